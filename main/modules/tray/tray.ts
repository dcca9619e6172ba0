// The tray icon: idle or connected picture and tooltip, the show/hide and quit menu, and clicks on the icon.
import path from 'node:path';
import type { AppWindow, DesktopRuntime, TrayIcon, TrayImage } from '../../platform/port';
import type { HostContext, HostServices, MainWindowGetter } from '../../host-context';
import type { Logger } from '../../log';
import { EMPTY_TRAY_IMAGE, isEmptyImage, prepareTrayImage } from './tray-image';

export const TRAY_TEXTS = {
  fallbackName: 'tovrane',
  connectedSuffix: ' · 已连接',
  toggle: '显示/隐藏',
  quit: '退出',
  idleIconFailed: '[Tray] icon load failed, using empty image',
  connectedIconFailed: '[Tray] connected icon load failed, falling back to idle',
} as const;

export const IDLE_ICON_FILE = 'icon.png';
export const CONNECTED_ICON_FILE = 'icon-connected.png';

export interface TrayInitOptions {
  getMainWindow: MainWindowGetter;
  getOrCreateMainWindow(): AppWindow;
  /** Whether the core runs right now; left out, the state set earlier stays. */
  initiallyConnected?: boolean;
}

export type TrayRuntime = Pick<DesktopRuntime, 'createTray' | 'appName' | 'platform' | 'paths' | 'quit'>;

export class TrayController {
  private tray: TrayIcon | null = null;
  private connected = false;
  private idleImage: TrayImage = EMPTY_TRAY_IMAGE;
  private connectedImage: TrayImage = EMPTY_TRAY_IMAGE;
  private window: Pick<TrayInitOptions, 'getMainWindow' | 'getOrCreateMainWindow'> | null = null;
  /** Bumped by every creation and destruction, so a slower creation never outlives a newer call. */
  private generation = 0;
  /** The creation under way (or done). */
  private creating: Promise<void> = Promise.resolve();

  constructor(
    private readonly runtime: TrayRuntime,
    private readonly log: Logger,
  ) {}

  isConnected(): boolean {
    return this.connected;
  }

  /** Creates the tray icon, replacing an existing one; resolves once it is there. */
  initTray(options: TrayInitOptions): Promise<void> {
    this.creating = this.createTray(options);
    return this.creating;
  }

  /**
   * Whether a tray shows the icon, once that is known: false without an icon
   * (none could be made, or it was destroyed) and on a desktop with no tray.
   */
  async trayAvailable(): Promise<boolean> {
    await this.creating.catch(() => {});
    const tray = this.tray;
    if (!tray || tray.isDestroyed()) return false;
    return tray.available();
  }

  private async createTray(options: TrayInitOptions): Promise<void> {
    this.dropTray();
    const generation = ++this.generation;
    this.window = options;
    if (typeof options.initiallyConnected === 'boolean') this.connected = options.initiallyConnected;
    const resources = this.runtime.paths.resources;
    const [idle, connected] = await Promise.all([
      prepareTrayImage(path.join(resources, IDLE_ICON_FILE), this.runtime.platform),
      prepareTrayImage(path.join(resources, CONNECTED_ICON_FILE), this.runtime.platform),
    ]);
    if (generation !== this.generation) return;
    if (isEmptyImage(idle)) this.log.warn(TRAY_TEXTS.idleIconFailed);
    if (isEmptyImage(connected)) this.log.warn(TRAY_TEXTS.connectedIconFailed);
    this.idleImage = idle;
    this.connectedImage = isEmptyImage(connected) ? idle : connected;
    let tray: TrayIcon;
    try {
      tray = this.runtime.createTray(this.currentImage());
    } catch (error) {
      this.log.warn('[Tray] the tray icon could not be created; closing to the tray minimises the window', error);
      return;
    }
    this.tray = tray;
    this.present();
    tray.setMenu([
      { label: TRAY_TEXTS.toggle, click: () => this.toggleMainWindow() },
      { separator: true },
      { label: TRAY_TEXTS.quit, click: () => this.runtime.quit() },
    ]);
    tray.onClick(() => this.toggleMainWindow());
    tray.onDoubleClick(() => this.showMainWindow());
  }

  setTrayConnected(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    this.present();
  }

  destroyTray(): void {
    this.generation += 1;
    this.dropTray();
  }

  private dropTray(): void {
    const tray = this.tray;
    this.tray = null;
    if (tray && !tray.isDestroyed()) tray.destroy();
  }

  private currentImage(): TrayImage {
    return this.connected ? this.connectedImage : this.idleImage;
  }

  private present(): void {
    const tray = this.tray;
    if (!tray || tray.isDestroyed()) return;
    tray.setImage(this.currentImage());
    const name = this.runtime.appName || TRAY_TEXTS.fallbackName;
    tray.setToolTip(this.connected ? `${name}${TRAY_TEXTS.connectedSuffix}` : name);
  }

  private toggleMainWindow(): void {
    void (async () => {
      const win = this.window?.getMainWindow() ?? null;
      if (win && !win.isDestroyed() && (await win.isVisible())) await win.hide();
      else await this.showWindow();
    })().catch((error) => this.log.warn('[Tray] toggling the window failed', error));
  }

  private showMainWindow(): void {
    void this.showWindow().catch((error) => this.log.warn('[Tray] showing the window failed', error));
  }

  private async showWindow(): Promise<void> {
    if (!this.window) return;
    const win = this.window.getOrCreateMainWindow();
    if (await win.isMinimized()) await win.restore();
    await win.show();
    await win.focus();
  }
}

/** The host's tray service: creates the tray at start-up and hands the core's state to it. */
export function createHostTray(
  context: HostContext,
  connected: boolean,
  controller = new TrayController(context.runtime, context.log),
): NonNullable<HostServices['tray']> {
  void controller
    .initTray({
      getMainWindow: context.getMainWindow,
      getOrCreateMainWindow: context.getOrCreateMainWindow,
      initiallyConnected: connected,
    })
    .catch((error) => context.log.warn('[Tray] start failed', error));
  return {
    destroy: () => controller.destroyTray(),
    setConnected: (state) => controller.setTrayConnected(state),
    isAvailable: () => controller.trayAvailable(),
  };
}
