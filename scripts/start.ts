/**
 * `npm start`: start the local back end and its storage stand-in (and on
 * Linux, as root, tovrane-service), build the UI when its sources are newer
 * than the build, point the built UI at the local back end, then run the host
 * over the UI as an installed build would. The back end and the UI build run
 * in processes of their own: this process holds the host alone.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { displayProblem } from '../main/display';
import { claimSingleInstance } from '../main/instance-claim';
import { readBuiltBridge } from '../main/platform/chromium/bridge-bundle';
import { useCoreStandInWhenNoCore } from './core-standin';
import { startBackendProcess } from './local-backend';
import { startNodeAgentProcesses } from './local-node-agents';
import { pointBuiltUiAt } from './local-ui-config';
import { createPublishUrls } from '../shared/release/publish-urls';
import { useLinuxServiceForLocalRun } from './linux-service-dev';
import { quitWhenParentGoes } from './parent-watch';

const root = path.resolve(import.meta.dirname, '..');
const uiRoot = path.join(root, 'dist/renderer');
const index = path.join(uiRoot, 'index.html');

// Before anything starts: a second `npm start` brings the running window to the front and ends here.
const instance = await claimSingleInstance(process.env);
if (!instance.primary) {
  console.log('[start] Tovrane is already running: its window was brought to the front');
  process.exit(0);
}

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
const backend = await startBackendProcess(process.env);
process.once('exit', () => backend?.stopNow());
// The release page's asset uploads reach the code-host stand-in through its own certificate.
if (backend?.codeHostCaFile) process.env.TOVRANE_CODE_HOST_CA_FILE ??= backend.codeHostCaFile;
// The UI calls the local back end unless the build is told another address.
const apiUrl = backend && !process.env.VITE_GLOB_API_URL?.trim() ? backend.apiUrl : null;
if (apiUrl) process.env.VITE_GLOB_API_URL = apiUrl;
// Releases the console publishes land in the storage stand-in; its release folder is the updater's second feed.
const storageOrigin =
  backend?.storageOrigin && !process.env.VITE_GLOB_OSS_PUBLIC_URL?.trim() ? backend.storageOrigin : null;
if (storageOrigin) {
  process.env.VITE_GLOB_OSS_PUBLIC_URL = storageOrigin;
  const folder = createPublishUrls({
    publicUrl: storageOrigin,
    objectKeyPrefix: process.env.VITE_GLOB_OSS_OBJECT_KEY_PREFIX,
  }).buildPublishBaseUrl('');
  process.env.DESKTOP_UPDATE_OSS_GENERIC_URL ??= `${folder}/`;
}
if (backend) {
  const agents = startNodeAgentProcesses(process.env, backend.apiUrl);
  process.once('exit', () => agents.stopNow());
}

const builtAt = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
const sources = Math.max(newestMtime(path.join(root, 'renderer')), newestMtime(path.join(root, 'shared')));
// The UI build also writes the bridge bundle the window is given.
if (sources > builtAt || readBuiltBridge(root) === null) {
  console.log('[start] building the UI');
  const vite = path.join(root, 'node_modules/vite/bin/vite.js');
  // Not waited for synchronously: meanwhile this process answers a second start's knock at the instance lock.
  const build = spawn(process.execPath, [vite, 'build', '--mode', 'production', '--logLevel', 'warn'], {
    cwd: root,
    env: process.env,
    stdio: 'inherit',
  });
  const status = await new Promise<number | null>((resolve) => {
    build.once('error', () => resolve(null));
    build.once('exit', (code) => resolve(code));
  });
  if (status !== 0) {
    console.error('[start] the UI build failed');
    process.exit(status ?? 1);
  }
}
if (apiUrl && pointBuiltUiAt(uiRoot, apiUrl, storageOrigin ? { GLOB_OSS_PUBLIC_URL: storageOrigin } : {}))
  console.log(`[start] the UI now calls ${apiUrl}`);
await import('../main/index');
quitWhenParentGoes();
