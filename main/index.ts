/**
 * Entry of the host process. The packaged executable runs as the installed
 * build over its own files; run from the checkout, the host is in development
 * mode over dist/renderer, or with TOVRANE_DEV_SERVER_URL over the Vite dev
 * server (see app-mode.ts).
 *
 * Start-up order: the single-instance claim, then the main window's browser
 * is started (it takes longer to come up than the host takes to load), and
 * only then is the rest of the host loaded and started; the main window takes
 * that browser when the host creates it.
 */
import type { ChromiumRuntime } from './platform/chromium/runtime';
import type { Host } from './host';
import { findChromium } from './platform/chromium/find-chromium';
import { startWindowBrowser, windowBrowserLaunch } from './platform/chromium/browser-process';
import { MAIN_WINDOW_HEIGHT, MAIN_WINDOW_WIDTH } from './main-window';
import { displayProblem, headlessWanted } from './display';
import { APP_NAME, appVersion, defaultUserDataDir } from './app-info';
import { APP_LAYOUT } from './app-mode';
import { claimSingleInstance, heldInstanceClaim } from './instance-claim';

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
  let chromiumPath: string;
  try {
    chromiumPath = findChromium(env);
  } catch (error) {
    console.error(`[host] ${(error as Error).message}`);
    process.exit(1);
  }

  const uiRoot = APP_LAYOUT.uiRoot;
  const runtimeOptions = {
    appName: APP_NAME,
    appVersion: appVersion(),
    isPackaged,
    userDataDir: defaultUserDataDir(env),
    resourcesDir: APP_LAYOUT.resourcesDir,
    uiRoot,
    devServerUrl,
    headless,
    env,
    chromiumPath,
    instanceClaim: claim,
  };
  const earlyLaunch = windowBrowserLaunch(
    runtimeOptions,
    { width: MAIN_WINDOW_WIDTH, height: MAIN_WINDOW_HEIGHT },
    chromiumPath,
  );
  const earlyStarted = startWindowBrowser(earlyLaunch, (m, e) => console.warn(m, e ?? ''));
  // Its failure is the main window's to report (it then starts a browser of its own).
  earlyStarted.catch(() => {});
  // A signal before the host is up ends the process, and the early browser with it (its exit hook).
  let quit: () => void = () => process.exit(0);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => quit());

  const [
    fs,
    { createChromiumRuntime },
    { startHost },
    { builtInFamilies },
    { createHostTray },
    { openLocalDb },
    { readUiApiBaseUrl },
    { trustedCertificatesFromEnv },
    { consoleLogger },
    { installLastResortHandler },
  ] = await Promise.all([
    import('node:fs'),
    import('./platform/chromium/runtime'),
    import('./host'),
    import('./families'),
    import('./modules/tray/tray'),
    import('./local-db-startup'),
    import('./modules/http/ui-api-origin'),
    import('./modules/github-release/trusted-certificates'),
    import('./log'),
    import('./last-resort'),
  ]);

  const runtime = createChromiumRuntime({
    ...runtimeOptions,
    earlyBrowser: { launch: earlyLaunch, started: earlyStarted },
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

  quit = () => runtime.quit();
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
