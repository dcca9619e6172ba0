/**
 * Downloading an installer into the update folder: streamed to a partial
 * file while its SHA-512 is computed, checked against the manifest's size and
 * digest, and only then given its real name. A file that does not match is
 * deleted; nothing unverified ever carries the installer's name.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { once } from 'node:events';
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
  now: () => number;
  onProgress: (progress: DownloadProgress) => void;
  /** Least time between two progress reports; the end is always reported. */
  progressIntervalMs?: number;
  idleTimeoutMs?: number;
}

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
  const out = fs.createWriteStream(partial, { mode: 0o600 });
  try {
    const response = await feedGet(request.fetch, request.url, idle.signal);
    if (!total) total = Number(response.headers.get('content-length')) || 0;
    for await (const bytes of bodyChunks(response)) {
      idle.touch();
      transferred += bytes.byteLength;
      if (size !== undefined && transferred > size) {
        throw new Error('updater: the update server sent more bytes than the manifest gives; the download was deleted');
      }
      hash.update(bytes);
      if (!out.write(bytes)) await once(out, 'drain');
      if (now() - lastReport >= (request.progressIntervalMs ?? 250)) {
        lastReport = now();
        report();
      }
    }
    out.end();
    await once(out, 'finish');
    if (!total) total = transferred;
    report();
    if (size !== undefined && transferred !== size) {
      throw new Error('updater: the downloaded update is shorter than its manifest gives; it was deleted');
    }
    if (hash.digest('base64') !== sha512) throw new Error(SHA512_MISMATCH);
    await fsp.rename(partial, target);
    return target;
  } catch (error) {
    out.destroy();
    await fsp.rm(partial, { force: true });
    throw error;
  } finally {
    idle.done();
  }
}
