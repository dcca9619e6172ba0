/**
 * Downloads the sing-box release archive for a platform and architecture,
 * checks it against its pinned SHA-256 digest, and only then takes the one
 * executable out of it into resources/ (mode 0755). Any failure leaves
 * nothing behind: the download lives in a temporary folder, and the
 * executable reaches its name by a rename once it is whole.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { extractEntry } from './extract';
import { releaseAsset, type ReleaseAsset } from './release-asset';

export const DEFAULT_DOWNLOAD_BASE = 'https://github.com/SagerNet/sing-box/releases/download';
/** A release archive is some tens of MiB; anything far larger is not one. */
const MAX_ARCHIVE_BYTES = 256 * 1024 * 1024;

export interface FetchSingBoxOptions {
  version: string;
  platform: string;
  arch: string;
  resourcesDir: string;
  /** SHA-256 (hex) by archive file name. */
  checksums: Readonly<Record<string, string>>;
  /** Release download address; the archive is at `<base>/v<version>/<file>`. */
  downloadBase?: string;
  fetch?: typeof fetch;
}

export interface FetchedCore {
  asset: ReleaseAsset;
  /** Where the executable now is. */
  file: string;
  sha256: string;
}

async function download(url: string, to: string, fetchImpl: typeof fetch): Promise<string> {
  const response = await fetchImpl(url, { redirect: 'follow' });
  if (!response.ok || !response.body) throw new Error(`fetch-sing-box: ${url} answered ${response.status}`);
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > MAX_ARCHIVE_BYTES) throw new Error(`fetch-sing-box: ${url} is ${declared} bytes, too large`);
  const hash = crypto.createHash('sha256');
  let received = 0;
  const body = Readable.fromWeb(response.body as import('node:stream/web').ReadableStream<Uint8Array>);
  body.on('data', (chunk: Buffer) => {
    received += chunk.length;
    hash.update(chunk);
    if (received > MAX_ARCHIVE_BYTES) body.destroy(new Error(`fetch-sing-box: ${url} is too large`));
  });
  try {
    await pipeline(body, fs.createWriteStream(to, { mode: 0o600 }));
  } catch (error) {
    throw new Error(`fetch-sing-box: download of ${url} broke off: ${(error as Error).message}`);
  }
  if (Number.isFinite(declared) && received !== declared) {
    throw new Error(`fetch-sing-box: download of ${url} is truncated (${received} of ${declared} bytes)`);
  }
  return hash.digest('hex');
}

export async function fetchSingBox(options: FetchSingBoxOptions): Promise<FetchedCore> {
  const asset = releaseAsset(options.version, options.platform, options.arch);
  const pinned = options.checksums[asset.fileName]?.trim().toLowerCase();
  if (!pinned || !/^[0-9a-f]{64}$/.test(pinned)) {
    throw new Error(
      `fetch-sing-box: no pinned SHA-256 for ${asset.fileName} in scripts/fetch-sing-box/pinned-checksums.ts; ` +
        'pin it from a trusted source before fetching this release',
    );
  }
  const base = (options.downloadBase ?? DEFAULT_DOWNLOAD_BASE).replace(/\/+$/, '');
  const url = `${base}/v${asset.version}/${asset.fileName}`;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-fetch-sing-box-'));
  const target = path.join(options.resourcesDir, asset.targetName);
  const partial = path.join(options.resourcesDir, `.${asset.targetName}.${process.pid}.partial`);
  try {
    const archive = path.join(work, asset.fileName);
    const sha256 = await download(url, archive, options.fetch ?? fetch);
    if (sha256 !== pinned) {
      throw new Error(`fetch-sing-box: ${asset.fileName} has SHA-256 ${sha256}, not the pinned ${pinned}; refused`);
    }
    fs.mkdirSync(options.resourcesDir, { recursive: true });
    await extractEntry(archive, asset.format, asset.entry, partial);
    fs.chmodSync(partial, 0o755);
    fs.renameSync(partial, target);
    return { asset, file: target, sha256 };
  } finally {
    fs.rmSync(partial, { force: true });
    fs.rmSync(work, { recursive: true, force: true });
  }
}
