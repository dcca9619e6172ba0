/*
 * Drives startHost through a fake desktop runtime, which records what the host asks for and lets a
 * test play the desktop's part: readiness, window events, keys, a second start, a quit. Most tests
 * build a host with setup, bring it up with ready, fire one event and then compare recorded calls,
 * log lines or the exit code. Families passed in by a test stand for the real modules: they
 * publish stubs on the shared services object, which the host reads again at the tray step, on
 * close and at shutdown. Shutdown tests await host.stopped, which settles after the exit call.
 */
import { describe, expect, it, vi } from 'vitest';
import { startHost, type HostOptions } from './host';
import { memoryLogger } from './log';
import { FakeRuntime, type FakeWindow } from '../test/fakes/fake-runtime';
import type { FamilyRegistrar, HostServices } from './host-context';

/**
 * The runtime is picked out before the call so that the returned one is the one the host uses.
 * Overrides are spread last and replace the defaults, and startHost begins work at once, before
 * any ready signal.
 */
function setup(overrides: Partial<HostOptions> & { runtime?: FakeRuntime } = {}) {
  const runtime = overrides.runtime ?? new FakeRuntime();
  const log = memoryLogger();
  const host = startHost({ runtime, env: {}, argv: [], log, families: [], ...overrides });
  return { runtime, host, log };
}

/**
 * The host registers its ready handler only after awaiting the instance lock. The two promise
 * turns let it get that far before the fake signals ready; started then settles once the handler
 * has run.
 */
async function ready(runtime: FakeRuntime, host: ReturnType<typeof startHost>) {
  await Promise.resolve();
  await Promise.resolve();
  runtime.ready();
  await host.started;
}

