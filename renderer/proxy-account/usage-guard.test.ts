/*
 * Checks the usage polling, the retrying fetch, and the quarantine, plan-choice and start-up
 * actions. The polling tests mount the guard in an empty component on a fake clock, with its fetch
 * and usage handler replaced by recorders, so they see times and running flags instead of a
 * quarantine. The later tests run the real actions and stores against a fake core and a bridge
 * whose relay answers by path. The fake core is installed afresh for each test, while the bridge
 * and the two modules under test are shared.
 */
import { createApp, defineComponent } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProxyAccountUsage } from '@shared/backend-api';
import { accountUsage } from '@/test-support/account-usage';
import type { HttpRelayRequest } from '@shared/bridge/families/http';
import { useClientSingBoxUiStore } from '@/stores/client-sing-box-ui';
import { useTrafficQuarantineStore } from '@/stores/traffic-quarantine';
import { initStores } from '@/stores/registry';
import { MemoryStorage } from '@/test-support/memory-storage';
import { installSingboxFake, type SingboxFake } from '@/test-support/singbox-fake';
import { installTestBridge, jsonReply, pathOf, setApiUrl } from '@/test-support/test-bridge';

const bridge = installTestBridge();
setApiUrl('http://127.0.0.1:9/api');
/**
 * Static imports are evaluated before any statement here, so these two modules are loaded
 * dynamically, once the bridge and the API address are in place.
 */
const { useGlobalProxyAccountUsageGuard } = await import('./usage-guard');
const actions = await import('./usage-actions');

const usage = accountUsage;
const EXPIRED = usage({ planEndAt: '2000-01-01T00:00:00Z' });

