/**
 * The stand-in's objects and unfinished multipart uploads on disk. Files are
 * named by a hash of the object key, so no key can reach outside the folder;
 * bodies stream through to disk, never held whole in memory, and stop at the
 * size their grant allows. An upload not completed by the time its grant
 * expires can never be completed, and is removed.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { once } from 'node:events';
import type { Readable } from 'node:stream';

export type ObjectAcl = 'private' | 'public-read';

export interface StoredObject {
  key: string;
  size: number;
  contentType: string;
  /** Quoted, as the protocol sends it. */
  etag: string;
  acl: ObjectAcl;
  lastModified: number;
}

interface UploadMeta {
  key: string;
  contentType: string;
  acl: ObjectAcl;
  /** The most bytes the whole object may have. */
  maxBytes: number;
  /** When the credentials it was begun with stop working (milliseconds since the epoch). */
  expiresAt: number;
}

export const tooLarge = () =>
  new StorageError(400, 'EntityTooLarge', 'Your proposed upload exceeds the size its credentials allow.');

/** A refusal in the protocol's terms: HTTP status, error code and message. */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

const MAX_PART_NUMBER = 10_000;
const UPLOAD_ID = /^[0-9A-F]{32}$/;
const quote = (hex: string) => `"${hex.toUpperCase()}"`;
const unquote = (etag: string) => etag.trim().replace(/^"|"$/g, '').toUpperCase();

/** Copies a stream into a file, hashing it on the way; the digest and size once it ended. Fails past `maxBytes`. */
async function streamToFile(body: Readable, file: string, maxBytes: number): Promise<{ md5: Buffer; size: number }> {
  const hash = crypto.createHash('md5');
  const out = fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
  let size = 0;
  try {
    for await (const chunk of body as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > maxBytes) throw tooLarge();
      hash.update(chunk);
      if (!out.write(chunk)) await once(out, 'drain');
    }
    out.end();
    await once(out, 'finish');
  } catch (error) {
    out.destroy();
    await fsp.rm(file, { force: true });
    throw error;
  }
  return { md5: hash.digest(), size };
}

export class ObjectStore {
  private readonly objects: string;
  private readonly uploads: string;

  constructor(dir: string) {
    this.objects = path.join(dir, 'objects');
    this.uploads = path.join(dir, 'uploads');
    fs.mkdirSync(this.objects, { recursive: true, mode: 0o700 });
    fs.mkdirSync(this.uploads, { recursive: true, mode: 0o700 });
  }

  private objectFile(key: string): string {
    return path.join(this.objects, crypto.createHash('sha256').update(key).digest('hex'));
  }

  private tempFile(dir: string): string {
    return path.join(dir, `.tmp-${crypto.randomBytes(8).toString('hex')}`);
  }

  private async commit(key: string, temp: string, meta: Omit<StoredObject, 'key' | 'lastModified'>) {
    const file = this.objectFile(key);
    const stored: StoredObject = { key, ...meta, lastModified: Date.now() };
    await fsp.rename(temp, file);
    await fsp.writeFile(`${file}.json`, JSON.stringify(stored), { mode: 0o600 });
    return stored;
  }

  /** Stores a body under a key; `contentMd5` (Base64), when given, must match it. */
  async put(
    key: string,
    body: Readable,
    meta: Pick<UploadMeta, 'contentType' | 'acl' | 'maxBytes'>,
    contentMd5?: string,
  ): Promise<StoredObject> {
    const temp = this.tempFile(this.objects);
    const { md5, size } = await streamToFile(body, temp, meta.maxBytes);
    if (contentMd5 !== undefined && md5.toString('base64') !== contentMd5.trim()) {
      await fsp.rm(temp, { force: true });
      throw new StorageError(400, 'InvalidDigest', 'The Content-MD5 you specified does not match the body received.');
    }
    return this.commit(key, temp, {
      size,
      contentType: meta.contentType,
      acl: meta.acl,
      etag: quote(md5.toString('hex')),
    });
  }

  async head(key: string): Promise<StoredObject | null> {
    try {
      return JSON.parse(await fsp.readFile(`${this.objectFile(key)}.json`, 'utf8')) as StoredObject;
    } catch {
      return null;
    }
  }

  /** Gives a stored object another access rule; false when there is no such object. */
  async setAcl(key: string, acl: ObjectAcl): Promise<boolean> {
    const stored = await this.head(key);
    if (!stored) return false;
    await fsp.writeFile(`${this.objectFile(key)}.json`, JSON.stringify({ ...stored, acl }), { mode: 0o600 });
    return true;
  }

  read(key: string): fs.ReadStream {
    return fs.createReadStream(this.objectFile(key));
  }

  async initiate(meta: UploadMeta): Promise<string> {
    const uploadId = crypto.randomBytes(16).toString('hex').toUpperCase();
    // Made complete under another name first, so no sweep sees an upload without its record.
    const draft = path.join(this.uploads, `.new-${uploadId}`);
    await fsp.mkdir(draft, { mode: 0o700 });
    await fsp.writeFile(path.join(draft, 'upload.json'), JSON.stringify(meta), { mode: 0o600 });
    await fsp.rename(draft, path.join(this.uploads, uploadId));
    return uploadId;
  }

