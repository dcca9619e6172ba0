/**
 * Object-storage upload of a large installer: 10 MiB and 50 MiB files sent
 * in parts by the host's upload (over the vendor's client) to the storage
 * stand-in, which runs in a child process so the figures are the host's.
 * Reports throughput and the host's peak resident memory above its level
 * before each upload; the goal is that the peak does not grow with the file.
 * Run alone with `tsx bench/oss-upload.ts`, or as part of `npm run bench`.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { pathToFileURL } from 'node:url';
import { createAliOssClient } from '../main/modules/oss/ali-oss-client';
import { putObjectToOss } from '../main/modules/oss/put-object';
import { issueUploadCredentials, type StorageGrantSettings } from '../standins/storage/credentials';
import { startStorage } from '../standins/storage/server';
import { printFigures } from './figures';

const MiB = 1024 * 1024;
const SIZES = [10 * MiB, 50 * MiB];

/** The child: runs the stand-in and prints its settings, until its input closes. */
async function storageChild(): Promise<void> {
  const dataDir = process.argv[3]!;
  const storage = await startStorage({ dataDir, log: () => {} });
  process.stdout.write(`${JSON.stringify(storage.grants)}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void storage.close().then(() => process.exit(0)));
}

function writeFile(file: string, size: number): void {
  const fd = fs.openSync(file, 'w');
  const block = crypto.randomBytes(MiB);
  for (let written = 0; written < size; written += MiB) fs.writeSync(fd, block, 0, Math.min(MiB, size - written));
  fs.closeSync(fd);
}

async function upload(grants: StorageGrantSettings, file: string, size: number) {
  const objectKey = `tovrane/bench/desktop/${path.basename(file)}`;
  const sts = {
    credentials: issueUploadCredentials(grants.secret, {
      bucket: grants.bucket,
      objectKey,
      contentType: 'application/octet-stream',
      maxBytes: size,
      ttlSec: 900,
      now: Date.now(),
    }),
    objectKey,
    bucket: grants.bucket,
    region: grants.region,
    endpoint: grants.endpoint,
  };
  global.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const start = performance.now();
  await putObjectToOss(
    { filePath: file, sts },
    {
      createClient: createAliOssClient,
      push: () => {},
      now: Date.now,
      resolveLocalFile: async () => ({ path: file, size }),
    },
  );
  const seconds = (performance.now() - start) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { seconds, growth: peak - base };
}

export async function runOssUploadBench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-bench-oss-'));
  const child = spawn(
    process.execPath,
    [...process.execArgv, import.meta.filename, '--storage-child', path.join(dir, 'data')],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  try {
    const lines = readline.createInterface({ input: child.stdout });
    const [line] = (await once(lines, 'line')) as [string];
    lines.close();
    const grants = JSON.parse(line!) as StorageGrantSettings;
    const warm = path.join(dir, 'warm-up.bin');
    writeFile(warm, 6 * MiB);
    await upload(grants, warm, 6 * MiB);
    const rows: Array<{ size: number; seconds: number; growth: number }> = [];
    for (const size of SIZES) {
      const file = path.join(dir, `setup-${size / MiB}.exe`);
      writeFile(file, size);
      rows.push({ size, ...(await upload(grants, file, size)) });
      fs.rmSync(file);
    }
    const [small, large] = rows;
    printFigures([
      ...rows.map((r) => ({
        name: `${r.size / MiB} MiB multipart upload`,
        value: r.size / MiB / r.seconds,
        unit: 'MiB/s',
        noReference: `${r.seconds.toFixed(2)} s, peak RSS +${(r.growth / MiB).toFixed(1)} MiB`,
      })),
      {
        name: 'peak memory growth, 50 MiB against 10 MiB',
        value: (large!.growth - small!.growth) / MiB,
        unit: 'MiB',
        noReference: 'parts are streamed: it should not grow with the file size',
      },
    ]);
  } finally {
    child.stdin.end();
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--storage-child') await storageChild();
else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runOssUploadBench();