/**
 * Waits until queued promise callbacks have run, for handlers whose promise the host discards and
 * a test cannot await.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('start-up', () => {
  it('quits at once without a window or registration when another instance holds the lock', async () => {
    const registered: string[] = [];
    const runtime = new FakeRuntime({ primary: false });
    const { host } = setup({
      runtime,
      families: [{ family: 'http', register: () => void registered.push('http') }],
    });
    expect(await host.started).toBe(false);
    // The host returned before registering a ready handler, so even a later ready signal must
    // create nothing.
    runtime.ready();
    expect(runtime.windows).toHaveLength(0);
    expect(registered).toEqual([]);
    expect(runtime.exitCode).toBe(0);
  });

  it('creates the window before registering the families in their order, then the tray', async () => {
    const order: string[] = [];
    const runtime = new FakeRuntime();
    const families: FamilyRegistrar[] = (['localProxy', 'singbox', 'http'] as const).map((family) => ({
      family,
      // Families register in list order, so the stub core published by the second one is in place
      // when the tray is created. That is why the tray starts with connected=true.
      register: (ctx) => {
        order.push(`${family} window=${ctx.getMainWindow() ? 'yes' : 'no'}`);
        if (family === 'singbox') ctx.services.coreManager = { stop: async () => {}, isRunning: () => true };
      },
    }));
    const { host } = setup({
      runtime,
      families,
      openLocalDb: () => {
        order.push('db');
        return { close: () => {} };
      },
      createTray: (_ctx, connected) => {
        order.push(`tray connected=${connected}`);
        return { destroy: () => {} };
      },
    });
    await ready(runtime, host);
    expect(runtime.events.slice(0, 3)).toEqual(['lock', 'appUserModelId com.tovrane.app', 'createWindow']);
    expect(order).toEqual([
      'db',
      'localProxy window=yes',
      'singbox window=yes',
      'http window=yes',
      'tray connected=true',
    ]);
    const win = runtime.windows[0];
    expect(win.options).toMatchObject({ width: 1200, height: 800, autoHideMenuBar: true });
    // The page load is the sole call: show waits for the ready-to-show event, which this test
    // never emits.
    expect(win.calls).toEqual(['load https://app.test/index.html']);
  });

  it('logs a database failure and starts everything else', async () => {
    const runtime = new FakeRuntime();
    let registered = false;
    const { host, log } = setup({
      runtime,
      // The throw is caught inside the ready handler, which leaves the database service unset and
      // goes on to the families.
      openLocalDb: () => {
        throw new Error('disk I/O error');
      },
      families: [{ family: 'http', register: () => void (registered = true) }],
    });
    await ready(runtime, host);
    expect(log.lines).toContain('error [local-db] init failed disk I/O error');
    expect(registered).toBe(true);
    expect(runtime.windows).toHaveLength(1);
  });

  it('shows the window when its page is ready', async () => {
    const { runtime, host } = setup();
    await ready(runtime, host);
    const win = runtime.windows[0];
    expect(await win.isVisible()).toBe(false);
    win.emitReady();
    expect(await win.isVisible()).toBe(true);
  });

  it('in development mode loads the dev server and opens the developer tools once', async () => {
    const runtime = new FakeRuntime({ isPackaged: false });
    const { host } = setup({ runtime, devServerUrl: 'http://127.0.0.1:5173/' });
    await ready(runtime, host);
    const win = runtime.windows[0];
    win.emitLoad();
    // The load event can come again, for example after a reload; a flag kept per window lets only
    // the first one open the tools.
    win.emitLoad();
    expect(win.calls).toEqual(['load http://127.0.0.1:5173/', 'openDevTools']);
  });

  it('an installed build ignores the dev server address', async () => {
    const runtime = new FakeRuntime({ isPackaged: true });
    const { host } = setup({ runtime, devServerUrl: 'http://127.0.0.1:5173/' });
    await ready(runtime, host);
    runtime.windows[0].emitLoad();
    expect(runtime.windows[0].calls).toEqual(['load https://app.test/index.html']);
  });

  // No ready signal is needed here: startHost writes the variable into the passed env object
  // before it returns, so each case gets its own object.
  it('sets GTK_USE_PORTAL to "0" on Linux only when it is absent', () => {
    const env1: Record<string, string | undefined> = {};
    setup({ env: env1 });
    expect(env1.GTK_USE_PORTAL).toBe('0');
    const env2: Record<string, string | undefined> = { GTK_USE_PORTAL: '1' };
    setup({ env: env2 });
    expect(env2.GTK_USE_PORTAL).toBe('1');
    const env3: Record<string, string | undefined> = {};
    setup({ env: env3, runtime: new FakeRuntime({ platform: 'darwin' }) });
    expect(env3.GTK_USE_PORTAL).toBeUndefined();
  });
});

describe('second start and activation', () => {
  it('restores a minimised window, shows a hidden one and focuses it', async () => {
    const { runtime, host } = setup();
    await ready(runtime, host);
    const win = runtime.windows[0];
    win.minimized = true;
    win.visible = false;
    runtime.secondInstance();
    // The second-start handler starts the focus sequence without returning its promise, so the
    // test gives it a turn to finish.
    await tick();
    // The first recorded call is the page load, so slice(1) leaves just the focus sequence.
    expect(win.calls.slice(1)).toEqual(['restore', 'show', 'focus']);
  });

  it('shuts down in order when the window goes without a quit (its browser exited)', async () => {
    const { runtime, host, log } = setup();
    await ready(runtime, host);
    // The window closes while no quit is under way, so the host asks for one itself and runs the
    // ordinary shutdown; no replacement window is made.
    await runtime.windows[0].destroy();
    await host.stopped;
    expect(runtime.exitCode).toBe(0);
    expect(runtime.windows).toHaveLength(1);
    expect(log.lines).toEqual([expect.stringContaining('[host] the window closed without a quit')]);
  });
});

describe('windows', () => {
  it('opens only http, https and mailto addresses outside', async () => {
    const { runtime, host } = setup();
    await ready(runtime, host);
    const win = runtime.windows[0];
    for (const url of [
      'https://example.com/a',
      'mailto:ops@example.com',
      'file:///etc/passwd',
      'javascript:alert(1)',
      'http://x.test/',
    ]) {
      win.emitNewWindow(url);
    }
    await tick();
    // The file and javascript addresses are refused with a log line, and the other three keep
    // their order.
    expect(runtime.opened).toEqual(['https://example.com/a', 'mailto:ops@example.com', 'http://x.test/']);
    expect(runtime.windows).toHaveLength(1);
  });

  it('hands the close request to the close module when there is one', async () => {
    const { runtime, host } = setup({
      families: [
        {
          family: 'windowClose',
          register: (ctx) => {
            ctx.services.windowClose = {
              // The host returns right after handing the request over, so its own quit-on-close
              // fallback is not reached. With no quit under way the stub holds the close, and both
              // window and program stay.
              handleWindowCloseRequest: (_w, request, quitting) => {
                if (!quitting()) request.preventDefault();
              },
              clearWindowCloseDialogPending: () => {},
            };
          },
        },
      ],
    });
    await ready(runtime, host);
    runtime.windows[0].close();
    expect(runtime.windows[0].destroyed).toBe(false);
    expect(runtime.exitCode).toBeNull();
  });

  it('quits on close while neither the close question nor the tray exists', async () => {
    const { runtime, host } = setup();
    await ready(runtime, host);
    runtime.windows[0].close();
    await host.stopped;
    expect(runtime.exitCode).toBe(0);
  });

  it('F12 toggles the developer tools only in an installed build with the switch', async () => {
    // Each row holds isPackaged, env, argv and whether F12 should toggle. The variable counts when
    // it is exactly "1", so "true" does nothing, and the last row shows that a development build
    // ignores it.
    const cases: Array<[boolean, Record<string, string>, string[], boolean]> = [
      [true, {}, [], false],
      [true, { TOVRANE_DEVTOOLS: '1' }, [], true],
      [true, { TOVRANE_DEVTOOLS: 'true' }, [], false],
      [true, {}, ['/usr/bin/node', 'main.js', '--devtools'], true],
      [false, { TOVRANE_DEVTOOLS: '1' }, [], false],
    ];
    for (const [isPackaged, env, argv, toggles] of cases) {
      const runtime = new FakeRuntime({ isPackaged });
      const { host } = setup({ runtime, env: { ...env }, argv });
      await ready(runtime, host);
      const win = runtime.windows[0] as FakeWindow;
      win.emitKey('F12');
      win.emitKey('F11');
      // The second argument names the failing row in the test report.
      expect(win.calls.includes('toggleDevTools'), JSON.stringify({ isPackaged, env, argv })).toBe(toggles);
    }
  });
});

describe('shutdown', () => {
  function withServices(services: (order: string[]) => HostServices) {
    const order: string[] = [];
    const runtime = new FakeRuntime();
    // Object.assign fills the host's own services object instead of replacing it, because shutdown
    // reads its steps from that object.
    const { host } = setup({
      runtime,
      families: [{ family: 'singbox', register: (ctx) => Object.assign(ctx.services, services(order)) }],
    });
    return { order, runtime, host };
  }

  // Each stub writes its name when called. The core's entry is written before the supplied stop
  // runs, so a test can tell the call from its completion.
  const recording = (order: string[], stop: () => Promise<void>): HostServices => ({
    windowClose: {
      handleWindowCloseRequest: () => {},
      clearWindowCloseDialogPending: () => void order.push('close question'),
    },
    relay: { clearAccessToken: () => void order.push('relay token') },
    natProbe: { cancel: () => void order.push('nat probe') },
    portProbe: { cancel: () => void order.push('port probe') },
    coreManager: { stop: () => (order.push('core stop'), stop()), isRunning: () => false },
    tempConfigs: { removeAll: async () => void order.push('temp configs') },
    localDb: { close: () => void order.push('db close') },
    tray: { destroy: () => void order.push('tray') },
    updater: { dispose: () => void order.push('updater') },
  });

  it('runs the steps in order and exits', async () => {
    const { order, runtime, host } = withServices((o) => recording(o, async () => void o.push('core stopped')));
    await ready(runtime, host);
    runtime.quit();
    await host.stopped;
    expect(order).toEqual([
      'close question',
      'relay token',
      'nat probe',
      'port probe',
      'core stop',
      'core stopped',
      'temp configs',
      'db close',
      'tray',
      'updater',
    ]);
    expect(runtime.events.slice(-2)).toEqual(['quit held', 'exit 0']);
  });

  it('a rejecting core stop still closes everything and exits', async () => {
    const { order, runtime, host } = withServices((o) => recording(o, async () => Promise.reject(new Error('boom'))));
    await ready(runtime, host);
    runtime.quit();
    await host.stopped;
    // Stopping the core and removing its files have separate catches, so the rejection does not
    // skip the clean-up or the steps after it.
    expect(order.slice(-4)).toEqual(['temp configs', 'db close', 'tray', 'updater']);
    expect(runtime.exitCode).toBe(0);
  });

  it('a second quit while the core stop is pending waits for the ordered shutdown', async () => {
    // Assigned when the host calls stop, so it can be called only after the shutdown has reached
    // that step.
    let release!: () => void;
    const { order, runtime, host } = withServices((o) =>
      recording(o, () => new Promise<void>((r) => (release = () => (o.push('core stopped'), r())))),
    );
    await ready(runtime, host);
    runtime.quit();
    expect(host.isQuitting()).toBe(true);
    runtime.quit();
    // Both quits are held, the second too although it starts no new shutdown; an exit entry here
    // would mean the program left before the core stopped.
    await vi.waitFor(() =>
      expect(runtime.events.filter((e) => e.startsWith('quit') || e.startsWith('exit'))).toEqual([
        'quit held',
        'quit held',
      ]),
    );
    expect(order).not.toContain('db close');
    release();
    await host.stopped;
    expect(order.slice(-5)).toEqual(['core stopped', 'temp configs', 'db close', 'tray', 'updater']);
    // Two quits still lead to a single exit.
    expect(runtime.events.filter((e) => e.startsWith('exit'))).toEqual(['exit 0']);
  });

  it('no registered services count as stopped', async () => {
    const { runtime, host } = setup();
    await ready(runtime, host);
    runtime.quit();
    await host.stopped;
    expect(runtime.exitCode).toBe(0);
  });
});
