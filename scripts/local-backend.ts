/**
 * The local back end that `npm start` and `npm run dev` run beside the host
 * (http://127.0.0.1:8080/api by default); TOVRANE_BACKEND=off leaves it out.
 */
import { startBackend } from '../standins/backend/server';
import { backendOptionsFromEnv, DEV_DATA_DIR } from '../standins/backend/settings';

export async function startLocalBackend(env: NodeJS.ProcessEnv): Promise<void> {
  if (env.TOVRANE_BACKEND?.trim() === 'off') return;
  try {
    const backend = await startBackend(backendOptionsFromEnv(env, DEV_DATA_DIR));
    console.log(`[backend] listening on ${backend.url}`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.warn('[backend] its port is taken; calls go to whatever listens there');
  }
}
