/**
 * Entry of the host process. The packaged executable runs as the installed
 * build over its own files; run from the checkout, the host is in development
 * mode over dist/renderer, or with TOVRANE_DEV_SERVER_URL over the Vite dev
 * server (see app-mode.ts).
 */
import { createChromiumRuntime } from './platform/chromium/runtime';
import { findChromium } from './platform/chromium/find-chromium';
import { startHost } from './host';
import { builtInFamilies } from './families';
import { consoleLogger } from './log';
import { APP_NAME, appVersion, defaultUserDataDir } from './app-info';
import { APP_LAYOUT } from './app-mode';

const env = process.env;
const isPackaged = APP_LAYOUT.mode === 'installed';
const devServerUrl = !isPackaged ? env.TOVRANE_DEV_SERVER_URL?.trim() || undefined : undefined;

// Without a display there is nowhere to draw the window: run it headless and say so.
const noDisplay = process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
const headless = env.TOVRANE_HEADLESS === '1' || (noDisplay && env.TOVRANE_HEADLESS !== '0');
if (noDisplay && headless && env.TOVRANE_HEADLESS !== '1') {
  console.warn('[host] no display found (DISPLAY/WAYLAND_DISPLAY unset); the window runs headless');
}
try {
  findChromium(env);
} catch (error) {
  console.error(`[host] ${(error as Error).message}`);
  process.exit(1);
}

const runtime = createChromiumRuntime({
  appName: APP_NAME,
  appVersion: appVersion(),
  isPackaged,
  userDataDir: defaultUserDataDir(env),
  resourcesDir: APP_LAYOUT.resourcesDir,
  uiRoot: APP_LAYOUT.uiRoot,
  devServerUrl,
  headless,
  env,
});

const host = startHost({
  runtime,
  env,
  argv: process.argv,
  log: consoleLogger,
  families: builtInFamilies(),
  devServerUrl,
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => runtime.quit());
void host.started.then((primary) => {
  if (primary) console.log(`[host] ${APP_NAME} ${runtime.appVersion} running`);
  else console.log('[host] another instance is running; it was asked to show its window');
});
