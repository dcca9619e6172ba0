import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type {
  AppWindow,
  BridgeCallContext,
  BridgeHandler,
  BridgeTransport,
  DesktopRuntime,
  QuitRequest,
  WindowOptions,
} from '../port';
import {
  acquireSingleInstanceLock,
  defaultInstanceSocketPath,
  type SingleInstanceClaim,
  type SingleInstanceLock,
} from '../single-instance';
import { openExternalUrl } from '../open-external';
import { familiesOfChannels, unregisteredMethodMessage } from '../../bridge/register';
import { ChromiumWindow } from './window';
import { findChromium } from './find-chromium';
import { createSystrayIcon } from '../tray/systray-tray';
import { sameLaunch, windowBrowserLaunch, type StartedBrowser, type WindowBrowserLaunch } from './browser-process';

/** The origin the built UI is served at inside the window (never a network address). */
export const PACKAGED_APP_ORIGIN = 'https://app.tovrane.localhost';

export interface ChromiumRuntimeOptions {
  appName: string;
  appVersion: string;
  isPackaged: boolean;
  userDataDir: string;
  resourcesDir: string;
  /** Folder of the built UI. */
  uiRoot: string;
  /** Development-server address: its origin becomes the app origin and nothing is served. */
  devServerUrl?: string;
  headless?: boolean;
  env?: Record<string, string | undefined>;
  chromiumPath?: string;
  extraBrowserArgs?: string[];
  /** Socket path of the single-instance lock (derived from the user-data directory by default). */
  instanceSocketPath?: string;
  /** The lock, when the process took it before the runtime existed: no other is taken. */
  instanceClaim?: SingleInstanceClaim;
  /**
   * A browser the process started before the runtime existed, for its first
   * window (startEarlyWindowBrowser): that window takes it when it wants the
   * same launch, else it is ended.
   */
  earlyBrowser?: { launch: WindowBrowserLaunch; started: Promise<StartedBrowser> };
  openExternal?: (url: string) => Promise<void>;
  /** What exit finally does; process.exit by default. */
  processExit?: (code: number) => void;
  log?: (message: string, error?: unknown) => void;
}

type Handler<T extends unknown[] = []> = (...args: T) => void;

class Transport implements BridgeTransport {
  private readonly handlers = new Map<string, BridgeHandler>();
  handle(channel: string, handler: BridgeHandler): void {
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }
  registeredFamilies(): string[] {
    return familiesOfChannels(this.handlers.keys());
  }
  async dispatch(call: BridgeCallContext, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(unregisteredMethodMessage(channel));
    return handler(call, ...args);
  }
}

/** An early browser no window took: it ends (it may still be starting). */
function endEarlyBrowser(started: Promise<StartedBrowser>): void {
  void started.then((browser) => browser.kill()).catch(() => {});
}

export interface ChromiumRuntime extends DesktopRuntime {
  /** The app origin the bridge admits. */
  readonly appOrigin: string;
  /** The puppeteer page of a window, for the adapter's own driver in tests and benchmarks. */
  driverPage(window: AppWindow): ReturnType<ChromiumWindow['driverPage']>;
}

