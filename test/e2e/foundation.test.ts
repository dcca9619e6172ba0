/*
 * Runs the real host with a headless Chromium window and checks its edges: what the page's api
 * offers, how calls and pushed events cross between page and host, where navigation may go, and
 * how instances and browser processes end. The first group shares one host, so its tests remove
 * the elements they add to the page; the later tests start their own host or runtime. Host-side
 * effects are read from what the test host records, such as exit codes, opened addresses and log
 * lines.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, testWindowSettings, type TestHost } from './harness';
import { E2E_UI_ROOT } from './build-ui';
import { startWindowBrowser, windowBrowserLaunch } from '../../main/platform/chromium/browser-process';
import { findChromium } from '../../main/platform/chromium/find-chromium';
import { createChromiumRuntime } from '../../main/platform/chromium/runtime';
import { MAIN_WINDOW_HEIGHT, MAIN_WINDOW_WIDTH } from '../../main/main-window';
import type { FamilyRegistrar } from '../../main/host-context';
import { tokenSlotFamily } from '../fakes/token-slot-family';
import type { NatProbeDefaults } from '@shared/bridge/families/nat-probe';

/** A family that answers with what the host knows about the caller. */
const echoFamily: FamilyRegistrar = {
  family: 'natProbe',
  // Handles three methods and leaves out `cancel`, which gives the rejection test a method that
  // nobody registered.
  register(context) {
    context.handle('natProbe', {
      running: () => true,
      // A result without a JSON form, sent together with an event.
      run: () => {
        // Pushed before the result is returned, so that a reply that cannot be sent has an event
        // beside it that must not be lost.
        context.push('singboxTraffic', { upBps: 1 } as never);
        // JSON.stringify throws on a bigint, which makes this a result that cannot be sent.
        return 10n as never;
      },
      // An echo of the caller in place of the probe's defaults record.
      getDefaults: (call) =>
        ({ origin: call.origin, windowIsMain: call.window === context.getMainWindow() }) as unknown as NatProbeDefaults,
    });
  },
};

/**
 * Serves one page for every path on an origin other than the app's. Port 0 lets the system pick a
 * free port, so parallel runs do not collide.
 */
function startForeignServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end('<!doctype html><title>foreign</title><script>window.sawApi = typeof window.api;</script>');
  });
  // Resolves from the listening callback, because the address and its port are known only once the
  // server is bound.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(() => r())) });
    }),
  );
}

