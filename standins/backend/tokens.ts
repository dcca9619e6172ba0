/**
 * Access tokens: compact JWTs signed with HMAC-SHA256 (by the jose library),
 * carrying the user (`sub`), the session (`sid`), the issue time and the
 * expiry (`iat`, `exp`, seconds). Refresh tokens: random opaque texts, of
 * which only a SHA-256 digest is stored.
 */
import { createHash, randomBytes } from 'node:crypto';
import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

export interface AccessClaims {
  sub: string;
  sid: string;
  iat: number;
  exp: number;
}

const ALG = 'HS256';
/** The compact form exactly: three base64url parts without padding (the library is lenient about "="). */
const COMPACT = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
const keyOf = (secret: string) => new TextEncoder().encode(secret);

export function signAccessToken(secret: string, claims: AccessClaims): Promise<string> {
  return new SignJWT({ sid: claims.sid })
    .setProtectedHeader({ alg: ALG, typ: 'JWT' })
    .setSubject(claims.sub)
    .setIssuedAt(claims.iat)
    .setExpirationTime(claims.exp)
    .sign(keyOf(secret));
}

function claimsOf(payload: JWTPayload): AccessClaims | null {
  const { sub, sid, iat, exp } = payload as Partial<AccessClaims>;
  if (typeof sub !== 'string' || typeof sid !== 'string') return null;
  if (typeof exp !== 'number' || typeof iat !== 'number') return null;
  return { sub, sid, iat, exp };
}

/**
 * The claims of a token signed with `secret` (HS256 only), and whether it
 * has expired at `nowMs`; null when it is not such a token.
 */
export async function readAccessToken(
  secret: string,
  token: string,
  nowMs: number,
): Promise<{ claims: AccessClaims; expired: boolean } | null> {
  if (!COMPACT.test(token)) return null;
  try {
    const { payload } = await jwtVerify(token, keyOf(secret), {
      algorithms: [ALG],
      typ: 'JWT',
      currentDate: new Date(nowMs),
      requiredClaims: ['sub', 'sid', 'iat', 'exp'],
    });
    const claims = claimsOf(payload);
    return claims && { claims, expired: false };
  } catch (error) {
    // An expired token is still authentic: its signature was checked before its times.
    if (error instanceof errors.JWTExpired) {
      const claims = claimsOf(error.payload);
      return claims && { claims, expired: true };
    }
    return null;
  }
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
