// The close dialog in a real window under Xvfb and openbox: a close through the window manager asks, and clicks answer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'puppeteer-core';
import { createWindowCloseFamily } from '../../main/modules/window-close/family';
import { PREFS_FILE } from '../../main/modules/window-close/prefs';
import { missingPrograms, startXDisplay, xdotool, type XDisplay } from '../support/x-display';
import { clickWhenSettled } from './clicks';
import { reloadMainWindow, startTestHost, type TestHost } from './harness';

const NEEDED = ['Xvfb', 'openbox', 'xdotool', 'xprop'];
const missing = missingPrograms(NEEDED);
if (missing.length > 0) {
  console.warn(`[close dialog e2e] skipped: ${missing.join(', ')} not installed (npm run setup installs them as root)`);
}

const WAIT = { timeout: 20_000 };
const DIALOG = '.window-close-dialog [data-testid=window-close-dialog]';

function appWindow(display: string): string {
  const r = spawnSync('xdotool', ['search', '--onlyvisible', '--class', 'Tovrane'], {
    env: { ...process.env, DISPLAY: display },
    encoding: 'utf8',
  });
  return r.stdout.split('\n').filter(Boolean)[0] ?? '';
}

/** The window manager's state of a window (minimised windows carry _NET_WM_STATE_HIDDEN). */
function wmState(display: string, xid: string): string {
  return spawnSync('xprop', ['-id', xid, '_NET_WM_STATE'], {
    env: { ...process.env, DISPLAY: display },
    encoding: 'utf8',
  }).stdout;
}

/** Alt+F4 as a person presses it: the window manager asks the window to close. */
function pressAltF4(display: string, xid: string): void {
  xdotool(display, ['windowactivate', '--sync', xid]);
  xdotool(display, ['key', '--clearmodifiers', 'alt+F4']);
}

/** The dialogs shown (a closed one stays in the page, hidden). */
const shownDialogs = (page: Page) =>
  page.$$eval(
    '.window-close-dialog',
    (wraps) => wraps.filter((w) => (w as HTMLElement).style.display !== 'none').length,
  );

/** Counts the host's close questions as the page receives them. */
const countAsks = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { api: { eventsOn(id: string, cb: () => void): void }; asks: number };
    w.asks = 0;
    w.api.eventsOn('windowCloseAsk', () => (w.asks += 1));
  });

const prefsOf = (app: TestHost) => {
  const file = path.join(app.userDataDir, PREFS_FILE);
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : null;
};