let core: SingboxFake;
beforeEach(() => {
  core = installSingboxFake();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  core.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('polling while the core runs', () => {
  let pinia: Pinia;
  let wrapper: VueWrapper | null;
  let fetched: number[];
  let seen: { usage: ProxyAccountUsage; running: boolean }[];
  let answer: () => Promise<ProxyAccountUsage | null>;
  // One target serves all the polling tests, so a guard left mounted would still react to the
  // focus events of a later test; the unmount after each test removes its listener and timer.
  const focus = new EventTarget();

  const start = async () => {
    // The guard registers mount and unmount hooks, so it has to run inside a component's set-up.
    wrapper = mount(
      defineComponent({
        setup() {
          useGlobalProxyAccountUsageGuard({
            fetchUsage: () => {
              fetched.push(Date.now() - t0);
              return answer();
            },
            onUsage: async (u, running) => void seen.push({ usage: u, running }),
            focusTarget: focus,
          });
          return () => null;
        },
      }),
      { global: { plugins: [pinia] } },
    );
    // Advancing by 0 ms lets the running state pulled on mount arrive, so the 800 ms start delay
    // counts from t0.
    await vi.advanceTimersByTimeAsync(0);
  };
  let t0: number;

  beforeEach(() => {
    vi.useFakeTimers();
    // Read after the clock is faked, so that the recorded times are exact differences on that
    // clock.
    t0 = Date.now();
    pinia = createPinia();
    setActivePinia(pinia);
    fetched = [];
    seen = [];
    answer = async () => usage();
    wrapper = null;
  });
  afterEach(() => wrapper?.unmount());

  it('checks 800 ms after the core is seen running, then at the pace of what is left', async () => {
    core.running = true;
    answer = async () => usage({ dominantUnlimited: false, trafficDominantRemaining: 5_242_879 });
    await start();
    await vi.advanceTimersByTimeAsync(799);
    expect(fetched).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The first check has already scheduled the second at 800 + 10,000 = 10,800, as 5,242,879 is
    // one byte below 5 MiB. The second gets exactly 5 MiB, which is no longer low, so the third
    // comes at 10,800 + 45,000 = 55,800.
    answer = async () => usage({ dominantUnlimited: false, trafficDominantRemaining: 5_242_880 });
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(fetched).toEqual([800, 10_800, 55_800]);
    expect(seen.every((s) => s.running)).toBe(true);
  });

  it('sends nothing while the core does not run, and stops when it stops', async () => {
    await start();
    focus.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetched).toEqual([]);
    const status = useClientSingBoxUiStore();
    // The start delay counts from this change, 60,000 ms in, hence the single check at 60,800.
    status.running = true;
    await vi.advanceTimersByTimeAsync(800);
    status.running = false;
    await vi.advanceTimersByTimeAsync(100_000);
    expect(fetched).toEqual([60_800]);
  });

  it('keeps the pace and changes nothing when the back end cannot be reached', async () => {
    core.running = true;
    answer = async () => null;
    await start();
    await vi.advanceTimersByTimeAsync(800 + 45_000);
    // A null usage skips the handler but still schedules; with no usage known the normal pace
    // applies, so 800 is followed by 45,800.
    expect([fetched, seen]).toEqual([[800, 45_800], []]);
  });

  it('lets a late answer neither quarantine nor schedule once the core stopped', async () => {
    core.running = true;
    let release: (u: ProxyAccountUsage) => void = () => {};
    answer = () => new Promise((resolve) => (release = resolve));
    await start();
    await vi.advanceTimersByTimeAsync(800);
    // Both the core and the store are switched off, because the guard pulls the running state
    // again after handling a usage and a core still running would start the polling anew.
    core.running = false;
    useClientSingBoxUiStore().running = false;
    release(EXPIRED);
    await vi.advanceTimersByTimeAsync(100_000);
    // The handler is still called with the late usage, but with running false, which makes the
    // real handler return without a quarantine.
    expect([fetched, seen.map((s) => s.running)]).toEqual([[800], [false]]);
  });

  it('checks at once on window focus, dropping a focus during a check', async () => {
    core.running = true;
    await start();
    await vi.advanceTimersByTimeAsync(800);
    let release: (u: ProxyAccountUsage) => void = () => {};
    answer = () => new Promise((resolve) => (release = resolve));
    await vi.advanceTimersByTimeAsync(1_000);
    focus.dispatchEvent(new Event('focus'));
    focus.dispatchEvent(new Event('focus'));
    // The focus event starts the check synchronously, so release already resolves that check's
    // promise. When it ends, the timer due at 45,800 is replaced by one at 1,800 + 45,000 =
    // 46,800.
    release(usage());
    await vi.advanceTimersByTimeAsync(44_999);
    expect(fetched).toEqual([800, 1_800]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetched).toEqual([800, 1_800, 46_800]);
  });
});

describe('fetching with retries', () => {
  it.each([
    ['two failures then an answer', 2, [0, 400, 1_200], 'third'],
    ['three failures', 3, [0, 400, 1_200], null],
  ])('%s', async (_case, failures, times, result) => {
    vi.useFakeTimers();
    const t0 = Date.now();
    const at: number[] = [];
    const fetchOnce = async () => {
      at.push(Date.now() - t0);
      // The current call is already counted, so with two failures the third call answers.
      if (at.length <= failures) throw null;
      return { activeRelayPlanId: 'third' } as ProxyAccountUsage;
    };
    // Not awaited yet: the waits between attempts end only when the fake clock is advanced. They
    // last 400 × 1 and 400 × 2 ms, which puts the attempts at 0, 400 and 1,200.
    const pending = actions.fetchAccountUsageResilient(fetchOnce);
    await vi.advanceTimersByTimeAsync(2_000);
    expect([at, (await pending)?.activeRelayPlanId ?? null]).toEqual([times, result]);
  });
});

describe('quarantine for a usage, plan choice and the start-up check', () => {
  let calls: string[];
  let replies: Record<string, () => unknown>;

  beforeEach(async () => {
    await initStores(createApp({}), {
      namespace: 'T-1-prod',
      secret: 's',
      local: new MemoryStorage(),
      session: new MemoryStorage(),
    });
    calls = [];
    replies = {};
    bridge.relay = (request: HttpRelayRequest) => {
      const path = pathOf(request.url);
      // Recorded before the reply is looked up, so requests that fail are listed too. A path
      // without a reply gets a 500, which is how the cases below make a request fail.
      calls.push(`${path} ${request.body ?? ''}`.trim());
      const reply = replies[path];
      if (!reply) return jsonReply(500, { code: 50000, data: null, message: 'down' });
      return jsonReply(200, { code: 0, data: reply(), message: 'ok' });
    };
  });

  it('only takes the new reason while already quarantined, and nothing while the core is stopped', async () => {
    core.running = true;
    const store = useTrafficQuarantineStore();
    await actions.maybeEnterQuarantineForUsage(EXPIRED, true);
    store.dismissPrompt();
    // Replaces the reason with "disabled" but leaves the dismissed prompt closed. The next two
    // calls change nothing: one says the core is stopped, the other brings a valid usage.
    await actions.maybeEnterQuarantineForUsage(usage({ status: 0 }), true);
    await actions.maybeEnterQuarantineForUsage(usage({ activeRelayPlanId: '' }), false);
    await actions.maybeEnterQuarantineForUsage(usage(), true);
    expect([store.reason, store.promptOpen, core.calls.filter((c) => c === 'enterQuarantine').length]).toEqual([
      'disabled',
      false,
      1,
    ]);
  });

  it.each([
    ['the local proxy tool', 'local-proxy', false],
    ['the cross-border tool', 'proxy', true],
    ['no recorded tool', '', true],
  ] as const)(
    'an invalid usage while %s owns the running core (recorded "%s"): quarantined %s',
    async (_case, owner, quarantined) => {
      Object.assign(core, { running: true, mode: 'normal' });
      const api = (window as unknown as { api: Record<string, unknown> }).api;
      api.localProxy = { getTunOwner: async () => owner };
      replies['/client/proxy/account-usage'] = () => EXPIRED;
      try {
        await actions.maybeEnterQuarantineForUsage(EXPIRED, true);
        const afterPoll = core.calls.includes('enterQuarantine');
        // Store and core are both put back to normal, since the start-up check returns early when
        // it finds a quarantine already active, and the second result would then prove nothing.
        useTrafficQuarantineStore().clearAfterReconnect();
        core.calls.length = 0;
        core.mode = 'normal';
        await actions.bootstrapTrafficQuarantineIfNeeded();
        expect([afterPoll, core.calls.includes('enterQuarantine')]).toEqual([quarantined, quarantined]);
      } finally {
        // Done in finally so that a failed expectation leaves no recorded owner for later tests.
        delete api.localProxy;
      }
    },
  );

  // The unselectable plan comes first and two selectable ones follow, so choosing "A" shows that
  // the first selectable plan is taken, not simply the first or the last.
  const plans = [
    { id: 'old', selectable: false },
    { id: 'A', selectable: true },
    { id: 'B', selectable: true },
  ];
  it.each([
    ['the usage is valid', { usage: () => usage() }, true, ['usage']],
    [
      'a plan can be chosen',
      { usage: () => EXPIRED, list: () => ({ list: plans }), select: () => ({}) },
      true,
      ['usage', 'list', 'select {"id":"A"}'],
    ],
    ['no plan is selectable', { usage: () => EXPIRED, list: () => ({ list: [plans[0]] }) }, false, ['usage', 'list']],
    [
      'the selection fails',
      { usage: () => EXPIRED, list: () => ({ list: plans }) },
      false,
      ['usage', 'list', 'select {"id":"A"}'],
    ],
    ['the usage cannot be read', {}, false, ['usage']],
  ])('picking a valid plan when %s', async (_case, answers, result, sent) => {
    const paths: Record<string, string> = {
      usage: '/client/proxy/account-usage',
      list: '/client/proxy/user-relay-plan/list',
      select: '/client/proxy/user-relay-plan/select',
    };
    for (const [name, reply] of Object.entries(answers)) replies[paths[name]!] = reply;
    const names = Object.fromEntries(Object.entries(paths).map(([k, v]) => [v, k]));
    expect(await actions.tryAutoSelectValidRelayPlan()).toBe(result);
    // Shortens each path to its name and drops an empty body, so "/client/proxy/account-usage {}"
    // becomes "usage" while the body of a selection stays visible.
    expect(calls.map((c) => c.replace(/^(\S+)( \{\})?/, (_m, p: string) => names[p] ?? p))).toEqual(sent);
  });

  // The empty request lists show that the usage is not even read when the host already quarantines
  // or no core runs.
  it.each([
    ['the host already quarantines', { mode: 'quarantine', running: true }, [], true, 'quarantine'],
    ['a running core with an expired plan', { mode: 'normal', running: true }, ['usage'], true, 'quarantine'],
    ['no running core', { mode: 'normal', running: false }, [], false, 'normal'],
  ] as const)('the start-up check when %s', async (_case, host, sent, active, mode) => {
    Object.assign(core, host);
    replies['/client/proxy/account-usage'] = () => EXPIRED;
    await actions.bootstrapTrafficQuarantineIfNeeded();
    const store = useTrafficQuarantineStore();
    expect([
      calls.map((c) => (c.includes('account-usage') ? 'usage' : c)),
      store.active,
      store.promptOpen,
      core.mode,
    ]).toEqual([sent, active, active, mode]);
  });
});
