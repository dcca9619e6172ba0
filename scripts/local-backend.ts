/**
 * The local back end that `npm start` and `npm run dev` run beside the host
 * (http://127.0.0.1:8080/api by default), with the object-storage stand-in it
 * issues upload credentials for; TOVRANE_BACKEND=off leaves both out.
 */
import { startBackend } from '../standins/backend/server';
import { backendOptionsFromEnv, DEV_DATA_DIR } from '../standins/backend/settings';
import type { StorageGrantSettings } from '../standins/storage/credentials';
import { startStorage } from '../standins/storage/server';
import { DEV_STORAGE_DIR, storageOptionsFromEnv } from '../standins/storage/settings';

const portTaken = (error: unknown) => (error as NodeJS.ErrnoException).code === 'EADDRINUSE';

async function startLocalStorage(env: NodeJS.ProcessEnv): Promise<StorageGrantSettings | undefined> {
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
  return storage.grants;
}

export async function startLocalBackend(env: NodeJS.ProcessEnv): Promise<void> {
  if (env.TOVRANE_BACKEND?.trim() === 'off') return;
  try {
    const storage = await startLocalStorage(env);
    const backend = await startBackend({ ...backendOptionsFromEnv(env, DEV_DATA_DIR), storage });
    console.log(`[backend] listening on ${backend.url}`);
  } catch (error) {
    if (!portTaken(error)) throw error;
    console.warn('[backend] its port is taken; calls go to whatever listens there');
  }
}