describe('main window and bridge', () => {
  let app: TestHost;
  let foreign: Awaited<ReturnType<typeof startForeignServer>>;

  beforeAll(async () => {
    foreign = await startForeignServer();
    app = await startTestHost({ families: [echoFamily, tokenSlotFamily()] });
  });
  // The foreign server starts first, so it may exist without a host; the optional calls clean up
  // whatever was started.
  afterAll(async () => {
    await app?.quit();
    await foreign?.close();
  });

  it('shows the UI at the app origin with exactly the registered families and the event subscription on the api', async () => {
    const page = await app.page();
    await page.waitForSelector('[data-testid=app-root]');
    const shape = await page.evaluate(() => {
      const api = (window as unknown as { api: Record<string, unknown> }).api;
      return {
        origin: location.origin,
        keys: Object.keys(api).sort(),
        frozen: Object.isFrozen(api),
        size: [innerWidth, innerHeight],
      };
    });
    // The page area itself must measure 1200 by 800, without any window frame counted in.
    expect(shape.size).toEqual([1200, 800]);
    expect(shape.origin).toBe('https://app.tovrane.localhost');
    // The keys were sorted in the page, so registration order does not matter; one family more or
    // less fails here.
    expect(shape.keys).toEqual(['eventsOn', 'http', 'natProbe']);
    expect(shape.frozen).toBe(true);
  });

  it('round-trips calls with the caller checked, and rejects methods nobody registered', async () => {
    const page = await app.page();
    const result = await page.evaluate(async () => {
      const api = (window as unknown as { api: any }).api;
      const defaults = await api.natProbe.getDefaults();
      // `cancel` must exist as a function on the api although nothing handles it: a missing one
      // would throw before `.then` and fail the whole evaluate. The second callback turns the
      // rejection into its message, which can be returned.
      const unregistered = await api.natProbe.cancel().then(
        () => 'resolved',
        (e: Error) => e.message,
      );
      return { defaults, unregistered };
    });
    expect(result.defaults).toEqual({ origin: 'https://app.tovrane.localhost', windowIsMain: true });
    expect(result.unregistered).toContain('natProbe.cancel');
  });

  it('answers a call whose result has no JSON form with an error and still delivers the event sent with it', async () => {
    const page = await app.page();
    const result = await page.evaluate(async () => {
      const api = (window as unknown as { api: any }).api;
      const got: unknown[] = [];
      // Subscribed before the call, since the event is sent while `run` is being handled.
      const off = api.eventsOn('singboxTraffic', (p: unknown) => got.push(p));
      const run = await api.natProbe.run().then(
        () => 'resolved',
        (e: Error) => e.message,
      );
      off();
      // There is no extra wait for the event: it has to arrive before `off()`, so no later than
      // the rejection. The further `running` call shows that the bridge still answers after the
      // failure.
      return { run, got, next: await api.natProbe.running() };
    });
    expect(result).toEqual({ run: 'bridge: result could not be sent', got: [{ upBps: 1 }], next: true });
    expect(app.log.lines.some((l) => l.includes('dropped a message that has no JSON form'))).toBe(true);
  });

  it('delivers pushed events to every subscriber until each unsubscribes', async () => {
    const page = await app.page();
    await page.evaluate(() => {
      const w = window as unknown as { api: any; got: unknown[][]; off: () => void };
      // Kept on `window` because each evaluate is a separate call and local variables would be
      // gone by the next one.
      w.got = [[], []];
      w.off = w.api.eventsOn('singboxLog', (p: unknown) => w.got[0]!.push(p));
      w.api.eventsOn('singboxLog', (p: unknown) => w.got[1]!.push(p));
    });
    app.host.push('singboxLog', { level: 'info', message: 'one' } as never);
    await page.waitForFunction(() => (window as any).got[1].length === 1);
    await page.evaluate(() => (window as any).off());
    app.host.push('singboxLog', { level: 'info', message: 'two' } as never);
    // Waiting for the second subscriber gives 'two' time to reach the page before the first list
    // is checked for not having it.
    await page.waitForFunction(() => (window as any).got[1].length === 2);
    const got = await page.evaluate(() => (window as any).got);
    expect(got[0]).toEqual([{ level: 'info', message: 'one' }]);
    expect(got[1].map((p: { message: string }) => p.message)).toEqual(['one', 'two']);
  });

  it('gives child and foreign frames no api', async () => {
    const page = await app.page();
    // Records what the frame's first script sees; the later check reads `window.api` again, so an
    // api added after loading would fail too.
    const probe = '<script>window.sawApi = typeof window.api</script>';
    await page.evaluate((html) => {
      for (const [id, src] of [
        ['same-origin-child', 'about:blank'],
        ['foreign', `data:text/html,${encodeURIComponent(html)}`],
      ]) {
        const f = document.createElement('iframe');
        f.id = id!;
        // A data: address has an opaque origin, while a srcdoc frame takes the origin of its
        // parent, so both kinds of child are covered.
        if (id === 'foreign') f.src = src!;
        else f.srcdoc = html;
        document.body.appendChild(f);
      }
    }, probe);
    const frames = () => page.frames().filter((f) => f !== page.mainFrame());
    const deadline = Date.now() + 10_000;
    // Frames attach some time after the elements are added. The loop only waits; the length check
    // after it reports a frame that never came.
    while (frames().length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(frames()).toHaveLength(2);
    for (const frame of frames()) {
      await frame.waitForFunction(() => 'sawApi' in window);
      expect(await frame.evaluate(() => [(window as any).sawApi, typeof (window as any).api])).toEqual([
        'undefined',
        'undefined',
      ]);
    }
    // The next tests use this same page, so the frames must not stay in it.
    await page.evaluate(() => document.querySelectorAll('iframe').forEach((f) => f.remove()));
  });

  it.each([
    ['a link', 'link'],
    ['a form posted to another origin', 'form'],
  ])('keeps the window on the app when %s leaves it and hands web addresses to the system browser', async (_, kind) => {
    const page = await app.page();
    // The path ends in the kind, so the address opened by the link case cannot satisfy the form
    // case.
    const target = `${foreign.url}${kind}`;
    await page.evaluate(
      (href, kind) => {
        const el = document.createElement(kind === 'link' ? 'a' : 'form');
        if (el instanceof HTMLAnchorElement) el.href = href;
        else (el as HTMLFormElement).action = href;
        el.id = 'leave';
        el.textContent = 'leave';
        document.body.appendChild(el);
        // Submitting from a timer lets this evaluate return before the navigation starts.
        if (el instanceof HTMLFormElement) setTimeout(() => el.requestSubmit(), 0);
      },
      target,
      kind,
    );
    if (kind === 'link') await page.click('#leave');
    const deadline = Date.now() + 10_000;
    // Compared by prefix, because submitting a form with the default GET method adds a query mark:
    // `/form` arrives as `/form?`.
    while (!app.opened.some((u) => u.startsWith(target)) && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 100));
    expect(app.opened.some((u) => u.startsWith(target))).toBe(true);
    expect(await page.evaluate(() => location.origin)).toBe('https://app.tovrane.localhost');
    // Leaving the page must not have ended the program either.
    expect(app.exitCodes).toEqual([]);
    await page.evaluate(() => document.getElementById('leave')?.remove());
  });
});

