/**
 * Temporary upload credentials for one object, as the local back end issues
 * them and the storage stand-in checks them. Both hold the same root secret:
 * the security token carries the grant (bucket, object key, the body's
 * content type and largest size, expiry, access key id) under the secret's
 * MAC, and the access key secret is derived from
 * the access key id, so the storage needs no shared state with the back end.
 */
import crypto from 'node:crypto';

/** What the back end needs to hand out credentials for the storage. */
export interface StorageGrantSettings {
  /** Address the host's client sends to, e.g. "http://127.0.0.1:8081". */
  endpoint: string;
  bucket: string;
  region: string;
  /** Root secret shared with the storage (at least 32 characters). */
  secret: string;
  /** Public address of the bucket's objects, without a trailing slash. */
  publicBaseUrl: string;
  /** Lifetime of issued credentials; default 900 s. */
  ttlSec?: number;
}

export interface IssuedCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  /** ISO date-time when they stop working. */
  expiration: string;
}

export interface UploadGrant {
  accessKeyId: string;
  bucket: string;
  objectKey: string;
  /** The media type the object must be sent with, lower case, and is served with. */
  contentType: string;
  /** The most bytes the object may have. */
  maxBytes: number;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** The media type of a Content-Type value: without parameters, lower case. */
export const mediaTypeOf = (value: string) => value.split(';')[0]!.trim().toLowerCase();

export const MIN_ROOT_SECRET_LENGTH = 32;

const mac = (secret: string, purpose: string, value: string) =>
  crypto.createHmac('sha256', secret).update(`${purpose}\n${value}`).digest('base64url');

/** The access key secret that belongs to an access key id. */
export function accessKeySecretOf(rootSecret: string, accessKeyId: string): string {
  return mac(rootSecret, 'access-key-secret', accessKeyId);
}

export function issueUploadCredentials(
  rootSecret: string,
  grant: { bucket: string; objectKey: string; contentType: string; maxBytes: number; ttlSec: number; now: number },
): IssuedCredentials {
  if (rootSecret.length < MIN_ROOT_SECRET_LENGTH) throw new Error('storage: root secret too short');
  const contentType = mediaTypeOf(grant.contentType);
  if (contentType === '') throw new Error('storage: a grant needs the content type of its object');
  if (!Number.isSafeInteger(grant.maxBytes) || grant.maxBytes <= 0)
    throw new Error('storage: a grant needs the largest size of its object');
  const accessKeyId = `STS.${crypto.randomBytes(15).toString('base64url')}`;
  const expiresAt = grant.now + grant.ttlSec * 1000;
  const body: UploadGrant = {
    accessKeyId,
    bucket: grant.bucket,
    objectKey: grant.objectKey,
    contentType,
    maxBytes: grant.maxBytes,
    expiresAt,
  };
  const payload = Buffer.from(JSON.stringify(body)).toString('base64url');
  return {
    accessKeyId,
    accessKeySecret: accessKeySecretOf(rootSecret, accessKeyId),
    securityToken: `${payload}.${mac(rootSecret, 'security-token', payload)}`,
    expiration: new Date(expiresAt).toISOString(),
  };
}

export type TokenProblem = 'invalid' | 'expired';

/** The grant a security token carries, or why it carries none. */
export function readSecurityToken(rootSecret: string, token: string, now: number): UploadGrant | TokenProblem {
  const [payload, tag, extra] = token.split('.');
  if (!payload || !tag || extra !== undefined) return 'invalid';
  const want = Buffer.from(mac(rootSecret, 'security-token', payload));
  const got = Buffer.from(tag);
  if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) return 'invalid';
  let grant: UploadGrant;
  try {
    grant = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as UploadGrant;
  } catch {
    return 'invalid';
  }
  if (
    typeof grant.accessKeyId !== 'string' ||
    typeof grant.bucket !== 'string' ||
    typeof grant.objectKey !== 'string' ||
    typeof grant.contentType !== 'string' ||
    !Number.isSafeInteger(grant.maxBytes) ||
    typeof grant.expiresAt !== 'number'
  ) {
    return 'invalid';
  }
  return grant.expiresAt <= now ? 'expired' : grant;
}
