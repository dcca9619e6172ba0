import puppeteer, { type Browser, type CDPSession, type Page } from 'puppeteer-core';
import type { Protocol } from 'devtools-protocol';
import crypto from 'node:crypto';
import type { AppWindow, BridgeCallContext, CloseRequest, KeyDownInfo, PageHandle, WindowOptions } from '../port';
import { decodeRequest, RUNTIME_CHANNELS, type WireMessage } from '@shared/bridge/wire';
import { bridgeScript } from './bridge-script';
import { readUiFile } from './ui-files';
import { CallerGate } from './caller-gate';
import { grantLoopbackAccess } from './loopback-permission';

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
  extraArgs: string[];
  dispatch(call: BridgeCallContext, channel: string, args: unknown[]): Promise<unknown>;
  log(message: string, error?: unknown): void;
}

type Listener<T extends unknown[] = []> = (...args: T) => void;

const BOOT_PAGE = 'data:text/html;charset=utf-8,' + encodeURIComponent('<!doctype html><title>Tovrane</title>');
const REPORTED_KEYS = ['F12'];

/**
 * One app window: a Chromium process of its own in app mode, driven over a
 * pipe. The window boots on a data: page, gets the bridge binding and script,
 * and only then navigates to the UI, so the page sees `api` at its first
 * script.
 */
export class ChromiumWindow implements AppWindow {
  readonly id: number;
  readonly page: PageHandle;
  readonly canToggleDevTools = false;

  private browser: Browser | null = null;
  private puppeteerPage: Page | null = null;
  private session: CDPSession | null = null;
  private readonly launched: Promise<void>;
  private destroyed = false;
  private shown = false;
  private loading = false;
  private url = '';
  private readonly gate: CallerGate;
  private readonly binding = `__tovrane_${crypto.randomBytes(6).toString('hex')}`;
  private readonly receiver = `__tovraneReceive_${crypto.randomBytes(6).toString('hex')}`;
  private outbox: WireMessage[] = [];
  private flushScheduled = false;
  private expectUnload = false;
  private readyFired = false;

  private readonly closeHandlers: Listener<[CloseRequest]>[] = [];
  private readonly readyHandlers: Listener[] = [];
  private readonly loadHandlers: Listener[] = [];
  private readonly keyHandlers: Listener<[KeyDownInfo]>[] = [];
  private readonly closedHandlers: Listener[] = [];
  private readonly newWindowHandlers: Listener<[string]>[] = [];

  constructor(private readonly settings: ChromiumWindowSettings) {
    this.id = settings.id;
    this.gate = new CallerGate(settings.appOrigin);
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the page handle's closures outlive this constructor
    const self = this;
    this.page = {
      send: (channel, payload) => self.queue({ kind: 'events', events: [[channel, payload]] }),
      isDestroyed: () => self.destroyed,
      isLoading: () => self.loading,
      getURL: () => (self.url.startsWith('data:') ? '' : self.url),
      loadURL: (url) => self.navigate(url),
    };
    this.launched = this.launch();
    this.launched.catch((e) => {
      settings.log('[runtime] window failed to start', e);
      this.markDestroyed();
    });
  }

  /** The window's page for tests and tools that drive it (the adapter's driver). */
  async driverPage(): Promise<Page> {
    await this.launched;
    if (!this.puppeteerPage) throw new Error('runtime: window is gone');
    return this.puppeteerPage;
  }

