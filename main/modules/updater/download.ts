/**
 * Downloading an installer into the update folder: streamed to a partial
 * file while its SHA-512 is computed, checked against the manifest's size and
 * digest, and only then given its real name. A file that does not match is
 * deleted; nothing unverified ever carries the installer's name.
 */
import { createHash } from 'node:crypto';
import fsp, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { sha512Base64File } from '../hotupdate/hash-file';
import { bodyChunks, FEED_IDLE_TIMEOUT_MS, feedGet, idleAbort, type FetchLike } from './feed-http';

export interface DownloadProgress {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface VerifiedDownloadRequest {
  fetch: FetchLike;
  url: string;
  /** The update folder; created when missing. */
  dir: string;
  fileName: string;
  sha512: string;
  size?: number;
  /** Most bytes taken when the manifest gives no size (the manifest's size is the cap when it does). */
  maxBytes?: number;
  now: () => number;
  onProgress: (progress: DownloadProgress) => void;
  /** Least time between two progress reports; the end is always reported. */
  progressIntervalMs?: number;
  idleTimeoutMs?: number;
}

/** Room for any real installer of the program (tens of MiB) many times over. */
export const DEFAULT_MAX_UPDATE_BYTES = 512 * 1024 * 1024;

/** Overrides the cap of a download whose manifest gives no size, in bytes. */
export const MAX_UPDATE_BYTES_ENV = 'TOVRANE_UPDATE_MAX_BYTES';

/** The cap from the environment: a positive whole number, else the default. */
export function maxUpdateBytesOf(env: Record<string, string | undefined>): number {
  const raw = env[MAX_UPDATE_BYTES_ENV]?.trim();
  const n = raw ? Number(raw) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : DEFAULT_MAX_UPDATE_BYTES;
}

export const updateTooLarge = (maxBytes: number) =>
  new Error(`updater: the update is larger than ${maxBytes} bytes; the download was deleted`);

export const SHA512_MISMATCH =
  'updater: the downloaded update does not match the sha512 of its manifest; it was deleted';

/** Whether `file` exists and has exactly this digest (and size, when given). */
export async function isVerifiedFile(file: string, sha512: string, size?: number): Promise<boolean> {
  try {
    const stat = await fsp.stat(file);
    if (!stat.isFile() || (size !== undefined && stat.size !== size)) return false;
    return (await sha512Base64File(file)) === sha512;
  } catch {
    return false;
  }
}

/** Runs a step on the partial file; its failure says the update could not be saved, and why. */
async function saving<T>(dir: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    throw new Error(`updater: the update cannot be saved in ${dir}: ${code ?? message}`);
  }
}

async function writeAll(out: FileHandle, bytes: Uint8Array): Promise<void> {
  for (let offset = 0; offset < bytes.byteLength;) {
    const { bytesWritten } = await out.write(bytes, offset);
    offset += bytesWritten;
  }
}

/** Download and verify; resolves to the verified file's path. */
export async function downloadVerified(request: VerifiedDownloadRequest): Promise<string> {
  const { dir, fileName, sha512, size, now, onProgress } = request;
  await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
  const target = path.join(dir, fileName);
  if (await isVerifiedFile(target, sha512, size)) {
    onProgress({ percent: 100, transferred: size ?? 0, total: size ?? 0, bytesPerSecond: 0 });
    return target;
  }
  // Earlier downloads (other versions, broken attempts) are of no use any more.
  for (const old of await fsp.readdir(dir)) await fsp.rm(path.join(dir, old), { force: true, recursive: true });

  const partial = `${target}.part`;
  const idle = idleAbort(request.idleTimeoutMs ?? FEED_IDLE_TIMEOUT_MS);
  const hash = createHash('sha512');
  const started = now();
  let transferred = 0;
  let total = size ?? 0;
  let lastReport = started;
  const report = () => {
    const elapsed = now() - started;
    onProgress({
      percent: total > 0 ? Math.min(100, (transferred / total) * 100) : 0,
      transferred,
      total,
      bytesPerSecond: elapsed > 0 ? Math.round((transferred * 1000) / elapsed) : 0,
    });
  };
  const cap = size ?? request.maxBytes ?? DEFAULT_MAX_UPDATE_BYTES;
  const overCap = () =>
    size !== undefined
      ? new Error('updater: the update server sent more bytes than the manifest gives; the download was deleted')
      : updateTooLarge(cap);
  let out: FileHandle | undefined;
  try {
    out = await saving(dir, () => fsp.open(partial, 'wx', 0o600));
    const response = await feedGet(request.fetch, request.url, idle.signal);
    const declared = Number(response.headers.get('content-length')) || 0;
    if (declared > cap) {
      await response.body?.cancel().catch(() => {});
      throw overCap();
    }
    if (!total) total = declared;
    for await (const bytes of bodyChunks(response)) {
      idle.touch();
      transferred += bytes.byteLength;
      if (transferred > cap) throw overCap();
      hash.update(bytes);
      await saving(dir, () => writeAll(out!, bytes));
      if (now() - lastReport >= (request.progressIntervalMs ?? 250)) {
        lastReport = now();
        report();
      }
    }
    await saving(dir, () => out!.close());
    out = undefined;
    if (!total) total = transferred;
    report();
    if (size !== undefined && transferred !== size) {
      throw new Error('updater: the downloaded update is shorter than its manifest gives; it was deleted');
    }
    if (hash.digest('base64') !== sha512) throw new Error(SHA512_MISMATCH);
    await fsp.rename(partial, target);
    return target;
  } catch (error) {
    await out?.close().catch(() => {});
    await fsp.rm(partial, { force: true }).catch(() => {});
    throw error;
  } finally {
    idle.done();
  }
}
