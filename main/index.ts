/**
 * Entry of the host process. The packaged executable runs as the installed
 * build over its own files; run from the checkout, the host is in development
 * mode over dist/renderer, or with TOVRANE_DEV_SERVER_URL over the Vite dev
 * server (see app-mode.ts).
 */
import fs from 'node:fs';
import { createChromiumRuntime, type ChromiumRuntime } from './platform/chromium/runtime';
import { findChromium } from './platform/chromium/find-chromium';
import { startHost, type Host } from './host';
import { builtInFamilies } from './families';
import { createHostTray } from './modules/tray/tray';
import { openLocalDb } from './local-db-startup';
import { readUiApiBaseUrl } from './modules/http/ui-api-origin';
import { trustedCertificatesFromEnv } from './modules/github-release/trusted-certificates';
import { consoleLogger } from './log';
import { displayProblem, headlessWanted } from './display';
import { APP_NAME, appVersion, defaultUserDataDir } from './app-info';
import { APP_LAYOUT } from './app-mode';
import { claimSingleInstance, heldInstanceClaim } from './instance-claim';
import { installLastResortHandler } from './last-resort';

const env = process.env;
const isPackaged = APP_LAYOUT.mode === 'installed';
const devServerUrl = !isPackaged ? env.TOVRANE_DEV_SERVER_URL?.trim() || undefined : undefined;

async function main(): Promise<{ runtime: ChromiumRuntime; host: Host }> {
  // Before anything else: a second start shows the running window and ends (npm start made this claim already).
  const claim = heldInstanceClaim() ?? (await claimSingleInstance(env));
  if (!claim.primary) {
    console.log('[host] another instance is running; it was asked to show its window');
    process.exit(0);
  }

  // Without a display there is nowhere to draw the window; headless only when asked for.
  const displayMissing = displayProblem(env, process.platform);
  if (displayMissing) {
    console.error(displayMissing);
    process.exit(1);
  }
  const headless = headlessWanted(env);
  try {
    findChromium(env);
  } catch (error) {
    console.error(`[host] ${(error as Error).message}`);
    process.exit(1);
  }

  const uiRoot = APP_LAYOUT.uiRoot;
  const runtime = createChromiumRuntime({
    appName: APP_NAME,
    appVersion: appVersion(),
    isPackaged,
    userDataDir: defaultUserDataDir(env),
    resourcesDir: APP_LAYOUT.resourcesDir,
    uiRoot,
    devServerUrl,
    headless,
    env,
    instanceClaim: claim,
  });

  const host = startHost({
    runtime,
    env,
    argv: process.argv,
    log: consoleLogger,
    // The UI from the dev server names its back end in TOVRANE_HTTP_RELAY_ORIGINS (set by `npm run dev`).
    families: builtInFamilies({
      apiBaseUrl: devServerUrl ? '' : readUiApiBaseUrl(uiRoot, consoleLogger),
      codeHostCertificates: trustedCertificatesFromEnv(
        env,
        (f) => fs.readFileSync(f, 'utf8'),
        (m) => console.warn(m),
      ),
    }),
    openLocalDb,
    devServerUrl,
    // A headless window has no desktop whose tray could show an icon.
    createTray: headless ? undefined : createHostTray,
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => runtime.quit());
  // A fault nothing caught ends the program in order (the core stopped), not with the core left running.
  installLastResortHandler(process, {
    log: consoleLogger,
    shutDown: () => runtime.quit(),
    exit: (code) => process.exit(code),
  });
  if (await host.started) console.log(`[host] ${APP_NAME} ${runtime.appVersion} running`);
  return { runtime, host };
}

/** The started host, for a tool that runs this process and reads its window (the start-up bench). */
export const hostProcess = main();
hostProcess.catch((error: unknown) => {
  console.error('[host] start-up failed', error);
  process.exit(1);
});
