// A real window under Xvfb and openbox: a close through the window manager asks or hides, and the tray answers.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startTestHost, type TestHost } from './harness';
import { missingPrograms, startXDisplay, xdotool, type XDisplay } from '../support/x-display';
import { createWindowCloseFamily } from '../../main/modules/window-close/family';
import { createHostTray, TrayController } from '../../main/modules/tray/tray';
import type { SystrayIcon } from '../../main/platform/tray/systray-tray';
import type { TrayIcon } from '../../main/platform/port';

const NEEDED = ['Xvfb', 'openbox', 'xdotool', 'xprop'];
const missing = missingPrograms(NEEDED);
if (missing.length > 0) {
  console.warn(`[window close e2e] skipped: ${missing.join(', ')} not installed (npm run setup installs them as root)`);
}

type Pokeable = { systray: { _rl: { emit(event: 'line', line: string): void } }; items: Array<{ __id: number }> };

/** The helper reports a menu choice the way it does when the user picks the item in the tray's menu. */
function helperReportsChoice(icon: SystrayIcon, index: number): void {
  const inside = icon as unknown as Pokeable;
  const item = inside.items[index];
  inside.systray._rl.emit('line', JSON.stringify({ type: 'clicked', __id: item.__id, seq_id: index, item: {} }));
}

function windowsOfApp(display: string): string[] {
  const r = spawnSync('xdotool', ['search', '--onlyvisible', '--class', 'Tovrane'], {
    env: { ...process.env, DISPLAY: display },
    encoding: 'utf8',
  });
  return r.stdout.split('\n').filter(Boolean);
}

/** The window manager's state of a window (minimised windows carry _NET_WM_STATE_HIDDEN). */
function wmState(display: string, xid: string): string {
  return spawnSync('xprop', ['-id', xid, '_NET_WM_STATE'], {
    env: { ...process.env, DISPLAY: display },
    encoding: 'utf8',
  }).stdout;
}

