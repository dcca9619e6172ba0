import path from 'node:path';
import type { AppWindow, DesktopRuntime, QuitRequest } from './platform/port';
import { isSingBoxRunning, type FamilyRegistrar, type HostContext, type HostServices } from './host-context';
import type { Logger } from './log';
import { registerFamily } from './bridge/register';
import { createEventPusher, type EventPusher } from './events';
import { isProductionDevToolsEnabled, registerProductionDevToolsShortcut } from './devtools';
import { safeExternalUrl } from './external-url';
import { MAIN_WINDOW_HEIGHT, MAIN_WINDOW_WIDTH } from './main-window';

export const APP_USER_MODEL_ID = 'com.tovrane.app';
export { MAIN_WINDOW_HEIGHT, MAIN_WINDOW_WIDTH };

export interface HostOptions {
  runtime: DesktopRuntime;
  env: Record<string, string | undefined>;
  argv: readonly string[];
  log: Logger;
  /** Bridge families in registration order; a family not listed is not registered. */
  families: readonly FamilyRegistrar[];
  /** Development-server address of the UI (development mode only). */
  devServerUrl?: string;
  /** Open the local database and run its migrations. */
  openLocalDb?: (context: HostContext) => NonNullable<HostServices['localDb']>;
  /** Create the tray icon in the idle or connected state. */
  createTray?: (context: HostContext, connected: boolean) => NonNullable<HostServices['tray']>;
}

export interface Host {
  readonly context: HostContext;
  readonly push: EventPusher;
  /** Resolves once the process is the primary instance and the ready handler has run; false when another instance runs. */
  readonly started: Promise<boolean>;
  /** Resolves when the ordered shutdown has finished. */
  readonly stopped: Promise<void>;
  getMainWindow(): AppWindow | null;
  getOrCreateMainWindow(): AppWindow;
  focusMainWindow(): Promise<void>;
  isQuitting(): boolean;
}

/**
 * The host's spine: single instance, the ready handler (window, database,
 * bridge families, tray) and the ordered shutdown. Nothing here starts
 * itself; the entry script calls `startHost` with the real runtime.
 */
