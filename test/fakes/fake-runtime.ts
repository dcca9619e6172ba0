/*
 * In-memory doubles of the desktop port, so host code can run and be checked without real windows
 * or a real tray. The host registers callbacks through the `on...` methods and acts through the
 * port's calls, which mostly just change plain fields or append to arrays. A test then fires
 * moments itself with methods such as `ready`, `emitLoad`, `click` or `quit`, and reads those
 * arrays back. The runtime creates the windows and trays and keeps them after they are destroyed,
 * so their records can still be read at the end.
 */
import { familiesOfChannels } from '../../main/bridge/register';
import type {
  AppWindow,
  BridgeCallContext,
  BridgeHandler,
  BridgeTransport,
  CloseRequest,
  DesktopRuntime,
  KeyDownInfo,
  QuitRequest,
  RuntimePaths,
  TrayIcon,
  TrayImage,
  TrayMenuEntry,
  WindowOptions,
} from '../../main/platform/port';

type Fn<T extends unknown[] = []> = (...a: T) => void;

/** An in-memory window that records what the host asked of it. */
export class FakeWindow implements AppWindow {
  readonly canToggleDevTools = true;
  readonly calls: string[] = [];
  readonly sent: Array<[string, unknown]> = [];
  minimized = false;
  visible = false;
  destroyed = false;
  url = '';
  loading = false;
  /**
   * Together with `hiddenBeforeReady` this decides whether the first ready moment reaches the
   * handlers; see `emitReady`.
   */
  private readied = false;
  private hiddenBeforeReady = false;
  private readonly handlers = {
    close: [] as Fn<[CloseRequest]>[],
    ready: [] as Fn[],
    load: [] as Fn[],
    key: [] as Fn<[KeyDownInfo]>[],
    closed: [] as Fn[],
    newWindow: [] as Fn<[string]>[],
  };
  readonly page = {
    send: (channel: string, payload?: unknown) => void this.sent.push([channel, payload]),
    isDestroyed: () => this.destroyed,
    isLoading: () => this.loading,
    getURL: () => this.url,
    // Only the call and the address are recorded: `loading` stays as the test set it, and the load
    // handlers wait for `emitLoad`.
    loadURL: async (url: string) => {
      this.calls.push(`load ${url}`);
      this.url = url;
    },
  };
  constructor(
    readonly id: number,
    readonly options: WindowOptions,
  ) {}
  async show() {
    this.calls.push('show');
    this.visible = true;
  }
  async hide() {
    this.calls.push('hide');
    this.visible = false;
    if (!this.readied) this.hiddenBeforeReady = true;
  }
  async minimize() {
    this.calls.push('minimize');
    this.minimized = true;
  }
  async focus() {
    this.calls.push('focus');
  }
  async restore() {
    this.calls.push('restore');
    this.minimized = false;
  }
  async isMinimized() {
    return this.minimized;
  }
  /**
   * Minimizing leaves `visible` set, so show, minimize, restore answers true, false, true without
   * a second show.
   */
  async isVisible() {
    return this.visible && !this.minimized;
  }
  isDestroyed() {
    return this.destroyed;
  }
  /**
   * Asks every close handler, even after one has prevented the close, and a single
   * `preventDefault` is enough to keep the window. With no handlers it is destroyed at once:
   * `destroy` awaits nothing, so the closed handlers have run before `close` returns.
   */
  close() {
    let kept = false;
    for (const h of this.handlers.close) h({ preventDefault: () => (kept = true) });
    if (!kept) void this.destroy();
  }
  async destroy() {
    if (this.destroyed) return;
    // Set before the handlers run, so one that calls `destroy` again returns early and nobody is
    // told twice. Close handlers are not asked on this path.
    this.destroyed = true;
    for (const h of this.handlers.closed) h();
  }
  onCloseRequest = (h: Fn<[CloseRequest]>) => void this.handlers.close.push(h);
  onReadyToShow = (h: Fn) => void this.handlers.ready.push(h);
  onDidFinishLoad = (h: Fn) => void this.handlers.load.push(h);
  onKeyDown = (h: Fn<[KeyDownInfo]>) => void this.handlers.key.push(h);
  onClosed = (h: Fn) => void this.handlers.closed.push(h);
  onNewWindowRequest = (h: Fn<[string]>) => void this.handlers.newWindow.push(h);
  toggleDevTools() {
    this.calls.push('toggleDevTools');
  }
  openDevTools() {
    this.calls.push('openDevTools');
  }
  /** Drive the window as the page or the user would. */
  emitReady() {
    // A hide before the first ready moment swallows that one moment, even if `show` came in
    // between. For example, `hide()` then `emitReady()` calls nobody, while a second `emitReady()`
    // calls the handlers.
    const first = !this.readied;
    this.readied = true;
    if (first && this.hiddenBeforeReady) return;
    this.handlers.ready.forEach((h) => h());
  }
  emitLoad() {
    this.handlers.load.forEach((h) => h());
  }
  emitKey(code: string) {
    this.handlers.key.forEach((h) => h({ code, key: code, ctrl: false, shift: false, alt: false, meta: false }));
  }
  emitNewWindow(url: string) {
    this.handlers.newWindow.forEach((h) => h(url));
  }
}

