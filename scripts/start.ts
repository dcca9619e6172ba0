/**
 * `npm start`: start the local back end (and on Linux, as root,
 * tovrane-service), build the UI when its sources are newer than the build,
 * point the built UI at the local back end, then run the host over the UI as
 * an installed build would.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { displayProblem } from '../main/display';
import { useCoreStandInWhenNoCore } from './core-standin';
import { startLocalBackend } from './local-backend';
import { pointBuiltUiAt } from './local-ui-config';
import { useLinuxServiceForLocalRun } from './linux-service-dev';
import { quitWhenParentGoes } from './parent-watch';

const root = path.resolve(import.meta.dirname, '..');
const uiRoot = path.join(root, 'dist/renderer');
const index = path.join(uiRoot, 'index.html');

const noDisplay = displayProblem(process.env, process.platform);
if (noDisplay) {
  console.error(noDisplay);
  process.exit(1);
}

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    const t = entry.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs;
    if (t > newest) newest = t;
  }
  return newest;
}

useCoreStandInWhenNoCore(process.env, root);
const linuxService = await useLinuxServiceForLocalRun(process.env, root);
process.once('exit', () => linuxService?.stopNow());
const backendApiUrl = await startLocalBackend(process.env);
// The UI calls the local back end unless the build is told another address.
const apiUrl = backendApiUrl && !process.env.VITE_GLOB_API_URL?.trim() ? backendApiUrl : null;
if (apiUrl) process.env.VITE_GLOB_API_URL = apiUrl;

const builtAt = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
const sources = Math.max(newestMtime(path.join(root, 'renderer')), newestMtime(path.join(root, 'shared')));
if (sources > builtAt) {
  console.log('[start] building the UI');
  await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', mode: 'production' });
}
if (apiUrl && pointBuiltUiAt(uiRoot, apiUrl)) console.log(`[start] the UI now calls ${apiUrl}`);
await import('../main/index');
quitWhenParentGoes();