describe.skipIf(missing.length > 0)('the main window under a window manager', () => {
  let x: XDisplay;
  const saved = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };

  beforeAll(async () => {
    x = await startXDisplay({ windowManager: true });
    // Chromium and the tray helper take the display from the environment.
    process.env.DISPLAY = x.display;
    delete process.env.WAYLAND_DISPLAY;
  });

  afterAll(async () => {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    await x?.stop();
  });

  describe('with the UI and the tray', () => {
    let app: TestHost;
    let page: Page;
    const trays: TrayIcon[] = [];

    beforeAll(async () => {
      app = await startTestHost({
        families: [createWindowCloseFamily()],
        runtime: { headless: false },
        host: {
          createTray: (context, connected) => {
            const runtime = context.runtime;
            const recording = {
              appName: runtime.appName,
              platform: runtime.platform,
              paths: runtime.paths,
              quit: () => runtime.quit(),
              createTray: (image: Parameters<typeof runtime.createTray>[0]) => {
                const tray = runtime.createTray(image);
                trays.push(tray);
                return tray;
              },
            };
            return createHostTray(context, connected, new TrayController(recording, context.log));
          },
        },
      });
      page = await app.page();
    });

    afterAll(async () => {
      if (app && app.exitCodes.length === 0) await app.quit();
      if (app) fs.rmSync(app.userDataDir, { recursive: true, force: true });
    });

    it('a close through the window manager asks instead of closing, and the tray hides, shows and quits', async () => {
      const win = app.host.getMainWindow()!;
      await vi.waitFor(async () => expect(await win.isVisible()).toBe(true), { timeout: 20_000 });
      await page.evaluate(() => {
        const w = window as unknown as { api: { eventsOn(id: string, cb: () => void): void }; asks: number };
        w.asks = 0;
        w.api.eventsOn('windowCloseAsk', () => (w.asks += 1));
      });
      // The window is on screen as the window manager sees it, which can come after the browser says so.
      const xid = await vi.waitFor(
        () => {
          const [id] = windowsOfApp(x.display);
          expect(id).toBeTruthy();
          expect(wmState(x.display, id)).not.toContain('_NET_WM_STATE_HIDDEN');
          return id;
        },
        { timeout: 20_000 },
      );

      // Docks match the window to the program's desktop entry by its class: instance and class are the program's.
      expect(
        spawnSync('xprop', ['-id', xid, 'WM_CLASS'], {
          env: { ...process.env, DISPLAY: x.display },
          encoding: 'utf8',
        }).stdout.trim(),
      ).toBe('WM_CLASS(STRING) = "tovrane", "Tovrane"');

      // Alt+F4 as a person would press it: the window manager asks the window to close.
      xdotool(x.display, ['windowactivate', '--sync', xid]);
      xdotool(x.display, ['key', '--clearmodifiers', 'alt+F4']);
      await page.waitForFunction(() => (window as unknown as { asks: number }).asks === 1, { timeout: 20_000 });
      const pending = await page.evaluate(() =>
        (window as unknown as { api: { windowClose: { isPending(): Promise<boolean> } } }).api.windowClose.isPending(),
      );
      expect(pending).toBe(true);
      expect(win.isDestroyed()).toBe(false);
      expect(windowsOfApp(x.display)).toContain(xid);

      // The tray's helper runs on this display and answers from its menu.
      expect(trays).toHaveLength(1);
      const icon = trays[0] as SystrayIcon;
      expect(await icon.whenReady()).toBe(true);
      helperReportsChoice(icon, 0);
      await vi.waitFor(async () => expect(await win.isVisible()).toBe(false), { timeout: 20_000 });
      helperReportsChoice(icon, 0);
      await vi.waitFor(async () => expect(await win.isVisible()).toBe(true), { timeout: 20_000 });

      const helper = icon.helperProcess!;
      const helperGone = new Promise((r) => helper.once('exit', r));
      helperReportsChoice(icon, 2);
      await app.host.stopped;
      await helperGone;
      expect(app.exitCodes).toEqual([0]);
      expect(windowsOfApp(x.display)).toEqual([]);
    });
  });

  describe('while the page is still loading', () => {
    let app: TestHost | undefined;
    let server: http.Server | undefined;
    let uiRoot = '';

    afterAll(async () => {
      if (app && app.exitCodes.length === 0) await app.quit();
      if (app) fs.rmSync(app.userDataDir, { recursive: true, force: true });
      server?.closeAllConnections();
      await new Promise((r) => (server ? server.close(r) : r(undefined)));
      if (uiRoot) fs.rmSync(uiRoot, { recursive: true, force: true });
    });

    it('a close through the window manager hides the window without asking, and it stays hidden', async () => {
      // A picture that never arrives keeps the page loading.
      server = http.createServer(() => {});
      await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
      const { port } = server.address() as AddressInfo;
      uiRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-slow-ui-'));
      fs.writeFileSync(
        path.join(uiRoot, 'index.html'),
        `<!doctype html><title>Tovrane</title><body>loading<img src="http://127.0.0.1:${port}/never.png"></body>`,
      );
      app = await startTestHost({ families: [createWindowCloseFamily()], runtime: { headless: false, uiRoot } });
      await app.host.started;
      const win = app.host.getMainWindow()!;
      // The app's document has replaced the boot page (a close in between is dropped by the browser).
      const driver = await app.runtime.driverPage(win);
      await vi.waitFor(async () => expect(await driver.evaluate(() => location.protocol)).toBe('https:'), {
        timeout: 20_000,
      });
      expect(win.page.isLoading()).toBe(true);
      // The window is on screen (as the window manager sees it) before it is closed.
      const xid = await vi.waitFor(
        () => {
          const [id] = windowsOfApp(x.display);
          expect(id).toBeTruthy();
          expect(wmState(x.display, id)).not.toContain('_NET_WM_STATE_HIDDEN');
          return id;
        },
        { timeout: 20_000 },
      );
      xdotool(x.display, ['windowactivate', '--sync', xid]);
      xdotool(x.display, ['key', '--clearmodifiers', 'alt+F4']);
      await vi.waitFor(() => expect(wmState(x.display, xid)).toContain('_NET_WM_STATE_HIDDEN'), { timeout: 20_000 });
      // The browser stops loading when it asks; the window must not come back by itself.
      await new Promise((r) => setTimeout(r, 500));
      expect(wmState(x.display, xid)).toContain('_NET_WM_STATE_HIDDEN');
      expect(win.isDestroyed()).toBe(false);
      expect(app.log.lines.join('\n')).not.toContain('window closed without a quit');
    });
  });
});
