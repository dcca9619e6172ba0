/**
 * New REALITY key pairs: X25519 through the platform's WebCrypto (Chromium
 * and Node both have it), both keys as unpadded base64url text, the form the
 * core reads and its own key-pair command prints.
 */
import { uint8ToBase64Url } from './reality-keypair-validation';

export interface RealityKeyPair {
  publicKey: string;
  privateKey: string;
}

const X25519_KEY_BYTES = 32;

/** The bytes of base64url text (padded or not); null when it is not such text. */
function base64UrlToBytes(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) return null;
  let standard = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  while (standard.length % 4 !== 0) standard += '=';
  try {
    return Uint8Array.from(atob(standard), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/**
 * A new X25519 key pair (RFC 7748): the platform draws the private key from
 * its secure source and derives the public one. Rejects where WebCrypto or
 * its X25519 is missing, or the platform answers keys of another size.
 */
export async function generateRealityX25519KeypairBase64Url(
  subtle: SubtleCrypto | null | undefined = globalThis.crypto?.subtle,
): Promise<RealityKeyPair> {
  if (!subtle) throw new Error('reality: no WebCrypto for an X25519 key pair');
  const pair = (await subtle.generateKey({ name: 'X25519' }, true, ['deriveBits'])) as CryptoKeyPair;
  const publicBytes = new Uint8Array(await subtle.exportKey('raw', pair.publicKey));
  // The private key leaves WebCrypto only as a JWK (its "d") or inside PKCS #8; the JWK holds the bare 32 bytes.
  const privateBytes = base64UrlToBytes(String((await subtle.exportKey('jwk', pair.privateKey)).d ?? ''));
  if (publicBytes.length !== X25519_KEY_BYTES || privateBytes?.length !== X25519_KEY_BYTES)
    throw new Error('reality: the X25519 keys have an unexpected size');
  return { publicKey: uint8ToBase64Url(publicBytes), privateKey: uint8ToBase64Url(privateBytes) };
}
