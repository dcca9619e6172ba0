/**
 * Random bytes, hexadecimal digits, texts over an alphabet and version-4
 * UUIDs from the system's secure random source (WebCrypto, in the UI and in
 * Node alike). Without such a source every function throws: none falls back
 * to a weaker generator.
 */

export interface SecureRandomSource {
  getRandomValues<T extends ArrayBufferView>(array: T): T;
  randomUUID?: () => string;
}

/** The largest request `getRandomValues` serves at once. */
const MAX_DRAW_BYTES = 65536;

function sourceOrThrow(source: SecureRandomSource | null | undefined, purpose: string): SecureRandomSource {
  if (!source || typeof source.getRandomValues !== 'function')
    throw new Error(`no secure random source for ${purpose}`);
  return source;
}

/** `count` bytes of the secure source. */
export function secureRandomBytes(
  count: number,
  source: SecureRandomSource | null | undefined = globalThis.crypto,
  purpose = 'random bytes',
): Uint8Array {
  const from = sourceOrThrow(source, purpose);
  const bytes = new Uint8Array(count);
  for (let at = 0; at < count; at += MAX_DRAW_BYTES)
    from.getRandomValues(bytes.subarray(at, Math.min(count, at + MAX_DRAW_BYTES)));
  return bytes;
}

const toHex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** `byteCount` random bytes as lower-case hexadecimal digits, two a byte, the first byte first. */
export function randomHexDigits(
  byteCount: number,
  source: SecureRandomSource | null | undefined = globalThis.crypto,
  purpose = 'random digits',
): string {
  return toHex(secureRandomBytes(byteCount, source, purpose));
}

/**
 * A text of `length` characters drawn evenly from `alphabet` (2 to 256
 * characters). A byte is used only below the largest multiple of the
 * alphabet's size that fits in a byte, and the others are drawn again, so no
 * character comes up more often than another.
 */
export function randomTextFromAlphabet(
  alphabet: string,
  length: number,
  source: SecureRandomSource | null | undefined = globalThis.crypto,
): string {
  const size = alphabet.length;
  if (size < 2 || size > 256) throw new Error('random text: the alphabet needs 2 to 256 characters');
  const from = sourceOrThrow(source, 'a random text');
  const limit = 256 - (256 % size);
  let out = '';
  while (out.length < length) {
    // A little more than is needed, so that one draw nearly always suffices.
    const bytes = secureRandomBytes(Math.ceil(((length - out.length) * 256) / limit) + 4, from);
    for (const byte of bytes) {
      if (byte >= limit) continue;
      out += alphabet[byte % size];
      if (out.length === length) break;
    }
  }
  return out;
}

/** A random (version 4) UUID: the platform's own generator where there is one, else laid out from 16 random bytes. */
export function randomUUIDv4(source: SecureRandomSource | null | undefined = globalThis.crypto): string {
  const from = sourceOrThrow(source, 'a UUID');
  if (typeof from.randomUUID === 'function') return from.randomUUID();
  const bytes = secureRandomBytes(16, from);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = toHex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
