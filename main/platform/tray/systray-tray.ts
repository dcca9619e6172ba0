/**
 * The tray icon on systray2: a small helper program (shipped in the package)
 * that draws the icon and its menu and reports menu choices as JSON lines.
 * The tray is optional: when the helper cannot start, or no tray host is
 * there to show it, one line is logged and the icon quietly shows nothing.
 */
import { createRequire } from 'node:module';
import type { ChildProcess } from 'node:child_process';
import type SysTrayClass from 'systray2';
import type { ClickEvent, Menu, MenuItem } from 'systray2';
import type { TrayIcon, TrayImage, TrayMenuEntry } from '../port';
import { runCommand, type RunCommand } from '../run-command';
import { pngToIco } from './ico';
import { missingTrayHost } from './tray-host';
import { ensureHelperExecutable } from './helper-binary';
import { blankTrayImage } from './blank-image';

const require = createRequire(import.meta.url);
const SysTray = (require('systray2') as { default: typeof SysTrayClass }).default;

/** How long the helper may take to say it is ready. */
const READY_TIMEOUT_MS = 15_000;

export interface SystrayOptions {
  image: TrayImage;
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  /** A folder the helper may be copied to when the shipped one cannot be made executable. */
  copyDir: string;
  log(message: string, error?: unknown): void;
  run?: RunCommand;
}

export class SystrayIcon implements TrayIcon {
  private image: TrayImage;
  private toolTip = '';
  private entries: readonly TrayMenuEntry[] = [];
  private items: MenuItem[] = [];
  private systray: SysTrayClass | null = null;
  private helper: ChildProcess | null = null;
  private ready = false;
  private destroyed = false;
  private failed = false;
  private updateScheduled = false;
  private blank: TrayImage | null = null;
  private settle: (ready: boolean) => void = () => {};
  private readonly settled = new Promise<boolean>((resolve) => (this.settle = resolve));
  /** Settled once the icon is known to show (the helper is ready and, on Linux, a tray host is there) or not to. */
  private settleShown: (shown: boolean) => void = () => {};
  private readonly shown = new Promise<boolean>((resolve) => (this.settleShown = resolve));

  constructor(private readonly options: SystrayOptions) {
    this.image = options.image;
    // The first menu goes out with the helper's start, after the caller has set it up.
    setImmediate(() => void this.start().catch((error) => this.unavailable(describe(error))));
  }

  setImage(image: TrayImage): void {
    this.image = image;
    this.scheduleUpdate();
  }

  setToolTip(text: string): void {
    this.toolTip = text;
    this.scheduleUpdate();
  }

  setMenu(entries: readonly TrayMenuEntry[]): void {
    this.entries = entries;
    // The helper knows its items by the ids they got at its start: a new menu needs a new helper.
    if (this.systray && !this.failed && !this.destroyed) {
      this.stopHelper();
      setImmediate(() => void this.start().catch((error) => this.unavailable(describe(error))));
    }
  }

  onClick(): void {
    // The helper reports menu choices only; a click on the icon opens the menu.
  }

  onDoubleClick(): void {
    // As above.
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.settle(false);
    this.settleShown(false);
    this.stopHelper();
  }

  /** Resolves true once the helper shows the icon, false when the tray turned out unavailable or was destroyed first. */
  whenReady(): Promise<boolean> {
    return this.settled;
  }

  available(): Promise<boolean> {
    return this.shown;
  }

  /** The helper's process while it runs (for tests and diagnostics). */
  get helperProcess(): ChildProcess | null {
    return this.helper;
  }

