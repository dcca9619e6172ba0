/*
 * Checks the quarantine store and the core status store against a fake host that records its
 * calls, and the prompt watcher against hand-made dependencies. A test sets the fake's fields
 * (running, mode, failures), calls a store method, and compares the store's state and, where it
 * matters, the host calls. Hooks give every test a new Pinia and a new fake, so no state carries
 * over. Held host calls let a test look at the store in the middle of a switch.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchQuarantinePrompt, type QuarantinePromptDeps } from '@/proxy-account/quarantine-prompt';
import { installSingboxFake, type SingboxFake } from '@/test-support/singbox-fake';
import { useClientSingBoxUiStore } from './client-sing-box-ui';
import { useTrafficQuarantineStore, type TrafficQuarantineState } from './traffic-quarantine';

let core: SingboxFake;
/**
 * A zero timeout runs after the pending promise callbacks, so chains that are ready to continue
 * have done so.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Picks the five fields into a plain object for `toEqual`, looking the store up on each call so
 * that it reads the current test's Pinia.
 */
const state = () => {
  const { active, promptOpen, promptDismissed, reason, busy } = useTrafficQuarantineStore();
  return { active, promptOpen, promptDismissed, reason, busy };
};
const INITIAL: TrafficQuarantineState = {
  active: false,
  promptOpen: false,
  promptDismissed: false,
  reason: null,
  busy: false,
};

beforeEach(() => {
  // The stores are used without an application here, so a Pinia must be active before the first
  // `use…Store()` call.
  setActivePinia(createPinia());
  core = installSingboxFake();
  // Keeps expected failures out of the output and doubles as the spy that the failed-switch test
  // inspects.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Some tests uninstall the fake themselves, so uninstalling twice has to work.
  core.uninstall();
  vi.restoreAllMocks();
});

describe('entering the quarantine', () => {
  it.each([
    ['a running core', true, ['running', 'enterQuarantine'], 'quarantine'],
    ['no running core', false, ['running'], 'normal'],
  ])('with %s opens the prompt at once and asks the host only when it runs', async (_case, running, calls, mode) => {
    core.running = running;
    // Not awaited yet: the next check proves that the prompt and the busy flag are set before the
    // host has answered.
    const entering = useTrafficQuarantineStore().enter('expired');
    expect(state()).toEqual({ active: true, promptOpen: true, promptDismissed: false, reason: 'expired', busy: true });
    await entering;
    expect([state(), core.calls, core.mode]).toEqual([
      { ...INITIAL, active: true, promptOpen: true, reason: 'expired' },
      calls,
      mode,
    ]);
  });

  it('makes one host call for two quick requests and keeps the second reason', async () => {
    core.running = true;
    const release = core.hold();
    const store = useTrafficQuarantineStore();
    const first = store.enter('expired');
    // The first request is still held here, so this await can finish only if a second request
    // returns without waiting for the host.
    await store.enter('exhausted');
    release();
    await first;
    expect([store.reason, core.calls.filter((c) => c === 'enterQuarantine')]).toEqual([
      'exhausted',
      ['enterQuarantine'],
    ]);
  });

  it('keeps a dismissed prompt closed for the rest of the quarantine', async () => {
    const store = useTrafficQuarantineStore();
    await store.enter('expired');
    store.dismissPrompt();
    await store.enter('noPlan');
    expect(state()).toEqual({ ...INITIAL, active: true, promptDismissed: true, reason: 'noPlan' });
  });

  it('reads the host back after a failed switch instead of claiming a block', async () => {
    core.running = true;
    core.failEnter = true;
    await useTrafficQuarantineStore().enter('expired');
    // Everything set before the failed call is dropped again, the prompt and the reason included.
    expect(state()).toEqual(INITIAL);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('[traffic-quarantine]'), expect.any(Error));
  });

  it('leaves the state and the host alone outside the desktop host', async () => {
    core.uninstall();
    await useTrafficQuarantineStore().enter('disabled');
    // The fake's call list stays readable after it is uninstalled, and shows that no call reached
    // it. The prompt still opens, and busy ends up false.
    expect([state(), core.calls]).toEqual([{ ...INITIAL, active: true, promptOpen: true, reason: 'disabled' }, []]);
  });
});