describe('second start', () => {
  it('hands over to the running instance and exits without a window', async () => {
    const first = await startTestHost();
    try {
      await first.page();
      const win = first.host.getMainWindow()!;
      // The host shows the window once its page has loaded; hide it only after that.
      const shownBy = Date.now() + 10_000;
      while (!(await win.isVisible()) && Date.now() < shownBy) await new Promise((r) => setTimeout(r, 50));
      await win.hide();
      const calls: string[] = [];
      // The wrappers note the call and then run the real method, bound so that it keeps its
      // `this`. They must be in place before the second start, or its hand-over would go unseen.
      for (const name of ['restore', 'show', 'focus'] as const) {
        const original = win[name].bind(win);
        win[name] = async () => {
          calls.push(name);
          await original();
        };
      }
      // Sharing the user-data directory is what makes this a second start of the same program. As
      // a directory given by the caller, it is not removed when the second host stops.
      const second = await startTestHost({ userDataDir: first.userDataDir });
      expect(await second.host.started).toBe(false);
      await second.host.stopped;
      expect(second.host.getMainWindow()).toBeNull();
      expect(second.exitCodes).toEqual([0]);
      const deadline = Date.now() + 5_000;
      // The second host can be gone before the first has finished reacting, so `focus` is polled
      // for. `restore` is recorded but not required.
      while (!calls.includes('focus') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      expect(calls).toContain('show');
      expect(calls).toContain('focus');
    } finally {
      await first.quit();
    }
  });
});

describe('window process', () => {
  it('outlives a reset of the window pipe that arrives after the window is gone', async () => {
    const app = await startTestHost();
    const page = await app.page();
    // Past stdin, stdout and stderr: the two protocol pipes.
    const pipes = page.browser().process()?.stdio ?? [];
    // Five entries: the three standard streams at 0 to 2 and the protocol pipes at 3 and 4. They
    // are fetched before quitting, while the page still leads to its process.
    expect(pipes).toHaveLength(5);
    await app.quit();
    // What the kernel reports when Chromium exits with protocol messages still unread.
    const reset = Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' });
    // Emitting 'error' on a stream without a listener throws, so this shows that both pipes keep
    // an error handler after the shutdown.
    for (const pipe of pipes.slice(3)) expect(() => pipe?.emit('error', reset)).not.toThrow();
  });

  it("takes the host down in order when the window's browser is killed", async () => {
    const app = await startTestHost();
    const page = await app.page();
    // SIGKILL cannot be caught, so the browser gets no chance to announce that it is closing.
    page.browser().process()!.kill('SIGKILL');
    // If the host never stops, the race yields false after 5 seconds and the check below fails
    // plainly instead of hanging.
    const gone = await Promise.race([
      app.host.stopped.then(() => true),
      new Promise((resolve) => setTimeout(() => resolve(false), 5_000)),
    ]);
    expect(gone).toBe(true);
    expect(app.exitCodes).toEqual([0]);
    expect(app.log.lines).toContainEqual(expect.stringContaining('[host] the window closed without a quit'));
  });

  describe('a browser started before the host has loaded', () => {
    // A child that has already ended emits no further 'exit', so its state is looked at first. One
    // killed by a signal has a null `exitCode`, hence the second test.
    const ended = (child: ChildProcess) =>
      child.exitCode !== null || child.signalCode !== null
        ? Promise.resolve()
        : new Promise<void>((resolve) => child.once('exit', () => resolve()));
    // Returns the launch together with the unawaited start. The name, UI root and headless setting
    // equal those of testWindowSettings, so between the cases only `width` varies.
    const earlyBrowser = (userDataDir: string, width = MAIN_WINDOW_WIDTH) => {
      const options = { appName: 'Tovrane', userDataDir, uiRoot: E2E_UI_ROOT, headless: true };
      const launch = windowBrowserLaunch(options, { width, height: MAIN_WINDOW_HEIGHT }, findChromium());
      const started = startWindowBrowser(launch, () => {});
      return { launch, started };
    };

    it.each([
      { case: 'is the main window’s when started for it', width: MAIN_WINDOW_WIDTH, taken: true },
      { case: 'ends when the window wants another launch', width: MAIN_WINDOW_WIDTH + 100, taken: false },
    ])('$case', async ({ width, taken }) => {
      // Created here because the browser needs it before the host exists; the harness leaves a
      // given directory in place, so the `finally` removes it.
      const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-e2e-early-'));
      try {
        const early = earlyBrowser(userDataDir, width);
        const earlyChild = (await early.started).child;
        const app = await startTestHost({ userDataDir, runtime: { earlyBrowser: early } });
        const page = await app.page();
        const windowPid = page.browser().process()?.pid;
        if (taken) expect(windowPid).toBe(earlyChild.pid);
        else {
          // Awaited before `app.quit()`: the browser that was not taken has to end while the host
          // is still running.
          await ended(earlyChild);
          expect(windowPid).toBeGreaterThan(0);
          expect(windowPid).not.toBe(earlyChild.pid);
        }
        // The window's bridge is the host's as ever.
        expect(await page.evaluate(() => typeof (window as unknown as { api?: unknown }).api)).toBe('object');
        await app.quit();
        // In both cases the early browser must be gone before its profile directory is deleted.
        await ended(earlyChild);
      } finally {
        fs.rmSync(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      }
    });

    it('ends with the program when no window took it', async () => {
      const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-e2e-early-'));
      try {
        const early = earlyBrowser(userDataDir);
        const exitCodes: number[] = [];
        // Only the runtime is created, without a host, so no window is opened that could take the
        // browser.
        const runtime = createChromiumRuntime({
          ...testWindowSettings(userDataDir),
          earlyBrowser: early,
          processExit: (code) => void exitCodes.push(code),
        });
        await runtime.exit(0);
        // The start was never awaited before the exit, so the child may have come up during it and
        // must end all the same.
        await ended((await early.started).child);
        expect(exitCodes).toEqual([0]);
      } finally {
        fs.rmSync(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      }
    });
  });
});
