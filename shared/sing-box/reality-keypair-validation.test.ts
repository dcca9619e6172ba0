import { describe, expect, it } from 'vitest';
import {
  isValidRealityPublicKeyBase64Url,
  isValidRealityShortId,
  randomRealityShortId,
  uint8ToBase64Url,
} from './reality-keypair-validation';

/** A 32-byte key that uses both alphabet-specific characters in each alphabet ("-_" / "+/"). */
const KEY_BYTES = Uint8Array.from({ length: 32 }, (_, i) => (i === 0 ? 0xfb : i === 1 ? 0xff : i * 7));
const standard = btoa(String.fromCharCode(...KEY_BYTES));
const url = standard.replace(/\+/g, '-').replace(/\//g, '_');
const base64Of = (length: number) => btoa(String.fromCharCode(...new Uint8Array(length).fill(65)));

describe('REALITY public key check', () => {
  it('reads the test key in both alphabets', () => {
    expect([standard.slice(0, 2), url.slice(0, 2)]).toEqual(['+/', '-_']);
  });

  it.each([
    ['base64url unpadded', url.replace(/=+$/, ''), true],
    ['base64url padded', url, true],
    ['standard base64 padded', standard, true],
    ['standard base64 unpadded', standard.replace(/=+$/, ''), true],
    ['blanks around it', `  ${url}\n`, true],
    ['31 bytes', base64Of(31), false],
    ['33 bytes', base64Of(33), false],
    ['blank', '   ', false],
    ['empty', '', false],
    ['a "*" inside', `${url.slice(0, 10)}*${url.slice(11)}`, false],
    ['a space inside', `${url.slice(0, 10)} ${url.slice(10, 42)}`, false],
    ['a space inside, length kept', `${url.slice(0, 10)} ${url.slice(11)}`, false],
    ['padding inside', `${url.slice(0, 20)}=${url.slice(21)}`, false],
    ['too much padding', `${url.replace(/=+$/, '')}===`, false],
    ['not text', 42, false],
  ])('%s', (_, key, valid) => {
    expect(isValidRealityPublicKeyBase64Url(key)).toBe(valid);
  });
});

describe('REALITY short id check', () => {
  it.each([
    ['0a1b2c3d', true],
    ['0A1B2C3D', true],
    [' 0a1b2c3d\t', true],
    ['0a1b2c3', false],
    ['0a1b2c3d4', false],
    ['0x0a1b2c3d', false],
    ['0a1b2c3g', false],
    ['0a1b 2c3', false],
    ['', false],
    [12345678, false],
  ])('%j is %s', (id, valid) => {
    expect(isValidRealityShortId(id)).toBe(valid);
  });
});

describe('REALITY values made here', () => {
  it('draws short ids of 8 lower-case digits from the secure source, bytes in order', () => {
    const source = {
      getRandomValues: <T extends ArrayBufferView>(a: T) => (new Uint8Array(a.buffer).set([0x0a, 0xff, 0, 0x7b]), a),
    };
    expect(randomRealityShortId(source)).toBe('0aff007b');
    const drawn = new Set(Array.from({ length: 20 }, () => randomRealityShortId()));
    expect([...drawn].every((id) => /^[0-9a-f]{8}$/.test(id))).toBe(true);
    expect(drawn.size).toBeGreaterThan(1);
  });

  it('refuses to make a short id without a secure random source', () => {
    expect(() => randomRealityShortId(null)).toThrow('no secure random source');
    expect(() => randomRealityShortId({} as never)).toThrow('no secure random source');
  });

  it('encodes bytes as unpadded base64url, which the key check accepts', () => {
    for (let length = 0; length <= 7; length++) {
      const bytes = Uint8Array.from({ length }, (_, i) => 250 - i * 37);
      const viaBtoa = btoa(String.fromCharCode(...bytes))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
      expect(uint8ToBase64Url(bytes)).toBe(viaBtoa);
    }
    expect(uint8ToBase64Url(KEY_BYTES)).toBe(url.replace(/=+$/, ''));
    expect(isValidRealityPublicKeyBase64Url(uint8ToBase64Url(crypto.getRandomValues(new Uint8Array(32))))).toBe(true);
  });
});
