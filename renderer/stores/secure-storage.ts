/**
 * Encrypted, compressed entries in a web storage, read through a synchronous
 * interface. Every entry is decrypted once when the storage is opened; writes
 * update the in-memory copy at once and reach the backing storage encrypted,
 * in the order they were made.
 *
 * Entry format: "s1." + base64(iv[12] ‖ AES-256-GCM(deflate-raw(text))), with
 * the entry's key as additional data, so an entry copied under another key does
 * not decrypt. The AES key is derived with HKDF-SHA-256 from the secret and a
 * random salt kept in the bookkeeping entry.
 */
import { fromBase64, pipeBytes, toBase64, utf8 } from '@/utils/bytes';

export interface SyncStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface SecureStorage extends SyncStorage {
  /** Resolves when every write made so far has reached the backing storage. */
  flush(): Promise<void>;
}

export interface SecureStorageOptions {
  backing: Storage;
  secret: string;
  /** Key of the bookkeeping entry (salt and format). */
  metaKey: string;
  /** Only entries whose keys start with this are read when the storage opens. */
  prefix: string;
}

const MARK = 's1.';
const IV_BYTES = 12;

interface Meta {
  v: 1;
  salt: string;
}

function readMeta(backing: Storage, metaKey: string): Meta | null {
  try {
    const meta = JSON.parse(backing.getItem(metaKey) ?? 'null') as Meta | null;
    return meta && meta.v === 1 && typeof meta.salt === 'string' && fromBase64(meta.salt).length === 16 ? meta : null;
  } catch {
    return null;
  }
}

async function deriveKey(secret: string, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', utf8.encode(secret), 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt, info: utf8.encode('tovrane-persisted-stores') },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

export async function encryptEntry(key: CryptoKey, entryKey: string, text: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const packed = await pipeBytes(utf8.encode(text), new CompressionStream('deflate-raw'));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8.encode(entryKey) }, key, packed),
  );
  const out = new Uint8Array(IV_BYTES + sealed.length);
  out.set(iv);
  out.set(sealed, IV_BYTES);
  return MARK + toBase64(out);
}

/** The entry's text, or null when it is not one of ours or does not decrypt. */
export async function decryptEntry(key: CryptoKey, entryKey: string, stored: string): Promise<string | null> {
  if (!stored.startsWith(MARK)) return null;
  try {
    const bytes = fromBase64(stored.slice(MARK.length));
    const iv = bytes.subarray(0, IV_BYTES);
    const packed = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: utf8.encode(entryKey) },
      key,
      bytes.subarray(IV_BYTES),
    );
    return utf8.decode(await pipeBytes(new Uint8Array(packed), new DecompressionStream('deflate-raw')));
  } catch {
    return null;
  }
}

export async function openSecureStorage(options: SecureStorageOptions): Promise<SecureStorage> {
  const { backing, metaKey, prefix } = options;
  let meta = readMeta(backing, metaKey);
  if (!meta) {
    meta = { v: 1, salt: toBase64(crypto.getRandomValues(new Uint8Array(16))) };
    backing.setItem(metaKey, JSON.stringify(meta));
  }
  const key = await deriveKey(options.secret, fromBase64(meta.salt));

  const cache = new Map<string, string>();
  const keys: string[] = [];
  for (let i = 0; i < backing.length; i++) {
    const k = backing.key(i);
    if (k && k !== metaKey && k.startsWith(prefix)) keys.push(k);
  }
  await Promise.all(
    keys.map(async (k) => {
      const text = await decryptEntry(key, k, backing.getItem(k) ?? '');
      if (text !== null) cache.set(k, text);
    }),
  );

  let queue: Promise<void> = Promise.resolve();
  const enqueue = (work: () => Promise<void> | void) => {
    queue = queue.then(work).catch((error: unknown) => console.error('[stores] write failed', error));
  };

  return {
    getItem: (k) => cache.get(k) ?? null,
    setItem(k, value) {
      cache.set(k, value);
      enqueue(async () => backing.setItem(k, await encryptEntry(key, k, value)));
    },
    removeItem(k) {
      cache.delete(k);
      enqueue(() => backing.removeItem(k));
    },
    flush: () => queue,
  };
}
