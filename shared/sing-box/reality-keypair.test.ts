import { createPrivateKey, createPublicKey } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { generateRealityX25519KeypairBase64Url } from './reality-keypair';
import { isValidRealityPublicKeyBase64Url } from './reality-keypair-validation';

/** The DER head of a PKCS #8 X25519 private key; the 32 key bytes follow it. */
const PKCS8_X25519_HEAD = Buffer.from('302e020100300506032b656e04220420', 'hex');

/** The public key node:crypto derives from the bare private key bytes. */
function derivedPublicKey(privateKey: string): string {
  const bytes = Buffer.from(privateKey, 'base64url');
  const key = createPrivateKey({ key: Buffer.concat([PKCS8_X25519_HEAD, bytes]), format: 'der', type: 'pkcs8' });
  return createPublicKey(key).export({ format: 'jwk' }).x!;
}

describe('REALITY key pairs', () => {
  it('pairs each private key with the public key that X25519 derives from it', async () => {
    const pairs = await Promise.all([1, 2, 3].map(() => generateRealityX25519KeypairBase64Url()));
    for (const { publicKey, privateKey } of pairs) {
      expect(publicKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(privateKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(Buffer.from(privateKey, 'base64url')).toHaveLength(32);
      expect(derivedPublicKey(privateKey)).toBe(publicKey);
      expect(isValidRealityPublicKeyBase64Url(publicKey)).toBe(true);
    }
    expect(new Set(pairs.flatMap((p) => [p.publicKey, p.privateKey])).size).toBe(6);
  });

  it('rejects without WebCrypto, or when the platform has no X25519', async () => {
    await expect(generateRealityX25519KeypairBase64Url(null)).rejects.toThrow('no WebCrypto');
    const noX25519 = {
      generateKey: () => Promise.reject(new DOMException('Unrecognized name.', 'NotSupportedError')),
    } as unknown as SubtleCrypto;
    await expect(generateRealityX25519KeypairBase64Url(noX25519)).rejects.toThrow('Unrecognized name');
  });

  it('rejects keys of another size than X25519 keys', async () => {
    const subtle = crypto.subtle;
    const short = {
      generateKey: subtle.generateKey.bind(subtle),
      exportKey: async (format: 'raw' | 'jwk', key: CryptoKey) =>
        format === 'jwk' ? { ...(await subtle.exportKey('jwk', key)), d: 'AAAA' } : subtle.exportKey('raw', key),
    } as unknown as SubtleCrypto;
    await expect(generateRealityX25519KeypairBase64Url(short)).rejects.toThrow('unexpected size');
  });
});
