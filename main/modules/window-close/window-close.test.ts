// The main window's close flow through the host with the fake runtime, and the stored close choice.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeRuntime, type FakeWindow } from '../../../test/fakes/fake-runtime';
import { memoryLogger } from '../../log';
import { startHost } from '../../host';
import type { FamilyRegistrar } from '../../host-context';
import { createWindowCloseFamily } from './family';
import { normalizePrefs, PREFS_FILE } from './prefs';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while removing it. force lets a path that is already gone pass: the
  // failed-write test lists a folder and then a file inside it, which goes with the folder.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * setImmediate fires after the promise callbacks already queued have run, so window work set going
 * by a close or a decision can finish before it is checked.
 */
const tick = () => new Promise((r) => setImmediate(r));

/**
 * Starts the host on a FakeRuntime with two families, a small core and the window-close one, and
 * brings the first window to its ready state. A test may pass its own userData to put a prefs file
 * there beforehand; the folder is listed for removal either way.
 */
async function startApp(options: { userData?: string; coreStop?: () => Promise<void>; tray?: boolean } = {}) {
  const userData = options.userData ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-close-'));
  dirs.push(userData);
  const runtime = new FakeRuntime({ paths: { userData } });
  const log = memoryLogger();
  const stops: string[] = [];
  const core: FamilyRegistrar = {
    family: 'singbox',
    register: (ctx) => {
      ctx.services.coreManager = {
        // The stop is recorded before coreStop is called, so stops shows it even while the
        // returned promise is still pending.
        stop: () => (stops.push('stop'), (options.coreStop ?? (async () => {}))()),
        isRunning: () => false,
      };
    },
  };
  const host = startHost({
    runtime,
    env: {},
    argv: [],
    log,
    families: [core, createWindowCloseFamily()],
    // A desktop that shows the tray icon, or (tray false) one with no tray at all.
    createTray: () => ({ destroy: () => {}, isAvailable: async () => options.tray ?? true }),
  });
  // Promise steps that startHost has already queued get two turns before ready is signalled.
  // host.started is awaited only after that, and the window is read once it has resolved.
  await Promise.resolve();
  await Promise.resolve();
  runtime.ready();
  await host.started;
  const win = runtime.windows[0];
  win.emitReady();
  await tick();
  // Drops what startup did to the window, so tests can compare the whole calls list with what the
  // close flow alone caused.
  win.calls.length = 0;
  const call = (method: string, ...args: unknown[]) => runtime.bridge.invoke(win, `windowClose.${method}`, ...args);
  const prefsFile = path.join(userData, PREFS_FILE);
  const asks = () => win.sent.filter(([channel]) => channel === 'windowCloseAsk').length;
  const minimizedWords = () => win.sent.filter(([channel]) => channel === 'windowCloseMinimized').length;
  return { runtime, host, win, log, call, prefsFile, asks, minimizedWords, stops };
}