export function createChromiumRuntime(options: ChromiumRuntimeOptions): ChromiumRuntime {
  const env = options.env ?? process.env;
  const log = options.log ?? ((m: string, e?: unknown) => (e === undefined ? console.log(m) : console.warn(m, e)));
  const transport = new Transport();
  const windows: ChromiumWindow[] = [];
  const readyHandlers: Handler[] = [];
  const secondInstanceHandlers: Handler[] = [];
  const allClosedHandlers: Handler[] = [];
  const beforeQuitHandlers: Handler<[QuitRequest]>[] = [];
  const windowCreatedHandlers: Handler<[AppWindow]>[] = [];
  let ready = false;
  let lock: SingleInstanceLock | null = null;
  let nextWindowId = 1;
  let exiting: Promise<void> | null = null;
  let executablePath: string | null = options.chromiumPath ?? null;

  const appOrigin = options.devServerUrl ? new URL(options.devServerUrl).origin : PACKAGED_APP_ORIGIN;
  let earlyBrowser = options.earlyBrowser ?? null;
  /** The early browser, for a window that wants its launch; ended unused otherwise. */
  const takeEarlyBrowser = (wanted: WindowBrowserLaunch): Promise<StartedBrowser> | undefined => {
    const early = earlyBrowser;
    earlyBrowser = null;
    if (!early) return undefined;
    if (sameLaunch(early.launch, wanted)) return early.started;
    endEarlyBrowser(early.started);
    return undefined;
  };

  setImmediate(() => {
    ready = true;
    for (const h of readyHandlers.splice(0)) h();
  });

  const runtime: ChromiumRuntime = {
    appName: options.appName,
    appVersion: options.appVersion,
    isPackaged: options.isPackaged,
    platform: process.platform,
    appOrigin,
    paths: { userData: options.userDataDir, temp: os.tmpdir(), resources: options.resourcesDir },
    bridge: transport,

    async requestSingleInstanceLock() {
      const claim = options.instanceClaim;
      if (claim) {
        claim.onSecondInstance(() => secondInstanceHandlers.forEach((h) => h()));
        lock = claim;
        return claim.primary;
      }
      fs.mkdirSync(options.userDataDir, { recursive: true, mode: 0o700 });
      lock = await acquireSingleInstanceLock({
        socketPath: options.instanceSocketPath ?? defaultInstanceSocketPath(options.userDataDir, env),
        onSecondInstance: () => secondInstanceHandlers.forEach((h) => h()),
      });
      return lock.primary;
    },
    onSecondInstance: (h) => void secondInstanceHandlers.push(h),
    onReady(h) {
      if (ready) setImmediate(h);
      else readyHandlers.push(h);
    },
    onWindowAllClosed: (h) => void allClosedHandlers.push(h),
    onBeforeQuit: (h) => void beforeQuitHandlers.push(h),
    onActivate: () => {
      // Only macOS docks send it.
    },
    onWindowCreated: (h) => void windowCreatedHandlers.push(h),
    setAppUserModelId: () => {
      // A Windows taskbar identity; Chromium windows carry the browser's own.
    },
    createTray: (image) =>
      createSystrayIcon({
        image,
        platform: process.platform,
        env,
        copyDir: path.join(options.userDataDir, 'tray-helper'),
        log,
      }),

    createWindow(windowOptions: WindowOptions) {
      executablePath ??= findChromium(env);
      const launch = windowBrowserLaunch(options, windowOptions, executablePath);
      const win = new ChromiumWindow({
        id: nextWindowId++,
        options: windowOptions,
        executablePath: launch.executablePath,
        userDataDir: launch.userDataDir,
        headless: launch.headless,
        appOrigin,
        uiRoot: launch.uiRoot,
        swallowReload: options.isPackaged,
        extraArgs: launch.extraArgs,
        started: takeEarlyBrowser(launch),
        dispatch: (call, channel, args) => transport.dispatch(call, channel, args),
        families: () => transport.registeredFamilies(),
        log,
      });
      windows.push(win);
      win.onClosed(() => {
        const i = windows.indexOf(win);
        if (i >= 0) windows.splice(i, 1);
        if (windows.length === 0 && !exiting) allClosedHandlers.forEach((h) => h());
      });
      for (const h of windowCreatedHandlers) h(win);
      return win;
    },
    allWindows: () => windows.filter((w) => !w.isDestroyed()),
    packagedIndexUrl: () => `${PACKAGED_APP_ORIGIN}/index.html`,
    openExternal: (url) => (options.openExternal ?? ((u: string) => openExternalUrl(u)))(url),

    quit() {
      if (exiting) return;
      let held = false;
      const request: QuitRequest = { preventDefault: () => (held = true) };
      for (const h of [...beforeQuitHandlers]) h(request);
      if (!held) void runtime.exit(0);
    },
    exit(code = 0) {
      exiting ??= (async () => {
        if (earlyBrowser) endEarlyBrowser(earlyBrowser.started);
        earlyBrowser = null;
        await Promise.all(windows.map((w) => w.destroy().catch(() => {})));
        windows.length = 0;
        lock?.release();
        (options.processExit ?? ((c: number) => process.exit(c)))(code);
      })();
      return exiting;
    },
    driverPage: (win) => (win as ChromiumWindow).driverPage(),
  };
  return runtime;
}
