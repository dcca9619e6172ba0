/**
 * Access tokens: compact JWTs signed with HMAC-SHA256, carrying the user
 * (`sub`), the session (`sid`) and the expiry (`exp`, seconds). Refresh
 * tokens: random opaque texts, of which only a SHA-256 digest is stored.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface AccessClaims {
  sub: string;
  sid: string;
  iat: number;
  exp: number;
}

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

function signature(secret: string, signingInput: string): Buffer {
  return createHmac('sha256', secret).update(signingInput).digest();
}

export function signAccessToken(secret: string, claims: AccessClaims): string {
  const input = `${HEADER}.${base64url(JSON.stringify(claims))}`;
  return `${input}.${signature(secret, input).toString('base64url')}`;
}

/**
 * The claims of a token signed with `secret`, or null when it is not one.
 * Expiry is not judged here; see `isExpired`.
 */
export function readAccessToken(secret: string, token: string): AccessClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== HEADER) return null;
  const given = Buffer.from(parts[2], 'base64url');
  const expected = signature(secret, `${parts[0]}.${parts[1]}`);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Partial<AccessClaims>;
    if (typeof claims.sub !== 'string' || typeof claims.sid !== 'string') return null;
    if (typeof claims.exp !== 'number' || typeof claims.iat !== 'number') return null;
    return claims as AccessClaims;
  } catch {
    return null;
  }
}

export function isExpired(claims: AccessClaims, nowMs: number): boolean {
  return nowMs >= claims.exp * 1000;
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export function digestRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A signing secret for one run of the service, when none is configured. */
export function newSigningSecret(): string {
  return randomBytes(32).toString('base64url');
}
