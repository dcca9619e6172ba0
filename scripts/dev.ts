/** `npm run dev`: the UI from Vite's dev server (with hot reload), the host in development mode. */
import path from 'node:path';
import { createServer } from 'vite';
import { displayProblem } from '../main/display';
import { claimSingleInstance } from '../main/instance-claim';
import { useCoreStandInWhenNoCore } from './core-standin';
import { startBackendProcess } from './local-backend';
import { useLinuxServiceForLocalRun } from './linux-service-dev';
import { quitWhenParentGoes } from './parent-watch';

// Before anything starts: a second `npm run dev` brings the running window to the front and ends here.
const instance = await claimSingleInstance(process.env);
if (!instance.primary) {
  console.log('[dev] Tovrane is already running: its window was brought to the front');
  process.exit(0);
}

const noDisplay = displayProblem(process.env, process.platform);
if (noDisplay) {
  console.error(noDisplay);
  process.exit(1);
}
const root = path.resolve(import.meta.dirname, '..');
useCoreStandInWhenNoCore(process.env, root);
const linuxService = await useLinuxServiceForLocalRun(process.env, root);
process.once('exit', () => linuxService?.stopNow());
const backend = await startBackendProcess(process.env);
process.once('exit', () => backend?.stopNow());
// The release page's asset uploads reach the code-host stand-in through its own certificate.
if (backend?.codeHostCaFile) process.env.TOVRANE_CODE_HOST_CA_FILE ??= backend.codeHostCaFile;
if (backend && !process.env.VITE_GLOB_API_URL?.trim()) process.env.VITE_GLOB_API_URL = backend.apiUrl;
if (backend?.storageOrigin && !process.env.VITE_GLOB_OSS_PUBLIC_URL?.trim())
  process.env.VITE_GLOB_OSS_PUBLIC_URL = backend.storageOrigin;

const server = await createServer({ configFile: path.join(root, 'vite.config.ts') });
await server.listen();
const url = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
process.env.TOVRANE_DEV_SERVER_URL = url;
process.once('exit', () => void server.close());
// The UI comes from the dev server, not from a built folder: the relay allows the back end it names.
const apiOrigin = new URL(String(server.config.env.VITE_GLOB_API_URL ?? 'http://127.0.0.1:8080/api')).origin;
process.env.TOVRANE_HTTP_RELAY_ORIGINS = [process.env.TOVRANE_HTTP_RELAY_ORIGINS, apiOrigin].filter(Boolean).join(',');
await import('../main/index');
quitWhenParentGoes();
