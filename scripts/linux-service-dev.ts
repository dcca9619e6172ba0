/**
 * Development on Linux: the host always runs the core through tovrane-service
 * at /run/tovrane/tovrane-service.sock. Run as root, this starts the service
 * from this checkout with the given core, in a runtime directory of its own
 * (/run/tovrane unless told otherwise), and removes what it created when it
 * stops. A service that already answers on that socket is used as it is.
 *
 *   sudo npx tsx scripts/linux-service-dev.ts /path/to/core
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildLinuxService } from '../helpers/linux-service/build';
import { createLinuxServiceClient, hostAppPaths } from '../main/modules/linux-service';
import { runCommand } from '../main/platform/run-command';

export const NOT_ROOT_TEXT =
  'on Linux the core runs through tovrane-service: install the package (it enables tovrane.service), ' +
  'or start the service from this checkout as root: sudo npx tsx scripts/linux-service-dev.ts <core path>';

export interface DevLinuxService {
  socketPath: string;
  /** False when a service was already answering and is used as it is. */
  started: boolean;
  stop(): Promise<void>;
}

export async function startDevLinuxService(options: {
  corePath: string;
  runtimeDir?: string;
  log?: (line: string) => void;
}): Promise<DevLinuxService> {
  const log = options.log ?? ((line: string) => console.log(line));
  if (process.platform !== 'linux' || process.getuid?.() !== 0) throw new Error(`[linux-service] ${NOT_ROOT_TEXT}`);
  const runtimeDir = path.resolve(options.runtimeDir ?? '/run/tovrane');
  const socketPath = path.join(runtimeDir, 'tovrane-service.sock');
  const client = createLinuxServiceClient({ appPaths: hostAppPaths(), socketPath });
  if ((await client.linuxServiceStatus()).ok) {
    log(`[linux-service] using the service already answering on ${socketPath}`);
    return { socketPath, started: false, stop: async () => {} };
  }

  const createdDir = !fs.existsSync(runtimeDir);
  const buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-service-dev-'));
  const bundle = await buildLinuxService(buildDir);
  const group = (await runCommand('getent', ['group', 'tovrane'])).code === 0 ? 'tovrane' : 'root';
  const child = spawn(process.execPath, [bundle], {
    env: { ...process.env, TOVRANE_RUNTIME_DIR: runtimeDir, TOVRANE_SING_BOX: path.resolve(options.corePath), TOVRANE_SERVICE_GROUP: group },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let output = '';
  const forward = (chunk: Buffer) => {
    output += String(chunk);
    for (const line of String(chunk).split('\n')) if (line.trim()) log(line);
  };
  child.stdout.on('data', forward);
  child.stderr.on('data', forward);
  const up = await Promise.race([
    new Promise<boolean>((resolve) => child.stdout.on('data', () => output.includes('listening') && resolve(true))),
    exited.then(() => false),
  ]);
  const cleanUp = () => {
    if (createdDir) fs.rmSync(runtimeDir, { recursive: true, force: true });
    else for (const name of ['tovrane-service.sock', 'sing-box.json']) fs.rmSync(path.join(runtimeDir, name), { force: true });
    fs.rmSync(buildDir, { recursive: true, force: true });
  };
  if (!up) {
    cleanUp();
    throw new Error(`[linux-service] tovrane-service did not start: ${output.trim()}`);
  }
  let stopping: Promise<void> | null = null;
  return {
    socketPath,
    started: true,
    // The service leaves its core running when it is stopped, so the core goes first.
    stop: () =>
      (stopping ??= (async () => {
        await client.stopLinuxServiceCore();
        child.kill('SIGTERM');
        await exited;
        cleanUp();
      })()),
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const corePath = process.argv[2];
  if (!corePath) {
    console.error('usage: sudo npx tsx scripts/linux-service-dev.ts <core path>');
    process.exit(2);
  }
  try {
    const service = await startDevLinuxService({ corePath });
    const quit = () => void service.stop().then(() => process.exit(0));
    process.once('SIGINT', quit);
    process.once('SIGTERM', quit);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