  private async launch(): Promise<void> {
    const { options, settings } = { options: this.settings.options, settings: this.settings };
    const args = [
      `--app=${BOOT_PAGE}`,
      `--window-size=${options.width},${options.height}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--disable-features=Translate,MediaRouter',
      ...settings.extraArgs,
    ];
    if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
    const browser = await puppeteer.launch({
      executablePath: settings.executablePath,
      headless: settings.headless,
      pipe: true,
      defaultViewport: settings.headless ? { width: options.width, height: options.height } : null,
      userDataDir: settings.userDataDir,
      ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
      args,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    this.browser = browser;
    // Chromium can exit with our last protocol messages unread; its pipe then reports a reset,
    // often after the driver has let go of it. Without a listener that would end the host.
    for (const stream of browser.process()?.stdio ?? []) {
      stream?.on('error', (e: Error) => {
        if (!this.destroyed) settings.log('[runtime] window pipe failed', e);
      });
    }
    browser.on('disconnected', () => this.markDestroyed());
    if (this.destroyed) {
      await browser.close().catch(() => {});
      return;
    }
    await grantLoopbackAccess(browser, settings.appOrigin, (m) => settings.log(m));
    const target = await browser.waitForTarget((t) => t.type() === 'page', { timeout: 15_000 });
    const page = await target.page();
    if (!page) throw new Error('runtime: the window has no page');
    this.puppeteerPage = page;
    page.on('close', () => this.markDestroyed());
    page.on('dialog', (dialog) => {
      if (dialog.type() !== 'beforeunload') return;
      if (this.expectUnload || this.destroyed) {
        void dialog.accept().catch(() => {});
        return;
      }
      let kept = false;
      const request: CloseRequest = { preventDefault: () => (kept = true) };
      for (const h of [...this.closeHandlers]) h(request);
      void (kept ? dialog.dismiss() : dialog.accept()).catch(() => {});
    });

    const session = await page.createCDPSession();
    this.session = session;
    session.on('Runtime.executionContextCreated', (e: Protocol.Runtime.ExecutionContextCreatedEvent) =>
      this.gate.created(e.context),
    );
    session.on('Runtime.executionContextDestroyed', (e: Protocol.Runtime.ExecutionContextDestroyedEvent) =>
      this.gate.destroyed(e.executionContextId),
    );
    session.on('Runtime.executionContextsCleared', () => this.gate.cleared());
    session.on('Runtime.bindingCalled', (e: Protocol.Runtime.BindingCalledEvent) => this.onBindingCalled(e));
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
      }
    });
    session.on('Page.navigatedWithinDocument', (e: Protocol.Page.NavigatedWithinDocumentEvent) => {
      if (e.frameId === this.gate.mainFrameId) this.url = e.url;
    });
    session.on('Page.frameStoppedLoading', (e: Protocol.Page.FrameStoppedLoadingEvent) => {
      if (e.frameId === this.gate.mainFrameId) void this.onMainFrameLoaded();
    });

    const tree = await session.send('Page.getFrameTree');
    this.gate.mainFrameId = tree.frameTree.frame.id;
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: this.binding });
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: bridgeScript({
        binding: this.binding,
        receiver: this.receiver,
        appOrigin: settings.appOrigin,
        swallowReload: settings.swallowReload,
        reportKeys: REPORTED_KEYS,
      }),
    });
    const patterns: Protocol.Fetch.RequestPattern[] = [{ urlPattern: '*', resourceType: 'Document' }];
    if (settings.uiRoot) patterns.push({ urlPattern: `${settings.appOrigin}/*` });
    await session.send('Fetch.enable', { patterns });
  }

  private onBindingCalled(e: Protocol.Runtime.BindingCalledEvent): void {
    if (e.name !== this.binding) return;
    const request = decodeRequest(e.payload);
    if (!request) return;
    const allowed = this.gate.allows(e.executionContextId);
    if (request.channel === RUNTIME_CHANNELS.keyDown) {
      if (allowed) for (const h of this.keyHandlers) h(request.args[0] as KeyDownInfo);
      return;
    }
    if (request.channel === RUNTIME_CHANNELS.openWindow) {
      if (allowed && typeof request.args[0] === 'string') for (const h of this.newWindowHandlers) h(request.args[0]);
      return;
    }
    if (!allowed) {
      const origin = this.gate.originOf(e.executionContextId);
      this.settings.log(`[runtime] refused ${request.channel} from ${origin}`);
      this.reply(e.executionContextId, {
        kind: 'reply',
        id: request.id,
        ok: false,
        error: 'bridge: request refused: caller is not the app',
      });
      return;
    }
    const call: BridgeCallContext = { window: this, origin: this.settings.appOrigin };
    this.settings
      .dispatch(call, request.channel, request.args)
      .then(
        (value): WireMessage => ({ kind: 'reply', id: request.id, ok: true, value }),
        (error): WireMessage => ({
          kind: 'reply',
          id: request.id,
          ok: false,
          error: error instanceof Error ? error.message : String(error),
        }),
      )
      .then((message) => {
        if (this.gate.appContext === e.executionContextId) this.queue(message);
      })
      .catch((error: unknown) => this.settings.log(`[runtime] reply to ${request.channel} failed: ${String(error)}`));
  }

  private reply(contextId: number, message: WireMessage): void {
    const expression = `typeof ${this.receiver}==='function'&&${this.receiver}(${JSON.stringify([message])})`;
    void this.session?.send('Runtime.evaluate', { expression, contextId, silent: true }).catch(() => {});
  }

  private queue(message: WireMessage): void {
    if (this.destroyed || this.gate.appContext === null) return;
    this.outbox.push(message);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    const messages = this.outbox;
    this.outbox = [];
    const contextId = this.gate.appContext;
    if (!messages.length || contextId === null || !this.session) return;
    let json: string;
    try {
      json = JSON.stringify(messages);
    } catch (e) {
      // One unserialisable value must not take the rest down with it.
      this.settings.log('[runtime] dropped a message that has no JSON form', e);
      for (const m of messages) {
        try {
          JSON.stringify(m);
          this.outbox.push(m);
        } catch {
          if (m.kind === 'reply')
            this.outbox.push({ kind: 'reply', id: m.id, ok: false, error: 'bridge: result could not be sent' });
        }
      }
      return this.flush();
    }
    void this.session
      .send('Runtime.evaluate', { expression: `${this.receiver}(${json})`, contextId, silent: true })
      .catch(() => {});
  }

  private async onRequestPaused(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const session = this.session;
    if (!session) return;
    const { appOrigin, uiRoot } = this.settings;
    let url: URL | null = null;
    try {
      url = new URL(e.request.url);
    } catch {
      url = null;
    }
    try {
      if (uiRoot && url && url.origin === appOrigin) {
        const file = await readUiFile(uiRoot, url.pathname);
        await session.send('Fetch.fulfillRequest', {
          requestId: e.requestId,
          responseCode: file.status,
          responseHeaders: [
            { name: 'Content-Type', value: file.contentType },
            { name: 'Cache-Control', value: 'no-cache' },
            { name: 'X-Content-Type-Options', value: 'nosniff' },
          ],
          body: file.body.toString('base64'),
        });
        return;
      }
      const isMainFrameDocument = e.resourceType === 'Document' && e.frameId === this.gate.mainFrameId;
      if (isMainFrameDocument && (!url || url.origin !== appOrigin)) {
        // The window never leaves the app; web addresses open in the system browser.
        await session.send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: 204, responseHeaders: [] });
        if (url && (url.protocol === 'http:' || url.protocol === 'https:')) {
          for (const h of this.newWindowHandlers) h(url.href);
        }
        return;
      }
      await session.send('Fetch.continueRequest', { requestId: e.requestId });
    } catch (error) {
      if (!this.destroyed) this.settings.log('[runtime] request handling failed', error);
    }
  }

  private async onMainFrameLoaded(): Promise<void> {
    this.loading = false;
    if (this.url.startsWith('data:') || this.destroyed) return;
    // Chromium asks before unloading only after a user activation.
    await this.session?.send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => {});
    for (const h of [...this.loadHandlers]) h();
    if (!this.readyFired) {
      this.readyFired = true;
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

  private async windowId(): Promise<number | null> {
    if (!this.session) return null;
    try {
      const { windowId } = await this.session.send('Browser.getWindowForTarget');
      return windowId;
    } catch {
      return null;
    }
  }

  private async setState(state: 'normal' | 'minimized'): Promise<void> {
    const windowId = await this.windowId();
    if (windowId === null) return;
    await this.session?.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } }).catch(() => {});
  }

  async isMinimized(): Promise<boolean> {
    await this.launched.catch(() => {});
    if (this.destroyed) return false;
    const windowId = await this.windowId();
    if (windowId === null) return !this.shown;
    try {
      const { bounds } = await this.session!.send('Browser.getWindowBounds', { windowId });
      return bounds.windowState === 'minimized';
    } catch {
      return !this.shown;
    }
  }

  async isVisible(): Promise<boolean> {
    if (this.destroyed || !this.shown) return false;
    return !(await this.isMinimized());
  }

  async show(): Promise<void> {
    await this.launched.catch(() => {});
    if (this.destroyed) return;
    this.shown = true;
    await this.setState('normal');
    await this.puppeteerPage?.bringToFront().catch(() => {});
  }

  async hide(): Promise<void> {
    await this.launched.catch(() => {});
    if (this.destroyed) return;
    this.shown = false;
    await this.setState('minimized');
  }

  async focus(): Promise<void> {
    await this.launched.catch(() => {});
    if (this.destroyed) return;
    await this.puppeteerPage?.bringToFront().catch(() => {});
  }

  async restore(): Promise<void> {
    await this.launched.catch(() => {});
    if (this.destroyed) return;
    await this.setState('normal');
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
    this.markDestroyed();
    if (browser?.connected) await browser.close().catch(() => browser.process()?.kill('SIGKILL'));
  }

  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.gate.cleared();
    this.outbox = [];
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