describe('close requests', () => {
  it('asks the UI first; "tray" remembered hides the window, writes the file, and the next close hides without asking', async () => {
    const { win, call, prefsFile, asks } = await startApp();
    win.close();
    expect(win.sent).toEqual([['windowCloseAsk', undefined]]);
    expect(await call('isPending')).toBe(true);
    expect(win.destroyed).toBe(false);
    expect(win.calls).toEqual([]);

    await call('decide', { action: 'tray', remember: true });
    await tick();
    expect(await call('isPending')).toBe(false);
    expect(win.calls).toEqual(['hide']);
    expect(fs.readFileSync(prefsFile, 'utf8')).toBe('{\n  "closeAction": "tray"\n}\n');

    await win.show();
    win.close();
    await tick();
    // asks() still counts the question of the first close, so 1 after the second close means the
    // stored choice was used. Only the last call is compared below, so an entry left by show()
    // would not matter.
    expect(asks()).toBe(1);
    expect(win.calls.slice(-1)).toEqual(['hide']);
    expect(win.destroyed).toBe(false);
  });

  it('on a desktop without a tray, "tray" minimises the window and the page is told, asked or remembered', async () => {
    const { win, call, log, minimizedWords } = await startApp({ tray: false });
    expect(await call('trayAvailable')).toBe(false);
    win.close();
    await call('decide', { action: 'tray', remember: true });
    await tick();
    // Comparing the whole list also rules out a hide: without a tray icon there would be none to
    // bring a hidden window back from.
    expect(win.calls).toEqual(['minimize']);
    expect(win.minimized).toBe(true);
    expect(minimizedWords()).toBe(1);
    await win.restore();
    win.close();
    await tick();
    expect(win.calls.slice(-1)).toEqual(['minimize']);
    expect(minimizedWords()).toBe(2);
    expect(log.lines.filter((l) => l.includes('no tray on this desktop'))).toHaveLength(2);
  });

  it('with a tray, "tray" hides without a word, and the bridge says a tray is there', async () => {
    const { win, call, minimizedWords } = await startApp();
    expect(await call('trayAvailable')).toBe(true);
    win.close();
    await call('decide', { action: 'tray' });
    await tick();
    expect(win.calls).toEqual(['hide']);
    expect(minimizedWords()).toBe(0);
  });

  it('"cancel" with remember stores nothing and leaves the window as it was; the next close asks again', async () => {
    const { win, call, prefsFile, asks } = await startApp();
    win.close();
    await call('decide', { action: 'cancel', remember: true });
    await tick();
    expect(fs.existsSync(prefsFile)).toBe(false);
    expect(win.calls).toEqual([]);
    expect(await call('isPending')).toBe(false);
    win.close();
    win.close();
    // One question from the cancelled close plus one for each of the two closes after it: a close
    // while a question is pending sends the question again.
    expect(asks()).toBe(3);
    expect(await call('isPending')).toBe(true);
  });

  it('"tray" without remember hides this time only', async () => {
    const { win, call, prefsFile, asks } = await startApp();
    win.close();
    await call('decide', { action: 'tray' });
    await tick();
    expect(win.calls).toEqual(['hide']);
    expect(fs.existsSync(prefsFile)).toBe(false);
    win.close();
    expect(asks()).toBe(2);
  });

  // In these states the page cannot be relied on to answer, so the close must not leave a question
  // pending and hides the window instead. Each state is set after startApp, which has already
  // brought the window to ready.
  it.each([
    ['is still loading', (w: FakeWindow) => (w.loading = true)],
    ['has no address yet', (w: FakeWindow) => (w.url = '')],
    ['page is gone', (w: FakeWindow) => (w.page.isDestroyed = () => true)],
  ])('a close while the page %s hides the window without asking', async (_case, arrange) => {
    const { win, call, asks } = await startApp();
    arrange(win);
    win.close();
    await tick();
    expect(asks()).toBe(0);
    expect(await call('isPending')).toBe(false);
    expect(win.calls).toEqual(['hide']);
    expect(win.destroyed).toBe(false);
  });

  it('a remembered "quit" quits: the core is stopped and the program exits', async () => {
    const { runtime, host, win, call, stops, asks } = await startApp();
    expect(await call('setPrefs', { closeAction: 'quit' })).toEqual({ closeAction: 'quit' });
    win.close();
    await host.stopped;
    expect(asks()).toBe(0);
    expect(stops).toEqual(['stop']);
    expect(runtime.exitCode).toBe(0);
  });

  it('while the program quits, a close closes the window without a question and the pending question is dropped', async () => {
    // Assigned only when the shutdown calls coreStop, whose promise then holds the shutdown
    // half-way until release() is called. The second close falls in that span.
    let release!: () => void;
    const { runtime, host, win, call, asks } = await startApp({
      coreStop: () => new Promise<void>((r) => (release = r)),
    });
    win.close();
    expect(await call('isPending')).toBe(true);
    runtime.quit();
    expect(await call('isPending')).toBe(false);
    win.close();
    expect(win.destroyed).toBe(true);
    expect(asks()).toBe(1);
    release();
    await host.stopped;
  });

  it('"quit" decided by the UI runs the shutdown', async () => {
    const { runtime, host, win, call, prefsFile } = await startApp();
    win.close();
    await call('decide', { action: 'quit', remember: true });
    await host.stopped;
    expect(runtime.exitCode).toBe(0);
    expect(JSON.parse(fs.readFileSync(prefsFile, 'utf8'))).toEqual({ closeAction: 'quit' });
  });

  // A malformed answer must not leave isPending true. The third row also has remember set, yet no
  // file may appear: an unknown action is neither carried out nor stored.
  it.each([
    ['not a record', 'tray'],
    ['null', null],
    ['an unknown action', { action: 'minimize', remember: true }],
    ['an action of the wrong type', { action: 1 }],
  ])('a decision that is %s only ends the question', async (_case, decision) => {
    const { win, call, prefsFile } = await startApp();
    win.close();
    await call('decide', decision);
    await tick();
    expect(await call('isPending')).toBe(false);
    expect(win.calls).toEqual([]);
    expect(fs.existsSync(prefsFile)).toBe(false);
  });
});

