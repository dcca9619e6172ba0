/**
 * One app window: a Chromium process of its own in app mode, driven over a
 * pipe (protocol-pipe.ts), with the bridge's delivery (bridge-delivery.ts).
 */
import type { Browser, CDPSession, Page } from 'puppeteer-core';
import type { Protocol } from 'devtools-protocol';
import type { AppWindow, BridgeCallContext, CloseRequest, KeyDownInfo, PageHandle, WindowOptions } from '../port';
import { BOOT_PAINT, bootPageHtml, isBootPageUrl } from './boot-page';
import { BridgeDelivery } from './bridge-delivery';
import { CallerGate } from './caller-gate';
import { grantAppPermissions } from './loopback-permission';
import { refuseNewPages } from './popup-guard';
import { startWindowBrowser, type StartedBrowser, type WindowBrowserLaunch } from './browser-process';
import {
  answerPausedRequest,
  attachChromium,
  decorateBootPage,
  browserExited,
  setUpSession,
  setWindowState,
  windowMinimized,
} from './protocol-pipe';
import { TopNavigationWatch } from './top-navigation';

export interface ChromiumWindowSettings {
  id: number;
  options: WindowOptions;
  executablePath: string;
  userDataDir: string;
  headless: boolean;
  /** Origin of the app's own pages; only its top frame may call the host. */
  appOrigin: string;
  /** Folder of the built UI served at `appOrigin`, or null when the UI comes from a server. */
  uiRoot: string | null;
  swallowReload: boolean;
  extraArgs: readonly string[];
  /** The browser started for this window before it was created (the same launch), if any; else the window starts its own. */
  started?: Promise<StartedBrowser>;
  dispatch(call: BridgeCallContext, channel: string, args: unknown[]): Promise<unknown>;
  /** The bridge families registered on the host, offered to the page. */
  families(): string[];
  log(message: string, error?: unknown): void;
}

type Listener<T extends unknown[] = []> = (...args: T) => void;

/**
 * The window boots on its own boot page (boot-page.ts), gets the bridge
 * binding and script, and only then navigates to the UI, so the page sees
 * `api` at its first script.
 */
export class ChromiumWindow implements AppWindow {
  readonly id: number;
  readonly page: PageHandle;
  readonly canToggleDevTools = false;

  private browser: Browser | null = null;
  private puppeteerPage: Page | null = null;
  private session: CDPSession | null = null;
  private readonly launched: Promise<void>;
  private bootPaint: Promise<number | null> = Promise.resolve(null);
  private readonly bootPageHtml: string;
  private bootServerClose: (() => void) | null = null;
  private destroyed = false;
  private shown = false;
  private loading = false;
  private url = '';
  private readonly gate: CallerGate;
  private readonly delivery: BridgeDelivery;
  private expectUnload = false;
  private readyFired = false;
  private readonly topNavigation = new TopNavigationWatch();
  /** Hidden (closed to the tray) before its first page was ready: it stays hidden. */
  private hiddenBeforeReady = false;

  private readonly closeHandlers: Listener<[CloseRequest]>[] = [];
  private readonly readyHandlers: Listener[] = [];
  private readonly loadHandlers: Listener[] = [];
  private readonly keyHandlers: Listener<[KeyDownInfo]>[] = [];
  private readonly closedHandlers: Listener[] = [];
  private readonly newWindowHandlers: Listener<[string]>[] = [];

  constructor(private readonly settings: ChromiumWindowSettings) {
    this.id = settings.id;
    this.bootPageHtml = bootPageHtml(settings.uiRoot);
    this.gate = new CallerGate(settings.appOrigin);
    this.delivery = new BridgeDelivery({
      gate: this.gate,
      session: () => this.session,
      isDestroyed: () => this.destroyed,
      dispatch: (channel, args) => {
        const call: BridgeCallContext = { window: this, origin: settings.appOrigin };
        return settings.dispatch(call, channel, args);
      },
      onKeyDown: (info) => {
        for (const h of this.keyHandlers) h(info);
      },
      onOpenWindow: (url) => {
        for (const h of this.newWindowHandlers) h(url);
      },
      log: (message, error) => settings.log(message, error),
    });
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the page handle's closures outlive this constructor
    const self = this;
    this.page = {
      send: (channel, payload) => self.delivery.send(channel, payload),
      isDestroyed: () => self.destroyed,
      isLoading: () => self.loading,
      getURL: () => (isBootPageUrl(self.url) ? '' : self.url),
      loadURL: (url) => self.navigate(url),
    };
    this.launched = this.launch();
    this.launched.catch((e) => {
      settings.log('[runtime] window failed to start', e);
      this.markDestroyed();
    });
  }

  /** When the window first showed content (its boot page's first paint), in ms since the epoch; null when unknown. */
  firstPaintAt(): Promise<number | null> {
    return this.launched.then(() => this.bootPaint).catch(() => null);
  }

  /** The window's page for tests and tools that drive it (the adapter's driver). */
  async driverPage(): Promise<Page> {
    await this.launched;
    if (!this.puppeteerPage) throw new Error('runtime: window is gone');
    return this.puppeteerPage;
  }