  private async upload(uploadId: string, key: string): Promise<{ dir: string; meta: UploadMeta }> {
    const dir = UPLOAD_ID.test(uploadId) ? path.join(this.uploads, uploadId) : '';
    const meta = dir
      ? await fsp
          .readFile(path.join(dir, 'upload.json'), 'utf8')
          .then((text) => JSON.parse(text) as UploadMeta)
          .catch(() => null)
      : null;
    if (!meta || meta.key !== key) {
      throw new StorageError(404, 'NoSuchUpload', 'The specified upload does not exist or was already completed.');
    }
    return { dir, meta };
  }

  /** Bytes of the parts stored so far, leaving out one part number. */
  private async partBytes(dir: string, except: number): Promise<number> {
    let total = 0;
    for (const name of await fsp.readdir(dir)) {
      if (/^part-\d+$/.test(name) && name !== `part-${except}`) total += (await fsp.stat(path.join(dir, name))).size;
    }
    return total;
  }

  async putPart(uploadId: string, key: string, partNumber: number, body: Readable): Promise<string> {
    if (!Number.isInteger(partNumber) || partNumber < 1 || partNumber > MAX_PART_NUMBER) {
      throw new StorageError(400, 'InvalidArgument', `Part number must be an integer from 1 to ${MAX_PART_NUMBER}.`);
    }
    const { dir, meta } = await this.upload(uploadId, key);
    const temp = this.tempFile(dir);
    const { md5 } = await streamToFile(body, temp, meta.maxBytes - (await this.partBytes(dir, partNumber)));
    await fsp.rename(temp, path.join(dir, `part-${partNumber}`));
    const etag = quote(md5.toString('hex'));
    await fsp.writeFile(path.join(dir, `part-${partNumber}.etag`), etag);
    return etag;
  }

  /** Joins the named parts, in ascending order, into the object. */
  async complete(
    uploadId: string,
    key: string,
    parts: ReadonlyArray<{ partNumber: number; etag: string }>,
  ): Promise<StoredObject> {
    const { dir, meta } = await this.upload(uploadId, key);
    if (parts.length === 0) throw new StorageError(400, 'MalformedXML', 'The request names no part.');
    const digests: Buffer[] = [];
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i]!;
      if (i > 0 && part.partNumber <= parts[i - 1]!.partNumber) {
        throw new StorageError(400, 'InvalidPartOrder', 'The parts must be listed in ascending order.');
      }
      const stored = await fsp.readFile(path.join(dir, `part-${part.partNumber}.etag`), 'utf8').catch(() => '');
      if (!stored || unquote(stored) !== unquote(part.etag)) {
        throw new StorageError(400, 'InvalidPart', `Part ${part.partNumber} was not uploaded or its ETag differs.`);
      }
      digests.push(Buffer.from(unquote(stored), 'hex'));
    }
    const temp = this.tempFile(this.objects);
    const out = fs.createWriteStream(temp, { flags: 'wx', mode: 0o600 });
    let size = 0;
    try {
      for (const part of parts) {
        for await (const chunk of fs.createReadStream(
          path.join(dir, `part-${part.partNumber}`),
        ) as AsyncIterable<Buffer>) {
          size += chunk.length;
          if (size > meta.maxBytes) throw tooLarge();
          if (!out.write(chunk)) await once(out, 'drain');
        }
      }
      out.end();
      await once(out, 'finish');
    } catch (error) {
      out.destroy();
      await fsp.rm(temp, { force: true });
      throw error;
    }
    const etag = `"${crypto.createHash('md5').update(Buffer.concat(digests)).digest('hex').toUpperCase()}-${parts.length}"`;
    const stored = await this.commit(key, temp, { size, contentType: meta.contentType, acl: meta.acl, etag });
    await fsp.rm(dir, { recursive: true, force: true });
    return stored;
  }

  async abort(uploadId: string, key: string): Promise<void> {
    const { dir } = await this.upload(uploadId, key);
    await fsp.rm(dir, { recursive: true, force: true });
  }

  /** Removes every unfinished upload whose credentials have expired (or that records no expiry); answers how many. */
  async removeExpiredUploads(now: number): Promise<number> {
    let removed = 0;
    for (const id of await fsp.readdir(this.uploads)) {
      if (!UPLOAD_ID.test(id)) continue;
      const dir = path.join(this.uploads, id);
      const meta = await fsp
        .readFile(path.join(dir, 'upload.json'), 'utf8')
        .then((text) => JSON.parse(text) as Partial<UploadMeta>)
        .catch(() => null);
      if (typeof meta?.expiresAt === 'number' && meta.expiresAt > now) continue;
      await fsp.rm(dir, { recursive: true, force: true });
      removed++;
    }
    return removed;
  }
}