describe('close preferences', () => {
  // The first row is JSON cut off in the middle. The list and the number parse but are not
  // records, and "hide" is not a valid choice even though hiding is what "tray" does to the
  // window.
  it.each([
    ['not JSON', '{"closeAction": "tr'],
    ['a list', '["tray"]'],
    ['a number', '7'],
    ['an unknown action', '{"closeAction": "hide"}'],
    ['empty', ''],
  ])('a file that is %s reads as "ask", and a close asks', async (_case, content) => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-close-'));
    fs.writeFileSync(path.join(userData, PREFS_FILE), content);
    const { win, call, asks } = await startApp({ userData });
    expect(await call('getPrefs')).toEqual({ closeAction: null });
    win.close();
    expect(asks()).toBe(1);
  });

  it('setPrefs merges over the stored choice, drops other fields, and a damaged file is replaced', async () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-close-'));
    fs.writeFileSync(path.join(userData, PREFS_FILE), '{oops');
    const { call, prefsFile } = await startApp({ userData });
    // Each step works on the file the previous one left, so the order matters. {} and null lack
    // the field and keep 'tray', while a closeAction that is present but unknown, such as 'hide',
    // turns the stored 'quit' into null, just as an explicit null clears 'tray'.
    const steps: Array<[unknown, string | null]> = [
      [{ closeAction: 'tray', theme: 'dark' }, 'tray'],
      [{}, 'tray'],
      [null, 'tray'],
      [{ closeAction: 'quit' }, 'quit'],
      [{ closeAction: 'hide' }, null],
      [{ closeAction: 'tray' }, 'tray'],
      [{ closeAction: null }, null],
    ];
    for (const [patch, expected] of steps) {
      expect(await call('setPrefs', patch), JSON.stringify(patch)).toEqual({ closeAction: expected });
      expect(JSON.parse(fs.readFileSync(prefsFile, 'utf8'))).toEqual({ closeAction: expected });
      expect(await call('getPrefs')).toEqual({ closeAction: expected });
    }
  });

  it('a failed write is logged and the caller still gets the prefs as they would have been stored', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-close-'));
    dirs.push(parent);
    const userData = path.join(parent, 'a-file');
    // With a regular file where the data folder should be, a write below it fails whatever rights
    // the user running the tests has.
    fs.writeFileSync(userData, 'x');
    const { call, log } = await startApp({ userData });
    expect(await call('setPrefs', { closeAction: 'tray' })).toEqual({ closeAction: 'tray' });
    expect(log.lines.filter((l) => l.startsWith('warn [windowClose] failed to save prefs'))).toHaveLength(1);
    // Nothing reached the disk, so the choice setPrefs returned is not seen by a later read.
    expect(await call('getPrefs')).toEqual({ closeAction: null });
  });

  // Choices match by exact case, so 'TRAY' gives null, and a list around a valid record does not
  // count as a record.
  it.each([
    [undefined, null],
    [null, null],
    [[{ closeAction: 'tray' }], null],
    ['tray', null],
    [{}, null],
    [{ closeAction: null }, null],
    [{ closeAction: 'quit' }, 'quit'],
    [{ closeAction: 'tray', other: 1 }, 'tray'],
    [{ closeAction: 'TRAY' }, null],
  ])('normalizePrefs(%j) has closeAction %j', (input, expected) => {
    expect(normalizePrefs(input)).toEqual({ closeAction: expected });
  });
});