  /** What this window's browser is started with. */
  private browserLaunch(): WindowBrowserLaunch {
    const { options, executablePath, userDataDir, headless, uiRoot, extraArgs } = this.settings;
    return {
      size: { width: options.width, height: options.height },
      executablePath,
      userDataDir,
      headless,
      uiRoot,
      extraArgs,
    };
  }

  /** The browser started for this window before it was created, or one started now. */
  private async startBrowser(): Promise<StartedBrowser> {
    const log = (m: string, e?: unknown) => this.settings.log(m, e);
    const early = await this.settings.started?.catch((error: unknown) => {
      log('[runtime] the browser started early failed; starting another', error);
      return null;
    });
    return early ?? startWindowBrowser(this.browserLaunch(), log);
  }

  private async launch(): Promise<void> {
    const settings = this.settings;
    const started = await this.startBrowser();
    // Its one page is asked for once, when the browser opens the window; by then the interception answers it.
    this.bootServerClose = () => started.closeBootServer();
    const size = { width: settings.options.width, height: settings.options.height };
    const browser = await attachChromium(
      started.child,
      { headless: settings.headless, size, log: settings.log },
      () => this.destroyed,
    ).catch((error: unknown) => {
      this.closeBootServer();
      throw error;
    });
    this.browser = browser;
    browser.on('disconnected', () => this.markDestroyed());
    if (this.destroyed) {
      await browser.close().catch(() => {});
      return;
    }
    // What does not depend on each other runs side by side; the window is ready when all is done.
    const granted = grantAppPermissions(browser, settings.appOrigin, (m) => settings.log(m));
    const target = await browser.waitForTarget((t) => t.type() === 'page', { timeout: 15_000 });
    const driven = target.page().then((page) => {
      if (!page) throw new Error('runtime: the window has no page');
      this.puppeteerPage = page;
      this.watchPage(page);
    });
    const session = await target.createCDPSession();
    this.session = session;
    this.bootPaint = session
      .send('Runtime.evaluate', { expression: BOOT_PAINT, awaitPromise: true, returnByValue: true })
      .then((r) => (typeof r.result.value === 'number' ? r.result.value : null))
      .catch(() => null);
    const guarded = session.send('Target.getTargetInfo').then(({ targetInfo }) =>
      refuseNewPages(browser, {
        ownTargetId: targetInfo.targetId,
        openExternal: (url) => {
          for (const h of this.newWindowHandlers) h(url);
        },
        log: (message, error) => settings.log(message, error),
      }),
    );
    this.topNavigation.watch(session, () => this.gate.mainFrameId);
    session.on('Runtime.executionContextCreated', (e: Protocol.Runtime.ExecutionContextCreatedEvent) =>
      this.gate.created(e.context),
    );
    session.on('Runtime.executionContextDestroyed', (e: Protocol.Runtime.ExecutionContextDestroyedEvent) =>
      this.gate.destroyed(e.executionContextId),
    );
    session.on('Runtime.executionContextsCleared', () => this.gate.cleared());
    session.on('Runtime.bindingCalled', (e: Protocol.Runtime.BindingCalledEvent) => this.delivery.onBindingCalled(e));
    session.on('Fetch.requestPaused', (e: Protocol.Fetch.RequestPausedEvent) => void this.onRequestPaused(e));
    session.on('Page.frameStartedLoading', (e: Protocol.Page.FrameStartedLoadingEvent) => {
      if (e.frameId === this.gate.mainFrameId) this.loading = true;
    });
    session.on('Page.frameNavigated', (e: Protocol.Page.FrameNavigatedEvent) => {
      if (!e.frame.parentId) {
        // The new document has replaced the old one: a later "leave?" is a close again.
        this.expectUnload = false;
        this.gate.mainFrameId = e.frame.id;
        this.url = e.frame.url + (e.frame.urlFragment ?? '');
        // The window has left its boot page: nothing asks the boot page's server again.
        if (!isBootPageUrl(this.url)) this.closeBootServer();
      }
    });
    session.on('Page.navigatedWithinDocument', (e: Protocol.Page.NavigatedWithinDocumentEvent) => {
      if (e.frameId === this.gate.mainFrameId) this.url = e.url;
    });
    session.on('Page.frameStoppedLoading', (e: Protocol.Page.FrameStoppedLoadingEvent) => {
      if (e.frameId === this.gate.mainFrameId) void this.onMainFrameLoaded();
    });

    await Promise.all([
      setUpSession(session, this.gate, {
        binding: this.delivery.binding,
        receiver: this.delivery.receiver,
        appOrigin: settings.appOrigin,
        swallowReload: settings.swallowReload,
        uiRoot: settings.uiRoot,
        families: settings.families,
      }),
      decorateBootPage(session, settings.options.iconPath),
      driven,
      granted,
      guarded,
    ]);
  }

