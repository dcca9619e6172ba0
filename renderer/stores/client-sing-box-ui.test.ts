/*
 * Checks how the store turns the host's lines into its running flag and into events for listeners,
 * using a fake sing-box bridge. Each test gets a new store that follows the fake, and `heard`
 * collects its events. What the bridge module remembers about a running core and about stops asked
 * for is kept outside the store, so it can reach from one test into the next.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ASKED_STOP_GRACE_MS, getRendererBridgeApi, noteCoreRunning } from '@/api/bridge';
import { installSingboxFake, type SingboxFake } from '@/test-support/singbox-fake';
import { QUARANTINE_LAPSED_LINE, useClientSingBoxUiStore, type CoreStatusEvent } from './client-sing-box-ui';

let core: SingboxFake;
let heard: CoreStatusEvent[];
let stop: () => void;
/**
 * Waits a timer turn, so that a pull started by a pushed line has set the flag.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  noteCoreRunning(null);
  setActivePinia(createPinia());
  // The fake must be there before `followHostStatus`, which does nothing without the bridge's
  // events, and `onCoreStatus` only registers once the store follows.
  core = installSingboxFake();
  heard = [];
  const store = useClientSingBoxUiStore();
  stop = store.followHostStatus();
  store.onCoreStatus((event) => heard.push(event));
});
afterEach(() => {
  stop();
  core.uninstall();
  vi.useRealTimers();
});

describe('following the host’s status lines', () => {
  it('pulls the running flag at every status line, whoever started or stopped the core', async () => {
    const store = useClientSingBoxUiStore();
    core.running = true;
    core.push('proxy:started');
    await flush();
    expect(store.running).toBe(true);
    core.running = false;
    core.push('proxy:exited');
    await flush();
    expect(store.running).toBe(false);
    // Emptied so that the check below shows that a line on another stream neither asks the host
    // nor reaches a listener.
    core.calls.length = 0;
    core.push('some output of the core', 'stdout');
    await flush();
    expect([core.calls, heard.map((e) => e.kind)]).toEqual([[], ['status', 'status']]);
  });

  it('subscribes once however often it is asked to follow', () => {
    const store = useClientSingBoxUiStore();
    // The same function comes back, and the single event shows there is no second subscription.
    expect(store.followHostStatus()).toBe(stop);
    core.push('proxy:started');
    expect(heard).toHaveLength(1);
  });

  it('keeps the answer of the latest pull when an older one answers late', async () => {
    const store = useClientSingBoxUiStore();
    core.running = true;
    const release = core.holdRunning();
    core.push('proxy:started');
    core.running = false;
    // The held answer is continued only when the test yields at `flush`. By then the second line
    // has started its own pull, so the first finds `latestPull` one higher than its number and is
    // dropped.
    release();
    core.push('proxy:exited');
    await flush();
    expect(store.running).toBe(false);
  });

  it('tells a block-all core the host could not bring back', () => {
    core.push(QUARANTINE_LAPSED_LINE, 'sing-box');
    core.push('unrelated line', 'sing-box');
    expect(heard).toEqual([{ kind: 'quarantineLapsed' }]);
  });
});

describe('an end of the core that nobody asked for', () => {
  // Gives each "proxy:exited" heard, asked for or not; the tests compare its `unasked` field.
  const exitedUnasked = () => heard.filter((e) => e.kind === 'status' && e.line === 'proxy:exited').map((e) => e);

  // The rows expecting `true` come before those that call `stop`, whose grace can outlast its
  // test.
  it.each<
    [
      string,
      (singbox: NonNullable<NonNullable<ReturnType<typeof getRendererBridgeApi>>['singbox']>) => Promise<void>,
      boolean,
    ]
  >([
    ['a core that died while it ran', async () => void core.push('proxy:exited'), true],
    [
      'the old core of a connect or a quarantine switch',
      async () => {
        core.push('proxy:stopping');
        core.push('proxy:exited');
        core.push('proxy:stopped');
      },
      false,
    ],
    [
      'the new core of a connect, dying after it started',
      async () => {
        // "stopping" sets `replacing`, "started" clears it, so the "exited" after it counts as
        // unasked.
        for (const line of ['proxy:stopping', 'proxy:stopped', 'proxy:starting', 'proxy:started', 'proxy:exited'])
          core.push(line);
      },
      true,
    ],
    [
      'a stop the page asked for through the bridge',
      async (singbox) => {
        // Not awaited yet, so "exited" arrives while the stop is still under way.
        const stopping = singbox.stop();
        core.push('proxy:exited');
        await stopping;
      },
      false,
    ],
    [
      'a stop whose "exited" comes just after the stop returned',
      async (singbox) => {
        await singbox.stop();
        core.push('proxy:exited');
      },
      false,
    ],
  ])('%s: unasked %s', async (_case, act, unasked) => {
    await act(getRendererBridgeApi()!.singbox!);
    expect(exitedUnasked()).toEqual([{ kind: 'status', line: 'proxy:exited', unasked }]);
  });

  it('opens no grace for a stop while no core ran: a core that dies just after (the new one of a connect) is reported', async () => {
    // Only `Date` is faked; promises and timers go on as usual, so the awaits still settle.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + ASKED_STOP_GRACE_MS + 1); // past the stops of the cases before
    const store = useClientSingBoxUiStore();
    // Tells the bridge module that no core runs; `beforeEach` left that unknown.
    await store.pullRunning();
    expect(store.running).toBe(false);
    await getRendererBridgeApi()!.singbox!.stop();
    core.push('proxy:exited');
    expect(exitedUnasked()).toEqual([{ kind: 'status', line: 'proxy:exited', unasked: true }]);
  });

  it('closes the grace of a stop once a new core is started: its end is reported', async () => {
    await getRendererBridgeApi()!.singbox!.stop();
    // Starts a new core within the grace of the stop, so the "exited" is no longer put down to
    // that stop.
    await getRendererBridgeApi()!.singbox!.enterQuarantine();
    core.push('proxy:exited');
    expect(exitedUnasked()).toEqual([{ kind: 'status', line: 'proxy:exited', unasked: true }]);
  });

  it('counts again once the grace after a stop is over', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await getRendererBridgeApi()!.singbox!.stop();
    // One millisecond past the grace, on the same faked clock the stop ran under.
    vi.setSystemTime(Date.now() + ASKED_STOP_GRACE_MS + 1);
    core.push('proxy:exited');
    expect(exitedUnasked()).toEqual([{ kind: 'status', line: 'proxy:exited', unasked: true }]);
  });
});