/** A tray icon that keeps what it was told to show; `click` and `choose` drive it as the user would. */
export class FakeTray implements TrayIcon {
  image: TrayImage;
  toolTip = '';
  menu: readonly TrayMenuEntry[] = [];
  destroyed = false;
  /** Every picture and tooltip change, in order. */
  readonly changes: string[] = [];
  private readonly clickHandlers: Fn[] = [];
  private readonly doubleClickHandlers: Fn[] = [];
  constructor(image: TrayImage) {
    // Set directly rather than through `setImage`, so `changes` starts empty and lists only what
    // came after creation.
    this.image = image;
  }
  setImage(image: TrayImage) {
    this.image = image;
    this.changes.push(`image ${image.width}x${image.height}`);
  }
  setToolTip(text: string) {
    this.toolTip = text;
    this.changes.push(`tooltip ${text}`);
  }
  setMenu(entries: readonly TrayMenuEntry[]) {
    this.menu = entries;
  }
  onClick(h: Fn) {
    this.clickHandlers.push(h);
  }
  onDoubleClick(h: Fn) {
    this.doubleClickHandlers.push(h);
  }
  isDestroyed() {
    return this.destroyed;
  }
  destroy() {
    this.destroyed = true;
  }
  /** Whether a tray shows the icon (a desktop without one: false). */
  shows = true;
  available() {
    // A destroyed icon is unavailable whatever `shows` says.
    return Promise.resolve(this.shows && !this.destroyed);
  }
  click() {
    this.clickHandlers.forEach((h) => h());
  }
  doubleClick() {
    this.doubleClickHandlers.forEach((h) => h());
  }
  /** The menu's labels, separators as "-". */
  labels(): string[] {
    return this.menu.map((e) => ('separator' in e ? '-' : e.label));
  }
  /** Choose a menu item by its label. */
  choose(label: string) {
    // With duplicate labels the first entry wins. A missing label throws, so a test cannot pass by
    // choosing nothing.
    const entry = this.menu.find((e) => !('separator' in e) && e.label === label);
    if (!entry || 'separator' in entry) throw new Error(`no tray menu item ${label}`);
    entry.click();
  }
}

export class FakeTransport implements BridgeTransport {
  readonly handlers = new Map<string, BridgeHandler>();
  handle(channel: string, handler: BridgeHandler) {
    // One handler per channel: registering a channel again replaces the earlier handler.
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string) {
    this.handlers.delete(channel);
  }
  hasHandler(channel: string) {
    return this.handlers.has(channel);
  }
  registeredFamilies() {
    return familiesOfChannels(this.handlers.keys());
  }
  /**
   * Calls the handler as a page in `window` would, with the call context before the arguments.
   * Being async, it turns an unknown channel or a throwing handler into a rejected promise, not a
   * synchronous throw.
   */
  async invoke(window: AppWindow, channel: string, ...args: unknown[]) {
    const h = this.handlers.get(channel);
    if (!h) throw new Error(`bridge: no handler registered for ${channel}`);
    const call: BridgeCallContext = { window, origin: 'https://app.test' };
    return h(call, ...args);
  }
}

