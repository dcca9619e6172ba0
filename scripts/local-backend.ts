/**
 * The local back end that `npm start` and `npm run dev` run beside the host
 * (http://127.0.0.1:8080/api by default; TOVRANE_BACKEND_HOST and
 * TOVRANE_BACKEND_PORT choose another address); TOVRANE_BACKEND=off leaves it out.
 */
import { startBackend } from '../standins/backend/server';
import { backendOptionsFromEnv, DEFAULT_PORT, DEV_DATA_DIR } from '../standins/backend/settings';

/** The back end's API base URL ("http://127.0.0.1:8080/api"), or null when it is turned off. Exits when its port is taken. */
export async function startLocalBackend(env: NodeJS.ProcessEnv): Promise<string | null> {
  if (env.TOVRANE_BACKEND?.trim() === 'off') return null;
  const options = backendOptionsFromEnv(env, DEV_DATA_DIR);
  try {
    const backend = await startBackend(options);
    console.log(`[backend] listening on ${backend.url}`);
    return backend.url;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    const where = `${options.host ?? '127.0.0.1'}:${options.port ?? DEFAULT_PORT}`;
    console.error(
      `[backend] ${where} is taken by another program; stop it, or give the local back end another port ` +
        'with TOVRANE_BACKEND_PORT (or use your own back end with TOVRANE_BACKEND=off)',
    );
    process.exit(1);
  }
}
