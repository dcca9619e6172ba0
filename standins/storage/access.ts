/**
 * Who may write: a request signed with temporary credentials whose security
 * token grants exactly the object it writes, in this bucket, not expired.
 */
import type { IncomingMessage } from 'node:http';
import { accessKeySecretOf, readSecurityToken, type UploadGrant } from './credentials';
import { canonicalResource, canonicalString, parseAuthorization, signatureOf, signaturesMatch } from './signature';
import { StorageError } from './store';

/** How far a request's date may be from the stand-in's clock. */
export const MAX_CLOCK_SKEW_MS = 15 * 60 * 1000;

/**
 * The one `secret` serves both to read the security token and to derive the access key's secret,
 * so it has to match the one the credentials were issued with.
 */
export interface AccessSettings {
  bucket: string;
  secret: string;
  now: () => number;
}

const denied = (code: string, message: string) => new StorageError(403, code, message);

/**
 * Node lowercases incoming header names, so `name` must be lowercase; a missing header gives an
 * empty string.
 */
function header(req: IncomingMessage, name: string): string {
  const value = req.headers[name];
  return (Array.isArray(value) ? value.join(',') : value) ?? '';
}

/**
 * Returns the token's grant or throws a 403 StorageError at the first check that fails. The grant
 * has to be read first, since the later checks compare the request with it.
 */
export function authorizeWrite(
  req: IncomingMessage,
  objectKey: string,
  query: URLSearchParams,
  settings: AccessSettings,
): UploadGrant {
  const signed = parseAuthorization(req.headers.authorization);
  if (!signed) throw denied('AccessDenied', 'Anonymous access is forbidden for this operation.');
  const token = header(req, 'x-oss-security-token');
  if (!token) throw denied('InvalidAccessKeyId', 'Temporary credentials need their security token.');
  const now = settings.now();
  const grant = readSecurityToken(settings.secret, token, now);
  if (grant === 'invalid') throw denied('InvalidSecurityToken', 'The security token you provided is invalid.');
  if (grant === 'expired') throw denied('SecurityTokenExpired', 'The security token you provided has expired.');
  if (grant.accessKeyId !== signed.accessKeyId) {
    throw denied('InvalidAccessKeyId', 'The access key id does not belong to the security token.');
  }
  // `x-oss-date` wins over `date`. With neither, parsing gives NaN, which the finite check
  // refuses. The skew counts in both directions: 14 minutes ahead or behind passes, 16 does not.
  const date = Date.parse(header(req, 'x-oss-date') || header(req, 'date'));
  if (!Number.isFinite(date) || Math.abs(now - date) > MAX_CLOCK_SKEW_MS) {
    throw denied('RequestTimeTooSkewed', "The difference between the request time and the server's time is too large.");
  }
  const canonical = canonicalString(
    req.method ?? '',
    req.headers,
    canonicalResource(settings.bucket, objectKey, query),
  );
  // The key's secret is computed from the server's secret and the access key id, so no table of
  // issued keys is consulted.
  const want = signatureOf(accessKeySecretOf(settings.secret, signed.accessKeyId), canonical);
  if (!signaturesMatch(want, signed.signature)) {
    throw denied('SignatureDoesNotMatch', 'The request signature does not match the one calculated from your key.');
  }
  // A matching signature shows only that the sender holds the key's secret. Which object may be
  // written comes from the grant, and the key must be equal, not merely share a prefix.
  if (grant.bucket !== settings.bucket || grant.objectKey !== objectKey) {
    throw denied('AccessDenied', 'You are not authorized to write this object with these credentials.');
  }
  return grant;
}
