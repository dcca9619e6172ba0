/*
 * Runs the random helpers mostly against a scripted source with known bytes, so their exact output
 * can be written down. The platform's own generator serves only the even-spread and the
 * distinct-UUID tests, which check statistics and shape instead. The last group passes unusable
 * sources and expects an error from each of the four functions.
 */
import { describe, expect, it } from 'vitest';
import {
  randomHexDigits,
  randomTextFromAlphabet,
  randomUUIDv4,
  secureRandomBytes,
  type SecureRandomSource,
} from './secure-random';

const ALPHABET_62 = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A source that hands out the given bytes in turn, then zeros; no UUID generator of its own. */
function scriptedSource(bytes: number[]): SecureRandomSource & { drawn: number } {
  // Kept outside the method, so a second draw goes on where the first one stopped.
  let at = 0;
  const source = {
    drawn: 0,
    getRandomValues<T extends ArrayBufferView>(array: T): T {
      // The caller may pass a subarray of a larger buffer; without the offset and length, each
      // piece would be written from the start of that buffer.
      const view = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
      for (let i = 0; i < view.length; i++) view[i] = bytes[at++] ?? 0;
      source.drawn += view.length;
      return array;
    },
  };
  return source;
}

describe('texts over an alphabet', () => {
  it('skips the bytes above the last whole multiple of the alphabet instead of folding them over', () => {
    // 62 * 4 = 248: 248 and 255 would map to "a" and "h" by a plain modulo.
    const source = scriptedSource([248, 255, 0, 61, 62, 247, 250, 1]);
    // Size 62 gives the limit 248, so 248, 255 and 250 are skipped. Then 0 is "a", 61 is "9", 62
    // wraps to "a", 247 (3 * 62 + 61) is "9" and 1 is "b".
    expect(randomTextFromAlphabet(ALPHABET_62, 5, source)).toBe('a9a9b');
  });

  it('draws every character about equally often over 100,000 characters', () => {
    const text = randomTextFromAlphabet(ALPHABET_62, 100_000);
    const counts = new Map<string, number>();
    for (const c of text) counts.set(c, (counts.get(c) ?? 0) + 1);
    // Equal sorted sets show that no character is missing and that nothing outside the alphabet
    // appears.
    expect([...counts.keys()].sort().join('')).toBe([...ALPHABET_62].sort().join(''));
    // Binomial: mean n/62, standard deviation about 39.8. A modulo draw would lift the first 8 characters by a
    // quarter (5/256 against 4/256), about 340 above the mean.
    const mean = 100_000 / 62;
    const sd = Math.sqrt(100_000 * (1 / 62) * (61 / 62));
    // Six deviations are about 239, so the bound is near 1852, while a modulo draw would put the
    // first characters near 1953. Chance alone practically never crosses it.
    expect(Math.max(...counts.values())).toBeLessThan(mean + 6 * sd);
    expect(Math.min(...counts.values())).toBeGreaterThan(mean - 6 * sd);
  });

  it('gives an empty text for length 0 and refuses alphabets a byte cannot index', () => {
    expect(randomTextFromAlphabet(ALPHABET_62, 0)).toBe('');
    // One character and 257 lie just outside the two ends of the accepted range.
    expect(() => randomTextFromAlphabet('a', 4)).toThrow('2 to 256');
    expect(() => randomTextFromAlphabet('x'.repeat(257), 4)).toThrow('2 to 256');
  });
});

describe('UUIDs', () => {
  it('lays 16 random bytes out as a version-4 UUID where the platform has no generator', () => {
    const source = scriptedSource(Array.from({ length: 16 }, () => 0xff));
    // Only two bytes are altered: byte 6 becomes 0x4f and byte 8 becomes 0xbf. With zeros they
    // become 0x40 and 0x80, so the two cases show both the forced and the kept bits.
    expect(randomUUIDv4(source)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(randomUUIDv4(scriptedSource([]))).toBe('00000000-0000-4000-8000-000000000000');
  });

  it("takes the platform's own generator where there is one", () => {
    const drawn = new Set(Array.from({ length: 50 }, () => randomUUIDv4()));
    expect(drawn.size).toBe(50);
    for (const id of drawn) expect(id).toMatch(UUID_V4);
  });
});

it('writes hexadecimal digits of each byte in order, and draws large requests in pieces', () => {
  // 0x0a must keep its leading zero, or the digits of later bytes would shift.
  expect(randomHexDigits(4, scriptedSource([0x0a, 0xff, 0, 0x7b]))).toBe('0aff007b');
  const source = scriptedSource([]);
  expect(secureRandomBytes(200_000, source)).toHaveLength(200_000);
  // 200,000 bytes take four calls, three of 65,536 and one of 3,392; the total shows that the
  // last, shorter piece is not rounded up.
  expect(source.drawn).toBe(200_000);
});

describe('without a secure source', () => {
  it.each([
    ['bytes', (s: never) => secureRandomBytes(4, s)],
    ['hex digits', (s: never) => randomHexDigits(4, s)],
    ['a text', (s: never) => randomTextFromAlphabet(ALPHABET_62, 4, s)],
    ['a UUID', (s: never) => randomUUIDv4(s)],
  ])('%s: throws instead of falling back', (_, draw) => {
    // Null has to be passed explicitly, because undefined would select the default platform
    // source.
    expect(() => draw(null as never)).toThrow('no secure random source');
    // A UUID generator alone is not enough: `getRandomValues` is checked before `randomUUID` is
    // considered.
    expect(() => draw({ randomUUID: () => 'x' } as never)).toThrow('no secure random source');
  });
});