describe('reading the host', () => {
  const before = { active: true, promptOpen: false, promptDismissed: true, reason: 'expired' as const, busy: false };
  // Rows give the host, the state before and the state after. A core that is not running resets
  // everything, while normal mode or a failing call only clears `active` and keeps the reason and
  // the dismissal. A quarantine found on a fresh start opens the prompt with a null reason.
  it.each([
    ['quarantine, running, dismissed', { mode: 'quarantine', running: true }, before, before],
    [
      'quarantine, running, fresh start',
      { mode: 'quarantine', running: true },
      INITIAL,
      { ...INITIAL, active: true, promptOpen: true },
    ],
    ['normal, running', { mode: 'normal', running: true }, before, { ...before, active: false }],
    ['quarantine, not running', { mode: 'quarantine', running: false }, before, INITIAL],
    ['a failing call', { mode: 'quarantine', running: true, failMode: true }, before, { ...before, active: false }],
  ] as const)('%s', async (_case, host, start, end) => {
    Object.assign(core, host);
    const store = useTrafficQuarantineStore();
    store.$patch({ ...start });
    await store.syncFromMain();
    expect(state()).toEqual(end);
  });
});

describe('following the host after a status line', () => {
  const quarantined = { ...INITIAL, active: true, promptOpen: true, reason: 'expired' as const };
  const dismissed = { ...INITIAL, active: true, promptDismissed: true, reason: 'expired' as const };
  // The outcomes differ from `syncFromMain`: a core in normal mode resets the whole state, nothing
  // running keeps the reason, and a host that does not answer changes nothing.
  it.each([
    ['another core runs: a reconnect ended the quarantine', { mode: 'normal', running: true }, dismissed, INITIAL],
    [
      'the block-all core runs',
      { mode: 'quarantine', running: true },
      INITIAL,
      { ...INITIAL, active: true, promptOpen: true },
    ],
    ['the block-all core runs after a dismissal', { mode: 'quarantine', running: true }, dismissed, dismissed],
    [
      'nothing runs: nothing blocks, the reason and a dismissal wait for a block-all core brought back',
      { mode: 'quarantine', running: false },
      { ...dismissed, promptDismissed: false, promptOpen: true },
      { ...INITIAL, reason: 'expired' },
    ],
    ['the host does not answer', { mode: 'normal', running: true, failMode: true }, quarantined, quarantined],
  ] as const)('%s', async (_case, host, start, end) => {
    Object.assign(core, host);
    const store = useTrafficQuarantineStore();
    store.$patch({ ...start });
    await store.syncAfterStatusLine();
    expect(state()).toEqual(end);
  });

  it('reads nothing while the UI’s own switch runs, and quarantines again after a reconnect', async () => {
    core.running = true;
    const store = useTrafficQuarantineStore();
    const release = core.hold();
    const entering = store.enter('expired');
    // Lines of the switch: the host is in between configurations.
    core.mode = 'normal';
    // The switch is still held and busy, so the normal mode set above must not be taken for a
    // reconnect.
    await store.syncAfterStatusLine();
    expect(state()).toMatchObject({ active: true, reason: 'expired', busy: true });
    release();
    await entering;
    store.dismissPrompt();
    // The user connects again: the host runs a user core in normal mode.
    core.mode = 'normal';
    // Now that busy is false, the same mode does count as a reconnect. It also clears the
    // dismissal, which is why the next `enter` opens the prompt again.
    await store.syncAfterStatusLine();
    expect(state()).toEqual(INITIAL);
    // Emptied in place so that only the calls of the second quarantine are compared.
    core.calls.length = 0;
    await store.enter('expired');
    expect([state(), core.calls]).toEqual([quarantined, ['running', 'enterQuarantine']]);
  });

  it('reads once more, not once per line, for lines that come while it reads', async () => {
    core.running = true;
    const release = core.holdRunning();
    const store = useTrafficQuarantineStore();
    const first = store.syncAfterStatusLine();
    // Both lines arrive while the first read is held and share one follow-up read: three lines,
    // two `getNetworkMode` calls.
    void store.syncAfterStatusLine();
    void store.syncAfterStatusLine();
    release();
    await first;
    expect(core.calls.filter((c) => c === 'getNetworkMode')).toHaveLength(2);
  });
});

