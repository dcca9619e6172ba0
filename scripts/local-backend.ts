/**
 * The local back end that `npm start` and `npm run dev` run beside the host
 * (http://127.0.0.1:8080/api by default; TOVRANE_BACKEND_HOST and
 * TOVRANE_BACKEND_PORT choose another address), with the object-storage
 * stand-in it issues upload credentials for and the code-host stand-in it
 * issues release-asset tickets for (TOVRANE_STORAGE=off, TOVRANE_CODE_HOST=off
 * leave one out); TOVRANE_BACKEND=off leaves all three out.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { startBackend } from '../standins/backend/server';
import { backendOptionsFromEnv, DEFAULT_PORT, DEV_DATA_DIR } from '../standins/backend/settings';
import { startStorage, type StorageServer } from '../standins/storage/server';
import { DEV_STORAGE_DIR, storageOptionsFromEnv } from '../standins/storage/settings';
import { startCodeHost, type CodeHostServer } from '../standins/code-host/server';
import { codeHostOptionsFromEnv, DEV_CODE_HOST_DIR } from '../standins/code-host/settings';

const portTaken = (error: unknown) => (error as NodeJS.ErrnoException).code === 'EADDRINUSE';

async function startLocalStorage(env: NodeJS.ProcessEnv): Promise<StorageServer | undefined> {
  if (env.TOVRANE_STORAGE?.trim() === 'off') return undefined;
  const options = storageOptionsFromEnv(env, DEV_STORAGE_DIR);
  const storage = await startStorage(options).catch((error: unknown) => {
    if (!portTaken(error)) throw error;
    console.warn(
      `[storage] port ${options.port} is taken; listening on a free one (earlier avatar links will not show)`,
    );
    return startStorage({ ...options, port: 0 });
  });
  console.log(`[storage] listening on ${storage.origin} (bucket ${storage.bucket})`);
  return storage;
}

async function startLocalCodeHost(env: NodeJS.ProcessEnv): Promise<CodeHostServer | undefined> {
  if (env.TOVRANE_CODE_HOST?.trim() === 'off') return undefined;
  const options = codeHostOptionsFromEnv(env, DEV_CODE_HOST_DIR);
  const codeHost = await startCodeHost(options).catch((error: unknown) => {
    if (!portTaken(error)) throw error;
    console.warn(`[code-host] port ${options.port} is taken; listening on a free one`);
    return startCodeHost({ ...options, port: 0 });
  });
  console.log(`[code-host] listening on ${codeHost.origin} (certificate ${codeHost.certificateFile})`);
  return codeHost;
}

export interface LocalBackend {
  /** The back end's API base URL ("http://127.0.0.1:8080/api"). */
  apiUrl: string;
  /** The public origin of the storage stand-in's objects; null when it is turned off. */
  storageOrigin: string | null;
  /** The code-host stand-in's certificate file, which the host's release uploads trust; null when it is turned off. */
  codeHostCaFile: string | null;
}

/** Where the back end and its storage listen, or null when the back end is turned off. Exits when its port is taken. */
export async function startLocalBackend(env: NodeJS.ProcessEnv): Promise<LocalBackend | null> {
  if (env.TOVRANE_BACKEND?.trim() === 'off') return null;
  const options = backendOptionsFromEnv(env, DEV_DATA_DIR);
  try {
    const storage = await startLocalStorage(env);
    const codeHost = await startLocalCodeHost(env);
    // The payment demo control lets a purchase be completed without a payment provider.
    const backend = await startBackend({
      ...options,
      storage: storage?.grants,
      // Release manifests and public-read switches go straight to the bucket this process holds.
      storageObjects: storage?.objects,
      releaseKeyPrefix: env.VITE_GLOB_OSS_OBJECT_KEY_PREFIX,
      codeHost: codeHost?.releases,
      paymentDemoControl: options.paymentDemoControl ?? true,
    });
    console.log(`[backend] listening on ${backend.url}`);
    return {
      apiUrl: backend.url,
      storageOrigin: storage?.grants.publicBaseUrl ?? null,
      codeHostCaFile: codeHost?.certificateFile ?? null,
    };
  } catch (error) {
    if (!portTaken(error)) throw error;
    const where = `${options.host ?? '127.0.0.1'}:${options.port ?? DEFAULT_PORT}`;
    console.error(
      `[backend] ${where} is taken by another program; stop it, or give the local back end another port ` +
        'with TOVRANE_BACKEND_PORT (or use your own back end with TOVRANE_BACKEND=off)',
    );
    process.exit(1);
  }
}

export interface BackendProcess {
  /** The back end's API base URL. */
  apiUrl: string;
  /** The public origin of the storage stand-in's objects; null when it is turned off. */
  storageOrigin: string | null;
  /** The code-host stand-in's certificate file; null when it is turned off. */
  codeHostCaFile: string | null;
  /** Ends the process at once (for a parent that is exiting). */
  stopNow(): void;
}

/**
 * Runs the local back end and the storage stand-in in a child process
 * (backend-process.ts), so their modules and data stay out of the host's
 * memory; resolves with its address, or null when the back end is turned
 * off. Exits as `startLocalBackend` does when the child cannot listen.
 */
export function startBackendProcess(env: NodeJS.ProcessEnv): Promise<BackendProcess | null> {
  if (env.TOVRANE_BACKEND?.trim() === 'off') return Promise.resolve(null);
  // From the bundle `npm start` made of it (scripts/start.mjs), else from source like this process.
  const bundled = env.TOVRANE_START_BUNDLE_DIR?.trim();
  const command = bundled
    ? [path.join(bundled, 'backend-process.mjs')]
    : [...process.execArgv, path.join(import.meta.dirname, 'backend-process.ts')];
  const child = spawn(process.execPath, command, { env, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const stopNow = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill();
  };
  return new Promise((resolve) => {
    let listening = false;
    child.once('message', (message) => {
      listening = true;
      const { apiUrl, storageOrigin, codeHostCaFile } = message as Record<string, unknown>;
      const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);
      // Nothing else comes over the channel: it must not hold this process open.
      child.disconnect();
      resolve(
        typeof apiUrl === 'string'
          ? { apiUrl, storageOrigin: textOrNull(storageOrigin), codeHostCaFile: textOrNull(codeHostCaFile), stopNow }
          : null,
      );
    });
    child.once('exit', (code, signal) => {
      // Before it listened it has said why; the run cannot go on without it.
      if (!listening) process.exit(code || 1);
      else console.warn(`[backend] the local back end stopped (${signal ?? `exit code ${code}`})`);
    });
  });
}
