/** `npm run dev`: the UI from Vite's dev server (with hot reload), the host in development mode. */
import path from 'node:path';
import { createServer } from 'vite';
import { useCoreStandInWhenNoCore } from './core-standin';
import { startLocalBackend } from './local-backend';
import { useLinuxServiceForLocalRun } from './linux-service-dev';

const root = path.resolve(import.meta.dirname, '..');
const server = await createServer({ configFile: path.join(root, 'vite.config.ts') });
await server.listen();
const url = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
process.env.TOVRANE_DEV_SERVER_URL = url;
process.once('exit', () => void server.close());
useCoreStandInWhenNoCore(process.env, root);
const linuxService = await useLinuxServiceForLocalRun(process.env, root);
process.once('exit', () => linuxService?.stopNow());
await startLocalBackend(process.env);
await import('../main/index');