  private async start(): Promise<void> {
    if (this.destroyed || this.failed) return;
    const { platform, env } = this.options;
    const helper = await ensureHelperExecutable(platform, this.options.copyDir);
    if ('error' in helper) {
      this.unavailable(helper.error);
      return;
    }
    if (this.destroyed) return;
    const items = this.entries.map((entry): MenuItem => {
      if ('separator' in entry) return { ...SysTray.separator };
      return { title: entry.label, tooltip: '', enabled: true };
    });
    const handlers = new Map<MenuItem, () => void>();
    this.entries.forEach((entry, i) => {
      if (!('separator' in entry)) handlers.set(items[i], entry.click);
    });
    this.items = items;
    const systray = new SysTray({ menu: await this.menu(), copyDir: helper.copyDir });
    this.systray = systray;
    this.ready = false;
    const child = await spawned(systray);
    if (!child) {
      this.unavailable('the tray helper did not start');
      return;
    }
    this.helper = child;
    let stderr = '';
    child.stderr?.on('data', (chunk) => (stderr = (stderr + String(chunk)).slice(-2000)));
    // A helper that died leaves a closed pipe; writing to it must not end the host.
    child.stdin?.on('error', () => {});
    child.once('exit', (code, signal) => {
      if (this.helper === child) this.helper = null;
      if (this.destroyed || this.systray !== systray) return;
      const why = `the tray helper exited (${signal ?? `code ${code}`})${lastLine(stderr)}`;
      this.unavailable(why);
    });
    const timer = setTimeout(() => {
      if (!this.ready && this.systray === systray) this.unavailable('the tray helper did not answer');
    }, READY_TIMEOUT_MS);
    timer.unref();
    try {
      // A helper that exits or hangs never says it is ready; giving up settles the wait instead.
      await Promise.race([systray.ready(), this.settled]);
    } finally {
      clearTimeout(timer);
    }
    if (this.systray !== systray || this.destroyed || this.failed) return;
    this.ready = true;
    this.settle(true);
    void systray.onClick((event: ClickEvent) => handlers.get(event.item)?.());
    this.scheduleUpdate();
    if (platform === 'linux') {
      const missing = await missingTrayHost(env, this.options.run ?? runCommand);
      if (missing) {
        this.unavailable(missing, { keepHelper: true });
        return;
      }
    }
    if (!this.destroyed && !this.failed) this.settleShown(true);
  }

  private async menu(): Promise<Menu> {
    let image = this.image;
    if (image.png.length === 0) image = this.blank ??= await blankTrayImage();
    const bytes = this.options.platform === 'win32' ? pngToIco(image.png, image.width, image.height) : image.png;
    return { icon: bytes.toString('base64'), title: '', tooltip: this.toolTip, items: this.items };
  }

  private scheduleUpdate(): void {
    if (this.updateScheduled) return;
    this.updateScheduled = true;
    setImmediate(() => {
      this.updateScheduled = false;
      const systray = this.systray;
      if (!systray || !this.ready || this.destroyed || !this.helper) return;
      void this.menu()
        .then((menu) => systray.sendAction({ type: 'update-menu', menu }))
        .catch((error) => this.options.log('[Tray] updating the tray icon failed', error));
    });
  }

  private unavailable(reason: string, how: { keepHelper?: boolean } = {}): void {
    if (this.failed || this.destroyed) return;
    this.failed = true;
    this.settle(false);
    this.settleShown(false);
    this.options.log(
      `[Tray] tray not available (${reason}); the program runs on, and closing to the tray minimises the window`,
    );
    if (!how.keepHelper) this.stopHelper();
  }

  private stopHelper(): void {
    const systray = this.systray;
    const child = this.helper;
    this.systray = null;
    this.helper = null;
    this.ready = false;
    if (!systray || !child || child.exitCode !== null || child.signalCode !== null) return;
    void systray.sendAction({ type: 'exit' }).catch(() => {});
    child.stdin?.end();
    const kill = setTimeout(() => child.kill('SIGTERM'), 1000);
    kill.unref();
    child.once('exit', () => clearTimeout(kill));
  }
}

/** systray2 starts its helper a few turns after construction; wait for the process to exist. */
async function spawned(systray: SysTrayClass): Promise<ChildProcess | null> {
  const failed = systray.ready().then(
    () => false,
    () => true,
  );
  for (let i = 0; i < 1500; i += 1) {
    if (systray.process) return systray.process;
    if (await Promise.race([failed, new Promise<boolean>((r) => setTimeout(() => r(false), 10))])) return null;
  }
  return null;
}

function lastLine(text: string): string {
  const line = text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .pop();
  return line ? `: ${line.slice(0, 200)}` : '';
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createSystrayIcon(options: SystrayOptions): SystrayIcon {
  return new SystrayIcon(options);
}
