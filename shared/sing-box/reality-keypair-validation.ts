/**
 * REALITY values: short-id and public-key checks, a short-id generator and
 * the encoder of key bytes. Pure; the only outside source is the system's
 * secure random generator.
 */
import { randomHexDigits, type SecureRandomSource } from '@shared/random/secure-random';

const SHORT_ID = /^[0-9a-fA-F]{8}$/;
/** Standard base64 (RFC 4648 section 4) with its padding in place; nothing else. */
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/** An X25519 public key. */
const REALITY_PUBLIC_KEY_BYTES = 32;

/** Exactly 8 hexadecimal digits, either case, blanks around them allowed. */
export function isValidRealityShortId(text: unknown): boolean {
  return typeof text === 'string' && SHORT_ID.test(text.trim());
}

/**
 * True when the text is a 32-byte key in base64url or standard base64, padded
 * or not. The alphabet is checked strictly before the length is read: the
 * usual decoders skip blanks and junk characters, which would let a mangled
 * key through.
 */
export function isValidRealityPublicKeyBase64Url(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  let key = text.trim().replace(/-/g, '+').replace(/_/g, '/');
  if (key === '') return false;
  while (key.length % 4 !== 0) key += '=';
  if (!STRICT_BASE64.test(key)) return false;
  const padding = key.endsWith('==') ? 2 : key.endsWith('=') ? 1 : 0;
  return (key.length / 4) * 3 - padding === REALITY_PUBLIC_KEY_BYTES;
}

/**
 * A new short id: 4 bytes of the system's secure random source as 8
 * lower-case hexadecimal digits. Throws where no such source exists; it never
 * falls back to a weaker one.
 */
export function randomRealityShortId(source: SecureRandomSource | null | undefined = globalThis.crypto): string {
  return randomHexDigits(4, source, 'a REALITY short id');
}

const URL_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Base64url without padding, the form the core's own key-pair command prints. */
export function uint8ToBase64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let c = 0; c < chars; c++) out += URL_ALPHABET[(n >> (18 - 6 * c)) & 63];
  }
  return out;
}
