/**
 * Reading an access token's expiry on the client. The signature is not
 * checked: the back end stays the judge of the token; this only spares a
 * request that is bound to be refused.
 */

/** The token's `exp` claim (seconds since the epoch), or null when it cannot be read. */
export function decodeJwtExpSec(token: string): number | null {
  const payload = token.split('.')[1];
  if (payload === undefined) return null;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    const exp = claims !== null && typeof claims === 'object' ? (claims as { exp?: unknown }).exp : undefined;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp : null;
  } catch {
    return null;
  }
}

/** A missing, blank or unreadable token counts as expired; otherwise it expires `skewSec` before its `exp`. */
export function isAccessTokenExpired(
  token: string | null | undefined,
  skewSec = 30,
  now: () => number = Date.now,
): boolean {
  if (!token || !token.trim()) return true;
  const exp = decodeJwtExpSec(token);
  if (exp === null) return true;
  return now() >= (exp - skewSec) * 1000;
}
