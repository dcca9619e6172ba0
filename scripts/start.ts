/**
 * `npm start`: build the UI when its sources are newer than the build, start
 * the local back end (and on Linux, as root, tovrane-service), then run the
 * host over the UI as an installed build would.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { useCoreStandInWhenNoCore } from './core-standin';
import { startLocalBackend } from './local-backend';
import { useLinuxServiceForLocalRun } from './linux-service-dev';

const root = path.resolve(import.meta.dirname, '..');
const index = path.join(root, 'dist/renderer/index.html');

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    const t = entry.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs;
    if (t > newest) newest = t;
  }
  return newest;
}

const builtAt = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
const sources = Math.max(newestMtime(path.join(root, 'renderer')), newestMtime(path.join(root, 'shared')));
if (sources > builtAt) {
  console.log('[start] building the UI');
  await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', mode: 'production' });
}
useCoreStandInWhenNoCore(process.env, root);
const linuxService = await useLinuxServiceForLocalRun(process.env, root);
process.once('exit', () => linuxService?.stopNow());
await startLocalBackend(process.env);
await import('../main/index');
