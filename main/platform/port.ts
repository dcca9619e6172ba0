/**
 * The desktop runtime as the host sees it.
 *
 * Host code is written against these interfaces only; the adapter for this
 * machine (Chromium driven over a pipe) lives in ./chromium, and tests pass
 * small fakes. Keep this surface small: add a member only when a host module
 * needs it.
 */

export interface QuitRequest {
  /** Hold the quit back; the host exits later through `exit`. */
  preventDefault(): void;
}

export interface CloseRequest {
  /** Keep the window open. */
  preventDefault(): void;
}

export interface KeyDownInfo {
  /** Physical key code, as in KeyboardEvent.code ("F12", "KeyR"). */
  code: string;
  key: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

/** The page shown in a window. */
export interface PageHandle {
  /** Push an event to the page; dropped when the page is gone. */
  send(channel: string, payload?: unknown): void;
  isDestroyed(): boolean;
  /** True while the main frame is loading a document. */
  isLoading(): boolean;
  /** Current address of the main frame; "" before the first load. */
  getURL(): string;
  loadURL(url: string): Promise<void>;
}

export interface WindowOptions {
  width: number;
  height: number;
  title: string;
  /** Absolute path of the window icon (may be missing on disk). */
  iconPath?: string;
  /** Hide the menu bar (shown only while the menu key is held, where the runtime has one). */
  autoHideMenuBar?: boolean;
}

export interface AppWindow {
  readonly id: number;
  readonly page: PageHandle;
  show(): Promise<void>;
  /** Hide the window (runtimes without a hidden state minimise it). */
  hide(): Promise<void>;
  /** Minimise the window to the task bar. */
  minimize(): Promise<void>;
  focus(): Promise<void>;
  restore(): Promise<void>;
  isMinimized(): Promise<boolean>;
  isVisible(): Promise<boolean>;
  isDestroyed(): boolean;
  /** Ask the window to close: close handlers run and may keep it. */
  close(): void;
  /** Close at once, without asking. */
  destroy(): Promise<void>;
  onCloseRequest(handler: (request: CloseRequest) => void): void;
  /** The first page is ready to be shown; not reported for a window hidden before that (it stays hidden). */
  onReadyToShow(handler: () => void): void;
  onDidFinishLoad(handler: () => void): void;
  onKeyDown(handler: (key: KeyDownInfo) => void): void;
  onClosed(handler: () => void): void;
  /** Requests of the page to open a new window; the runtime never opens one itself. */
  onNewWindowRequest(handler: (url: string) => void): void;
  /** Whether this runtime can open and close the developer tools on request. */
  readonly canToggleDevTools: boolean;
  toggleDevTools(): void;
  openDevTools(): void;
}

/** Information about the caller of a bridge request, checked by the runtime before a handler runs. */
export interface BridgeCallContext {
  readonly window: AppWindow;
  /** The origin of the calling document. */
  readonly origin: string;
}

export type BridgeHandler = (call: BridgeCallContext, ...args: unknown[]) => unknown;

export interface BridgeTransport {
  /** Register the handler of one channel ("family.method"); a second registration replaces the first. */
  handle(channel: string, handler: BridgeHandler): void;
  removeHandler(channel: string): void;
  hasHandler(channel: string): boolean;
  /** The families with at least one registered channel; the page's `api` offers these only. */
  registeredFamilies(): string[];
}

/** A tray picture: PNG bytes with their size in pixels; an empty image has no bytes and size 0. */
export interface TrayImage {
  readonly png: Buffer;
  readonly width: number;
  readonly height: number;
}

export type TrayMenuEntry = { readonly label: string; readonly click: () => void } | { readonly separator: true };

/** The icon in the system tray (notification area) with its menu. */
export interface TrayIcon {
  setImage(image: TrayImage): void;
  setToolTip(text: string): void;
  setMenu(entries: readonly TrayMenuEntry[]): void;
  /** A single click on the icon; trays that only open their menu never report it. */
  onClick(handler: () => void): void;
  onDoubleClick(handler: () => void): void;
  isDestroyed(): boolean;
  destroy(): void;
  /**
   * Resolves once it is known whether the icon can be seen: true when a tray
   * shows it, false when the desktop has none (or the icon was destroyed first).
   */
  available(): Promise<boolean>;
}

export interface RuntimePaths {
  /** Per-user data directory of the app. */
  userData: string;
  /** The system's temporary directory. */
  temp: string;
  /** The app's resources folder (icons, the core). */
  resources: string;
}

export interface DesktopRuntime {
  readonly appName: string;
  readonly appVersion: string;
  /** Installed build (true) or development mode (false). */
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  readonly paths: RuntimePaths;
  readonly bridge: BridgeTransport;

  /** Resolves true when this process is the one running instance. */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(handler: () => void): void;
  onReady(handler: () => void): void;
  onWindowAllClosed(handler: () => void): void;
  onBeforeQuit(handler: (request: QuitRequest) => void): void;
  /** macOS dock click; never fired elsewhere. */
  onActivate(handler: () => void): void;
  onWindowCreated(handler: (window: AppWindow) => void): void;

  setAppUserModelId(id: string): void;
  /**
   * Put an icon in the system tray. Trays are optional: a runtime without one
   * (or whose tray cannot start) logs it once and returns an icon that shows nothing.
   */
  createTray(image: TrayImage): TrayIcon;
  createWindow(options: WindowOptions): AppWindow;
  allWindows(): AppWindow[];
  /** The address of the packaged UI's index page. */
  packagedIndexUrl(): string;
  /** Open a URL in the system's browser or mail program. */
  openExternal(url: string): Promise<void>;

  /** Ask to quit: quit handlers run and may hold it back. */
  quit(): void;
  /** Exit at once: every window is closed without asking. */
  exit(code?: number): Promise<void>;
}