export function startHost(options: HostOptions): Host {
  const { runtime, env, argv, log } = options;
  const services: HostServices = {};
  let mainWindow: AppWindow | null = null;
  let appIsQuitting = false;
  let resolveStopped!: () => void;
  const stopped = new Promise<void>((resolve) => (resolveStopped = resolve));

  if (runtime.platform === 'linux' && env.GTK_USE_PORTAL === undefined) env.GTK_USE_PORTAL = '0';

  const getMainWindow = () => mainWindow;
  const getOrCreateMainWindow = (): AppWindow =>
    mainWindow && !mainWindow.isDestroyed() ? mainWindow : createWindow();
  const push = createEventPusher(runtime, getMainWindow);

  const context: HostContext = {
    runtime,
    env,
    argv,
    log,
    services,
    getMainWindow,
    getOrCreateMainWindow,
    push,
    isQuitting: () => appIsQuitting,
    handle: (family, handlers) => registerFamily(runtime.bridge, family, handlers),
  };

  async function focusMainWindow(): Promise<void> {
    const win = getOrCreateMainWindow();
    if (await win.isMinimized()) await win.restore();
    if (!(await win.isVisible())) await win.show();
    await win.focus();
  }

  function createWindow(): AppWindow {
    const win = runtime.createWindow({
      width: MAIN_WINDOW_WIDTH,
      height: MAIN_WINDOW_HEIGHT,
      title: runtime.appName,
      iconPath: path.join(runtime.paths.resources, 'icon.png'),
      autoHideMenuBar: true,
    });
    mainWindow = win;
    win.onCloseRequest((request) => {
      const windowClose = services.windowClose;
      if (windowClose) {
        windowClose.handleWindowCloseRequest(win, request, () => appIsQuitting);
        return;
      }
      // Without the close question and the tray there is no way back to a
      // hidden window, so closing the window quits the program.
      if (!appIsQuitting && !services.tray) {
        request.preventDefault();
        runtime.quit();
      }
    });
    win.onReadyToShow(() => {
      void win.show();
    });
    // The window only goes away at quit; when its browser exits or crashes
    // (or the display goes), the host has no UI left and shuts down in order.
    win.onClosed(() => {
      if (appIsQuitting || mainWindow !== win) return;
      log.warn('[host] the window closed without a quit (its browser exited); shutting down');
      runtime.quit();
    });
    win.onNewWindowRequest((url) => {
      const external = safeExternalUrl(url);
      if (external) void runtime.openExternal(external).catch((e) => log.warn('[host] open external failed', e));
      else log.warn(`[host] refused to open a new window for ${String(url).slice(0, 200)}`);
    });
    if (!runtime.isPackaged) {
      let opened = false;
      win.onDidFinishLoad(() => {
        if (opened) return;
        opened = true;
        win.openDevTools();
      });
    }
    const target = !runtime.isPackaged && options.devServerUrl ? options.devServerUrl : runtime.packagedIndexUrl();
    void win.page.loadURL(target).catch((e) => log.error('[host] page load failed', e));
    return win;
  }

  function onReady(): void {
    runtime.setAppUserModelId(APP_USER_MODEL_ID);
    const devToolsEnabled = isProductionDevToolsEnabled(env, argv);
    runtime.onWindowCreated((win) => {
      registerProductionDevToolsShortcut(win, { isPackaged: runtime.isPackaged, enabled: devToolsEnabled });
    });
    createWindow();
    if (options.openLocalDb) {
      try {
        services.localDb = options.openLocalDb(context);
      } catch (e) {
        log.error('[local-db] init failed', e);
      }
    }
    for (const registrar of options.families) registrar.register(context);
    if (options.createTray) {
      try {
        services.tray = options.createTray(context, isSingBoxRunning(services));
      } catch (e) {
        log.warn('[Tray] create failed', e);
      }
    }
    runtime.onActivate(() => {
      const win = getOrCreateMainWindow();
      void (async () => {
        if (!(await win.isVisible())) await win.show();
        await win.focus();
      })();
    });
  }

  // The steps of the shutdown, each skipped for a module that is not there (never registered).
  const clearWindowCloseDialogPending = () => services.windowClose?.clearWindowCloseDialogPending();
  const cancelNatProbeOnQuit = () => services.natProbe?.cancel();
  const cancelProxyPortProbeOnQuit = () => services.portProbe?.cancel();

  /** The core stopped (a start under way first ends), then the configuration files that are left removed. */
  async function stopSingBoxOnQuit(): Promise<void> {
    try {
      await services.coreManager?.stop();
    } catch (e) {
      log.warn('[host] core stop at quit failed', e);
    }
    try {
      await services.tempConfigs?.removeAll();
    } catch (e) {
      log.warn('[host] temporary configuration clean-up failed', e);
    }
  }

  /** The updater's 6-hour timer stops, and the updater is forgotten. */
  function disposeUpdaterOnQuit(): void {
    const updater = services.updater;
    delete services.updater;
    updater?.dispose();
  }

  async function shutdown(request: QuitRequest): Promise<void> {
    // A quit asked for again (a second tray click, a second signal) waits for the one under way:
    // the program exits only once the core has stopped and the database is closed.
    request.preventDefault();
    if (appIsQuitting) return;
    appIsQuitting = true;
    const step = (name: string, run: () => void) => {
      try {
        run();
      } catch (e) {
        log.warn(`[host] shutdown step "${name}" failed`, e);
      }
    };
    step('close question', clearWindowCloseDialogPending);
    step('relay token', () => services.relay?.clearAccessToken());
    step('nat probe', cancelNatProbeOnQuit);
    step('port probe', cancelProxyPortProbeOnQuit);
    await stopSingBoxOnQuit();
    step('database', () => services.localDb?.close());
    step('tray', () => services.tray?.destroy());
    step('updater', disposeUpdaterOnQuit);
    try {
      await runtime.exit(0);
    } finally {
      resolveStopped();
    }
  }

  const started = (async () => {
    const primary = await runtime.requestSingleInstanceLock();
    if (!primary) {
      await runtime.exit(0);
      resolveStopped();
      return false;
    }
    runtime.onSecondInstance(() => {
      void focusMainWindow().catch((e) => log.warn('[host] focus on second start failed', e));
    });
    const ready = new Promise<void>((resolve) =>
      runtime.onReady(() => {
        onReady();
        resolve();
      }),
    );
    runtime.onWindowAllClosed(() => {
      // The program keeps running (tray) until it is quit explicitly.
    });
    runtime.onBeforeQuit((request) => {
      void shutdown(request);
    });
    await ready;
    return true;
  })();

  return {
    context,
    push,
    started,
    stopped,
    getMainWindow,
    getOrCreateMainWindow,
    focusMainWindow,
    isQuitting: () => appIsQuitting,
  };
}
