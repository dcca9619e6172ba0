/**
 * Salted password hashes for local checks (the lock screen): PBKDF2-SHA-256
 * with a random 16-byte salt, kept as "pbkdf2$<iterations>$<salt>$<hash>".
 * The password itself is never kept.
 */
import { fromBase64, toBase64, utf8 } from './bytes';

const ITERATIONS = 120_000;

async function derive(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const base = await crypto.subtle.importKey('raw', utf8.encode(password), 'PBKDF2', false, ['deriveBits']);
  return new Uint8Array(
    await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, 256),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  return `pbkdf2$${ITERATIONS}$${toBase64(salt)}$${toBase64(await derive(password, salt, ITERATIONS))}`;
}

/** True when `password` gives `stored`; a malformed stored value never matches. */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const [scheme, rounds, salt, hash] = (stored ?? '').split('$');
  const iterations = Number(rounds);
  if (scheme !== 'pbkdf2' || !Number.isInteger(iterations) || iterations < 1 || !salt || !hash) return false;
  try {
    const expected = fromBase64(hash);
    const actual = await derive(password, fromBase64(salt), iterations);
    let diff = expected.length ^ actual.length;
    for (let i = 0; i < actual.length; i++) diff |= actual[i]! ^ (expected[i] ?? 0);
    return diff === 0;
  } catch {
    return false;
  }
}