describe.skipIf(missing.length > 0)('the close dialog under a window manager', () => {
  let x: XDisplay;
  const saved = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-e2e-close-'));
  let app: TestHost | undefined;

  beforeAll(async () => {
    x = await startXDisplay({ windowManager: true });
    process.env.DISPLAY = x.display;
    delete process.env.WAYLAND_DISPLAY;
  });
  afterAll(async () => {
    if (app && app.exitCodes.length === 0) await app.quit();
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    await x?.stop();
    fs.rmSync(userDataDir, { recursive: true, force: true });
  });

  /** `tray`: the desktop shows the tray icon (a stand-in of it), or it has no tray at all. */
  const start = async (dir = userDataDir, tray = true) => {
    app = await startTestHost({
      userDataDir: dir,
      families: [createWindowCloseFamily()],
      runtime: { headless: false },
      host: { createTray: () => ({ destroy: () => {}, isAvailable: async () => tray }) },
    });
    const page = await app.page();
    await page.waitForSelector('[data-testid=login]', WAIT);
    const xid = await vi.waitFor(() => appWindow(x.display) || Promise.reject(new Error('no window')), WAIT);
    return { page, xid };
  };

  it('asks once for two closes, asks again after a reload, and a ticked cancel remembers nothing', async () => {
    const { page, xid } = await start();
    await countAsks(page);
    pressAltF4(x.display, xid);
    await page.waitForSelector(DIALOG, { visible: true, ...WAIT });
    // Closed again while the question is open: the host asks again, the page keeps its one dialog.
    pressAltF4(x.display, xid);
    await page.waitForFunction(() => (window as unknown as { asks: number }).asks === 2, WAIT);
    expect(await shownDialogs(page)).toBe(1);
    expect(await page.$eval('.window-close-dialog .ant-modal-title', (el) => el.textContent)).toBe('Close the app?');

    // The question outlives a reload of the page: the new page asks the host and shows it again.
    await reloadMainWindow(app!);
    await page.waitForSelector(DIALOG, { visible: true, ...WAIT });

    await clickWhenSettled(page, `${DIALOG} [data-testid=window-close-remember] input`);
    await clickWhenSettled(page, '.window-close-dialog .ant-modal-close');
    await page.waitForFunction(
      () => !document.querySelector('.window-close-dialog [data-testid=window-close-dialog]'),
      WAIT,
    );
    expect(await app!.host.getMainWindow()!.isVisible()).toBe(true);
    expect(prefsOf(app!)).toBeNull();
  });

  it('minimises to the tray with the choice remembered, and the next start closes to the tray without asking', async () => {
    let { page, xid } = { page: (await app!.page()) as Page, xid: appWindow(x.display) };
    pressAltF4(x.display, xid);
    await page.waitForSelector(DIALOG, { visible: true, ...WAIT });
    // Each new question starts unticked.
    expect(
      await page.$eval(`${DIALOG} [data-testid=window-close-remember] input`, (el) => (el as HTMLInputElement).checked),
    ).toBe(false);
    await clickWhenSettled(page, `${DIALOG} [data-testid=window-close-remember] input`);
    await clickWhenSettled(page, `${DIALOG} [data-testid=window-close-tray]`);
    const win = app!.host.getMainWindow()!;
    await vi.waitFor(async () => expect(await win.isVisible()).toBe(false), WAIT);
    expect(prefsOf(app!)).toEqual({ closeAction: 'tray' });
    await app!.quit();

    ({ page, xid } = await start());
    await countAsks(page);
    pressAltF4(x.display, xid);
    const again = app!.host.getMainWindow()!;
    await vi.waitFor(async () => expect(await again.isVisible()).toBe(false), WAIT);
    expect(await page.evaluate(() => (window as unknown as { asks: number }).asks)).toBe(0);
    await app!.quit();
  });

  it('on a desktop without a tray offers no tray, and a tray choice remembered before minimises with a word', async () => {
    const fresh = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-e2e-close-no-tray-'));
    try {
      let { page, xid } = await start(fresh, false);
      pressAltF4(x.display, xid);
      await page.waitForSelector(DIALOG, { visible: true, ...WAIT });
      expect(await page.$(`${DIALOG} [data-testid=window-close-tray]`)).toBeNull();
      expect(await page.$eval(`${DIALOG} p`, (el) => el.textContent)).toBe(
        'Quit the app? This desktop has no system tray for it to keep running in.',
      );
      await clickWhenSettled(page, '.window-close-dialog .ant-modal-close');
      await app!.quit();

      // The choice was made on a desktop with a tray.
      fs.writeFileSync(path.join(fresh, PREFS_FILE), '{"closeAction": "tray"}\n');
      ({ page, xid } = await start(fresh, false));
      pressAltF4(x.display, xid);
      const win = app!.host.getMainWindow()!;
      await vi.waitFor(() => expect(wmState(x.display, xid)).toContain('_NET_WM_STATE_HIDDEN'), WAIT);
      expect(await win.isVisible()).toBe(false);
      // Back from the task bar as a person brings it: the word is there to read.
      xdotool(x.display, ['windowactivate', '--sync', xid]);
      await page.waitForFunction(
        () => document.querySelector('.ant-notification-notice')?.textContent?.includes('No system tray'),
        WAIT,
      );
      expect(await page.$eval('.ant-notification-notice', (el) => el.textContent)).toContain(
        'the window was minimised instead',
      );
      await app!.quit();
    } finally {
      fs.rmSync(fresh, { recursive: true, force: true });
    }
  });

  it('quits from the dialog', async () => {
    const fresh = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-e2e-close-quit-'));
    try {
      const { page, xid } = await start(fresh);
      const browserPid = page.browser().process()?.pid;
      expect(browserPid).toBeGreaterThan(0);
      pressAltF4(x.display, xid);
      await page.waitForSelector(DIALOG, { visible: true, ...WAIT });
      // The window goes while the click is being acknowledged.
      await clickWhenSettled(page, `${DIALOG} [data-testid=window-close-quit]`).catch((error: Error) => {
        if (error.name !== 'TargetCloseError') throw error;
      });
      await app!.host.stopped;
      expect(app!.exitCodes).toEqual([0]);
      // The host has stopped only once the browser's process has ended: nothing of the window is left.
      expect(() => process.kill(browserPid!, 0)).toThrow(expect.objectContaining({ code: 'ESRCH' }));
      expect(appWindow(x.display)).toBe('');
    } finally {
      fs.rmSync(fresh, { recursive: true, force: true });
    }
  });
});