export interface FakeRuntimeOptions {
  primary?: boolean;
  isPackaged?: boolean;
  platform?: NodeJS.Platform;
  paths?: Partial<RuntimePaths>;
  appName?: string;
}

/** A runtime that lives in memory: the host under test cannot tell it from the real one. */
export class FakeRuntime implements DesktopRuntime {
  readonly appName: string;
  readonly appVersion = '1.2.3';
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  readonly paths: RuntimePaths;
  readonly bridge = new FakeTransport();
  readonly windows: FakeWindow[] = [];
  readonly events: string[] = [];
  readonly opened: string[] = [];
  readonly trays: FakeTray[] = [];
  exitCode: number | null = null;
  private readonly primary: boolean;
  private readonly h = {
    second: [] as Fn[],
    ready: [] as Fn[],
    allClosed: [] as Fn[],
    beforeQuit: [] as Fn<[QuitRequest]>[],
    activate: [] as Fn[],
    created: [] as Fn<[AppWindow]>[],
  };

  constructor(options: FakeRuntimeOptions = {}) {
    // `??` rather than `||`, so an explicit `false` here or for `isPackaged` is kept.
    this.primary = options.primary ?? true;
    this.isPackaged = options.isPackaged ?? true;
    this.platform = options.platform ?? 'linux';
    this.appName = options.appName ?? 'Tovrane';
    // The given paths are spread last: passing only `temp` replaces that one and keeps the other
    // two defaults.
    this.paths = { userData: '/fake/user-data', temp: '/fake/tmp', resources: '/fake/resources', ...options.paths };
  }
  async requestSingleInstanceLock() {
    this.events.push('lock');
    return this.primary;
  }
  onSecondInstance = (f: Fn) => void this.h.second.push(f);
  onReady = (f: Fn) => void this.h.ready.push(f);
  onWindowAllClosed = (f: Fn) => void this.h.allClosed.push(f);
  onBeforeQuit = (f: Fn<[QuitRequest]>) => void this.h.beforeQuit.push(f);
  onActivate = (f: Fn) => void this.h.activate.push(f);
  onWindowCreated = (f: Fn<[AppWindow]>) => void this.h.created.push(f);
  setAppUserModelId(id: string) {
    this.events.push(`appUserModelId ${id}`);
  }
  createTray(image: TrayImage) {
    const tray = new FakeTray(image);
    this.trays.push(tray);
    return tray;
  }
  createWindow(options: WindowOptions) {
    // Ids start at 1 and are not reused, because destroyed windows stay in `windows`.
    const win = new FakeWindow(this.windows.length + 1, options);
    this.windows.push(win);
    this.events.push('createWindow');
    // Runs after the window is stored, so a handler that calls `allWindows` already finds it
    // there.
    this.h.created.forEach((f) => f(win));
    return win;
  }
  allWindows() {
    return this.windows.filter((w) => !w.destroyed);
  }
  packagedIndexUrl() {
    return 'https://app.test/index.html';
  }
  async openExternal(url: string) {
    this.opened.push(url);
  }
  quit() {
    let held = false;
    // Loops over a copy, so a handler added during the quit is not asked until the next one. Each
    // handler is asked even if an earlier one held the quit.
    for (const f of [...this.h.beforeQuit]) f({ preventDefault: () => (held = true) });
    this.events.push(held ? 'quit held' : 'quit');
    // An unheld quit leaves "quit" then "exit 0" in `events`. Windows are destroyed without their
    // close handlers being asked.
    if (!held) void this.exit(0);
  }
  async exit(code = 0) {
    this.events.push(`exit ${code}`);
    this.exitCode = code;
    // Windows go one per await. With two windows, the first is destroyed before `exit` hands back
    // its promise and the second only later, so a test that needs both gone must await; after
    // `quit()`, which does not wait, it must let pending promises run first.
    for (const w of this.windows) await w.destroy();
  }
  /** Fire the runtime's own moments. */
  ready() {
    this.h.ready.forEach((f) => f());
  }
  secondInstance() {
    this.h.second.forEach((f) => f());
  }
  activate() {
    this.h.activate.forEach((f) => f());
  }
}
