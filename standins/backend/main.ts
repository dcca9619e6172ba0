/**
 * Runs the local back end: `npx tsx standins/backend/main.ts`.
 * Settings come from the environment (TOVRANE_BACKEND_PORT, TOVRANE_BACKEND_DATA_DIR, ...);
 * the data folder defaults to .tovrane-dev/backend under the project.
 */
import { startBackend } from './server';
import { backendOptionsFromEnv, DEV_DATA_DIR } from './settings';

try {
  const backend = await startBackend(backendOptionsFromEnv(process.env, DEV_DATA_DIR));
  console.log(`[backend] listening on ${backend.url}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void backend.close().then(() => process.exit(0)));
  }
} catch (error) {
  console.error(`[backend] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
