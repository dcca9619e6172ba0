/**
 * Development on Linux: the host always runs the core through tovrane-service.
 * Run as root, this starts the service from this checkout with the given core,
 * in a runtime directory of its own (/run/tovrane unless told otherwise), and
 * removes what it created when it stops. A service that already answers on
 * that socket is used as it is.
 *
 *   sudo npx tsx scripts/linux-service-dev.ts /path/to/core
 *
 * `npm start` and `npm run dev` use `useLinuxServiceForLocalRun` below.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { stop as stopBundler } from 'esbuild';
import { buildLinuxService } from '../helpers/linux-service/build';
import { createLinuxServiceClient, hostAppPaths, TOVRANE_SERVICE_SOCKET } from '../main/modules/linux-service';
import { runCommand } from '../main/platform/run-command';
import {
  defaultDevServiceRecordDir,
  endLeftoverDevServices,
  markOf,
  writeDevServiceRecord,
} from './dev-service-record';

export const NOT_ROOT_TEXT =
  'on Linux the core runs through tovrane-service: install the package (it enables tovrane.service), ' +
  'or start the service from this checkout as root: sudo npx tsx scripts/linux-service-dev.ts <core path>';

/** What a local run as an ordinary user says when no service answers. */
export const NO_SERVICE_TEXT = [
  `[linux-service] on Linux the core runs through tovrane-service, and none answers at ${TOVRANE_SERVICE_SOCKET}:`,
  '  - install it (helpers/linux-service/README.md), then: sudo systemctl enable --now tovrane.service',
  '  - or run this command as root: it then starts the service from this checkout with the core of this run',
  '  - or set TOVRANE_CORE_LAUNCH=spawned to run the core as your own child process (TUN then needs its capabilities)',
].join('\n');

export interface DevLinuxService {
  socketPath: string;
  /** The service's process, when this run started it. */
  servicePid?: number;
  /** Folders this run made for the service (its build). */
  folders: string[];
  /** False when a service was already answering and is used as it is. */
  started: boolean;
  /** Stops the core, then the service, and removes what was created. */
  stop(): Promise<void>;
  /** The same at once, for a process that is exiting: ends the service with its core and removes what was created. */
  stopNow(): void;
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
    return { socketPath, started: false, folders: [], stop: async () => {}, stopNow: () => {} };
  }

  const createdDir = !fs.existsSync(runtimeDir);
  const buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-service-dev-'));
  const bundle = await buildLinuxService(buildDir);
  // Its helper process would otherwise stay in this (the host's) process tree for the whole run.
  await stopBundler();
  const group = (await runCommand('getent', ['group', 'tovrane'])).code === 0 ? 'tovrane' : 'root';
  const child = spawn(process.execPath, [bundle], {
    env: {
      ...process.env,
      TOVRANE_RUNTIME_DIR: runtimeDir,
      TOVRANE_SING_BOX: path.resolve(options.corePath),
      TOVRANE_SERVICE_GROUP: group,
      // It ends with this process, however this process ends.
      TOVRANE_SERVICE_EXIT_WITH_PARENT: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, which its core joins: the group can be ended at once when the script exits.
    detached: true,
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
    else
      for (const name of ['tovrane-service.sock', 'sing-box.json'])
        fs.rmSync(path.join(runtimeDir, name), { force: true });
    fs.rmSync(buildDir, { recursive: true, force: true });
  };
  if (!up) {
    cleanUp();
    throw new Error(`[linux-service] tovrane-service did not start: ${output.trim()}`);
  }
  let stopping: Promise<void> | null = null;
  return {
    socketPath,
    servicePid: child.pid,
    folders: [buildDir],
    started: true,
    // The service leaves its core running when it is stopped, so the core goes first.
    stop: () =>
      (stopping ??= (async () => {
        await client.stopLinuxServiceCore();
        child.kill('SIGTERM');
        await exited;
        cleanUp();
      })()),
    stopNow: () => {
      if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
      cleanUp();
    },
  };
}

export interface LocalRunOptions {
  platform?: NodeJS.Platform;
  isRoot?: boolean;
  log?: (line: string) => void;
  /** Where an installed service would answer (its fixed socket). */
  installedSocket?: string;
  /** The per-user folder of the development services' records. */
  recordDir?: string;
}

/**
 * The default local run on Linux (`npm start`, `npm run dev`). As root it
 * starts the service from this checkout with the core of this run in a
 * runtime directory of its own, and gives the host its socket through
 * TOVRANE_SERVICE_SOCKET. As an ordinary user it uses an installed service,
 * or says how to install and start one. Nothing happens off Linux or when
 * TOVRANE_CORE_LAUNCH chooses another start path.
 */
export async function useLinuxServiceForLocalRun(
  env: NodeJS.ProcessEnv,
  root: string,
  options: LocalRunOptions = {},
): Promise<{ socketPath: string; stopNow(): void } | null> {
  const log = options.log ?? ((line: string) => console.log(line));
  if ((options.platform ?? process.platform) !== 'linux') return null;
  const launch = env.TOVRANE_CORE_LAUNCH?.trim();
  if (launch && launch !== 'linux-service') return null;
  if (!(options.isRoot ?? process.getuid?.() === 0)) {
    const client = createLinuxServiceClient({ appPaths: hostAppPaths(), socketPath: options.installedSocket });
    const reply = await client.linuxServiceStatus();
    log(reply.ok ? `[linux-service] the core runs through tovrane-service at ${client.socketPath}` : NO_SERVICE_TEXT);
    return null;
  }
  const corePath =
    env.TOVRANE_SING_BOX?.trim() || env.ORVANTEL_SING_BOX?.trim() || path.join(root, 'resources', 'tovraneproxy');
  const recordDir = options.recordDir ?? defaultDevServiceRecordDir();
  for (const pid of await endLeftoverDevServices(recordDir))
    log(`[linux-service] ended the service ${pid} (and its core) that a killed run left behind`);
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-service-'));
  let service: DevLinuxService;
  try {
    service = await startDevLinuxService({ corePath, runtimeDir: path.join(parent, 'run'), log });
  } catch (error) {
    fs.rmSync(parent, { recursive: true, force: true });
    log(`${(error as Error).message}; the host will look for the installed service`);
    return null;
  }
  env.TOVRANE_SERVICE_SOCKET = service.socketPath;
  log(`[linux-service] started from this checkout with the core ${corePath}`);
  const forget = await recordThisRun(recordDir, service, path.dirname(service.socketPath), [parent]);
  return {
    socketPath: service.socketPath,
    stopNow: () => {
      service.stopNow();
      fs.rmSync(parent, { recursive: true, force: true });
      forget();
    },
  };
}

/** The record a later start reads should this run be killed; the way to remove it. */
async function recordThisRun(
  dir: string,
  service: DevLinuxService,
  runtimeDir: string,
  folders: string[],
): Promise<() => void> {
  const run = await markOf(process.pid);
  const serviceMark = service.servicePid ? await markOf(service.servicePid) : null;
  if (!run || !serviceMark) return () => {};
  return writeDevServiceRecord(dir, {
    run,
    service: serviceMark,
    runtimeDir,
    folders: [...folders, ...service.folders],
  });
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