describe('core status store', () => {
  // The arrangements are functions because the table is built before `beforeEach` has assigned
  // `core`.
  it.each([
    ['answers true', () => void (core.running = true), true],
    ['rejects', () => void (core.failRunning = true), false],
    ['is not there', () => core.uninstall(), false],
  ])('reads "running" when the host %s', async (_case, arrange, running) => {
    const store = useClientSingBoxUiStore();
    // Starts from the opposite value, so a pull that changed nothing would fail the test.
    store.running = !running;
    arrange();
    await store.pullRunning();
    expect(store.running).toBe(running);
  });

  it('keeps the flag when the host’s stop fails, and only pulls without a bridge', async () => {
    const store = useClientSingBoxUiStore();
    core.running = true;
    store.running = true;
    core.failStop = true;
    await expect(store.stop()).rejects.toThrow('stop failed');
    expect(store.running).toBe(true);
    // Without a host there is nothing to stop; `stop` resolves and the flag drops to false, as
    // after a pull.
    core.uninstall();
    await expect(store.stop()).resolves.toBeUndefined();
    expect(store.running).toBe(false);
  });
});

describe('quarantine prompt', () => {
  let shown: { reason: string | null; close(): void; signal: AbortSignal }[];
  let path: string;
  let navigations: number;
  let stop: () => void;

  beforeEach(() => {
    shown = [];
    navigations = 0;
    path = '/apps';
    // A dialog's promise resolves both when it is closed and when it is aborted, so only the
    // signal tells the two apart. The path is read through a function because tests change it
    // after the watcher has started.
    const deps: QuarantinePromptDeps = {
      show: (reason, signal) =>
        new Promise<void>((resolve) => {
          shown.push({ reason, close: resolve, signal });
          signal.addEventListener('abort', () => resolve());
        }),
      currentPath: () => path,
      openProxyPage: async () => void (navigations += 1),
    };
    // The outer `beforeEach` has run by now, so the watcher follows this test's store.
    stop = watchQuarantinePrompt(deps);
  });
  afterEach(() => stop());

  // The match is by whole path segment: a query or a subpath still counts as the proxy page, but
  // "/client/tool/proxyx" does not and navigates once.
  it.each([
    ['/apps', 1],
    ['/client/tool/proxyx', 1],
    ['/client/tool/proxy', 0],
    ['/client/tool/proxy?tab=plans', 0],
    ['/client/tool/proxy/settings', 0],
  ])('closed on %s leads to the proxy page %i time(s) and is dismissed', async (route, times) => {
    path = route;
    await useTrafficQuarantineStore().enter('noPlan');
    shown[0]!.close();
    // Lets the watcher carry on after the dialog's promise before the outcome is read.
    await flush();
    expect([shown.length, shown[0]!.reason, navigations, state().promptDismissed, state().promptOpen]).toEqual([
      1,
      'noPlan',
      times,
      true,
      false,
    ]);
  });

  it('shows one dialog at a time with the reason of the moment it opened', async () => {
    const store = useTrafficQuarantineStore();
    await store.enter('expired');
    store.reason = 'exhausted';
    // The prompt is closed and reopened with no await in between while the first dialog is still
    // up; neither this nor the new reason may produce a second one.
    store.promptOpen = false;
    store.promptOpen = true;
    expect(shown.map((s) => s.reason)).toEqual(['expired']);
  });

  it('closes without navigating when the quarantine ends while it is up, and shows the next one', async () => {
    const store = useTrafficQuarantineStore();
    await store.enter('expired');
    store.clearAfterReconnect();
    await flush();
    // On "/apps" a close by the user would navigate, so zero navigations shows that an aborted
    // dialog is treated differently.
    expect([shown[0]!.signal.aborted, navigations, state()]).toEqual([true, 0, INITIAL]);
    await store.enter('disabled');
    expect(shown.map((s) => s.reason)).toEqual(['expired', 'disabled']);
  });
});
