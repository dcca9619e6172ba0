/**
 * Protection of the local proxy passwords at rest. A protected value is
 * AES-256-GCM ciphertext under a random key kept in an owner-only file in
 * the user-data directory, stored behind a marked prefix; a value without the
 * prefix is a clear one written by an earlier version and is used as it is.
 * Where no key can be made or read, protecting fails: a password is never
 * stored in the clear by this version.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface SecretProtector {
  /** The stored form of a non-empty secret; throws when it cannot be protected. */
  protect(plain: string): string;
  /** The plain secret of a stored value (a clear legacy value comes back unchanged); throws when it cannot be opened. */
  reveal(stored: string): string;
}

export const PROTECTED_PREFIX = 'tovrane-protected:v1:';
export const SECRET_KEY_FILENAME = 'local-proxy-secret.key';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** Binds the ciphertext to its use, so a value cannot be replayed as another kind of secret. */
const AAD = Buffer.from('local-proxy-password');

export const isProtectedValue = (stored: string) => stored.startsWith(PROTECTED_PREFIX);

function readKey(file: string): Buffer {
  const key = fs.readFileSync(file);
  if (key.length !== KEY_BYTES) throw new Error(`local-proxy: the password key ${file} is damaged`);
  return key;
}

/** Reads the key, or makes one (owner-only, never over an existing file) when `create` allows. */
function loadKey(file: string, create: boolean): Buffer {
  try {
    return readKey(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || !create) throw error;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    fs.writeFileSync(file, randomBytes(KEY_BYTES), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return readKey(file);
}

/** The protector over a key file `<userDataDir>/local-proxy-secret.key`, made at the first protected write. */
export function createFileKeyProtector(userDataDir: string): SecretProtector {
  const file = path.join(userDataDir, SECRET_KEY_FILENAME);
  let key: Buffer | null = null;
  const keyFor = (create: boolean) => (key ??= loadKey(file, create));
  return {
    protect(plain) {
      let k: Buffer;
      try {
        k = keyFor(true);
      } catch (error) {
        throw new Error(`local-proxy: passwords cannot be protected here (${(error as Error).message}); not saved`);
      }
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', k, iv);
      cipher.setAAD(AAD);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return PROTECTED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    reveal(stored) {
      if (!isProtectedValue(stored)) return stored;
      try {
        const raw = Buffer.from(stored.slice(PROTECTED_PREFIX.length), 'base64');
        if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('value too short');
        const decipher = createDecipheriv('aes-256-gcm', keyFor(false), raw.subarray(0, IV_BYTES));
        decipher.setAAD(AAD);
        decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
        return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        throw new Error('local-proxy: the stored password cannot be read (its key is missing or does not match)');
      }
    },
  };
}