  /** The driver's page: its close ends the window, and its "leave?" dialogs are the window's close requests. */
  private watchPage(page: Page): void {
    const settings = this.settings;
    page.on('close', () => this.markDestroyed());
    page.on('dialog', (dialog) => {
      if (dialog.type() !== 'beforeunload') return;
      if (this.expectUnload || this.destroyed) {
        void dialog.accept().catch(() => {});
        return;
      }
      if (this.topNavigation.takePending()) {
        // Not a close: something in the page (a frame, as a rule) is taking the window elsewhere. It stays.
        settings.log('[runtime] refused a navigation of the window that its page started');
        void dialog.dismiss().catch(() => {});
        return;
      }
      let kept = false;
      const request: CloseRequest = { preventDefault: () => (kept = true) };
      for (const h of [...this.closeHandlers]) h(request);
      void (kept ? dialog.dismiss() : dialog.accept()).catch(() => {});
    });
  }

  private async onRequestPaused(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const session = this.session;
    if (!session) return;
    const { appOrigin, uiRoot } = this.settings;
    try {
      await answerPausedRequest(session, e, {
        appOrigin,
        uiRoot,
        bootPageHtml: this.bootPageHtml,
        mainFrameId: this.gate.mainFrameId,
        openExternal: (url) => {
          for (const h of this.newWindowHandlers) h(url);
        },
      });
    } catch (error) {
      if (!this.destroyed) this.settings.log('[runtime] request handling failed', error);
    }
  }

  private async onMainFrameLoaded(): Promise<void> {
    this.loading = false;
    if (isBootPageUrl(this.url) || this.destroyed) return;
    // Chromium asks before unloading only after a user activation.
    await this.session?.send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => {});
    for (const h of [...this.loadHandlers]) h();
    if (!this.readyFired) {
      this.readyFired = true;
      if (this.hiddenBeforeReady) return;
      for (const h of [...this.readyHandlers]) h();
    }
  }

  private async navigate(url: string): Promise<void> {
    await this.launched;
    if (this.destroyed || !this.session) throw new Error('runtime: window is gone');
    this.expectUnload = true;
    this.loading = true;
    const result = await this.session.send('Page.navigate', { url });
    if (result.errorText) {
      this.loading = false;
      throw new Error(`runtime: could not load ${url}: ${result.errorText}`);
    }
  }

  async isMinimized(): Promise<boolean> {
    await this.launched.catch(() => {});
    if (this.destroyed) return false;
    return (await windowMinimized(this.session)) ?? !this.shown;
  }

  async isVisible(): Promise<boolean> {
    if (this.destroyed || !this.shown) return false;
    return !(await this.isMinimized());
  }

  async show(): Promise<void> {
    await this.launched.catch(() => {});
    if (this.destroyed) return;
    this.shown = true;
    await setWindowState(this.session, 'normal');
    await this.puppeteerPage?.bringToFront().catch(() => {});
  }

  async hide(): Promise<void> {
    await this.launched.catch(() => {});
    if (this.destroyed) return;
    this.shown = false;
    if (!this.readyFired) this.hiddenBeforeReady = true;
    await setWindowState(this.session, 'minimized');
  }

  /** The same as hiding: an app window of this browser has no hidden state, only the minimised one. */
  minimize(): Promise<void> {
    return this.hide();
  }

  async focus(): Promise<void> {
    await this.launched.catch(() => {});
    if (this.destroyed) return;
    await this.puppeteerPage?.bringToFront().catch(() => {});
  }

  async restore(): Promise<void> {
    await this.launched.catch(() => {});
    if (this.destroyed) return;
    await setWindowState(this.session, 'normal');
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  close(): void {
    void this.launched.then(() => this.puppeteerPage?.close({ runBeforeUnload: true })).catch(() => {});
  }

  async destroy(): Promise<void> {
    this.expectUnload = true;
    await this.launched.catch(() => {});
    const browser = this.browser;
    const child = browser?.process() ?? null;
    this.markDestroyed();
    if (browser?.connected) await browser.close().catch(() => child?.kill('SIGKILL'));
    await browserExited(child);
  }

  private closeBootServer(): void {
    this.bootServerClose?.();
    this.bootServerClose = null;
  }

  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.closeBootServer();
    this.gate.cleared();
    this.delivery.clear();
    for (const h of [...this.closedHandlers]) h();
    const browser = this.browser;
    if (browser?.connected) void browser.close().catch(() => {});
  }

  onCloseRequest(handler: Listener<[CloseRequest]>): void {
    this.closeHandlers.push(handler);
  }
  onReadyToShow(handler: Listener): void {
    this.readyHandlers.push(handler);
  }
  onDidFinishLoad(handler: Listener): void {
    this.loadHandlers.push(handler);
  }
  onKeyDown(handler: Listener<[KeyDownInfo]>): void {
    this.keyHandlers.push(handler);
  }
  onClosed(handler: Listener): void {
    this.closedHandlers.push(handler);
  }
  onNewWindowRequest(handler: Listener<[string]>): void {
    this.newWindowHandlers.push(handler);
  }

  toggleDevTools(): void {
    this.settings.log('[runtime] developer tools open with the browser shortcut (Ctrl+Shift+I) in this runtime');
  }
  openDevTools(): void {
    this.toggleDevTools();
  }
}
