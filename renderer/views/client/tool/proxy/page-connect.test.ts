// Installs the test back end before the request client is built.
import { BizFailure, proxyBackend as backend } from '@/test-support/proxy-backend';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { toast } from '@/framework/feedback';
import { useClientSingBoxUiStore } from '@/stores/client-sing-box-ui';
import { useTrafficQuarantineStore } from '@/stores/traffic-quarantine';
import { accountUsage } from '@/test-support/account-usage';
import { closeConfirms, waitForConfirm } from '@/test-support/kit-confirm';
import { answerBasics, installHostFakes, mountProxyPage, type MountedPage } from '@/test-support/proxy-page-harness';
import { myip, socksLine } from '@/test-support/proxy-lines';
import { scriptedCore, stepsOf, type ScriptedCore } from '@/test-support/scripted-core';
import { LAST_PROXY_CONNECT_KEY, readLastProxyConnectPreference } from './connection-preferences';
import { invalidateMyipProbeCache } from './myip-probe-cache';
import { PROXY_CONNECT_MODE_STORAGE_KEY, type ProxyConnectMode } from './proxy-contexts';
import type { ProxyLineRow } from './proxy-grid-row';
import type { ProxyPage } from './use-proxy-page';
import ProxyPageView from './index.vue';
import { proxyPageMounts } from './modules/page-mounts';
import { userKey } from '@/test-support/settings-user';

// Mounts the proxy page over a scripted host core and a test back end, then connects, switches and
// disconnects through it. The checks cover what the user is told, what the back end was asked,
// which host steps ran in which order and what was remembered. Before each test the core, the
// answers and the toast list are built anew; `open` then mounts the page and empties the logs, so
// loading does not count. Tests bend `core`, `backend.answer` or a store after that, act, and wait
// for a toast or the busy flag. `core`, `mounted` and `toasts` are shared module variables, so the
// tests must run one after another.
installHostFakes();
/**
 * Typed loosely so that a test can replace or delete parts of the bridge, such as the whole
 * `singbox` object.
 */
const win = window as unknown as { api: Record<string, any> };
const CONNECT = 'POST /client/proxy/connect';
const MYIP_CONNECT = 'POST /client/proxy/myip/connect';
const MYIP_DISCONNECT = 'POST /client/proxy/myip/disconnect';

/**
 * Replaced before each test. Helpers and answers read the variable when they run, so they reach
 * the core of the current test and not one from an earlier test.
 */
let core: ScriptedCore;
/**
 * Null whenever no page is up. The cleanup relies on this: a test that fails before mounting must
 * not unmount the page of the test before it.
 */
let mounted: MountedPage | null = null;
/**
 * Pairs of kind and text in the order shown. One list for all four kinds lets a single comparison
 * prove both the expected message and the absence of others.
 */
let toasts: [string, string][];

/** The scripted host core in the page's bridge, with the traffic snapshot the page asks for. */
function installCore(): void {
  core = scriptedCore();
  // The spread makes a new object, so a test that later swaps a method here, such as
  // `enterQuarantine`, leaves the core's own `api.singbox` unchanged.
  win.api.singbox = {
    ...(core.api.singbox as object),
    getTrafficStats: async () => ({ upBps: 0, downBps: 0, totalUp: 0, totalDown: 0, at: 0 }),
  };
  win.api.localProxy = core.api.localProxy;
}

/**
 * The mode goes into storage before the mount, because the page takes its starting mode from
 * there. The default answers must give at least one row in either mode, or the wait for rows times
 * out. The three logs are emptied last, after the pending promises have run, so that late loading
 * calls do not slip into a test's counts.
 */
async function open(mode: ProxyConnectMode = 'proxy'): Promise<ProxyPage> {
  localStorage.setItem(userKey(PROXY_CONNECT_MODE_STORAGE_KEY), mode);
  mounted = await mountProxyPage(undefined, { realTransitions: true });
  await vi.waitFor(() => expect(mounted!.page.grid.rows().length).toBeGreaterThan(0));
  await flushPromises();
  // What loading the page did is not what these tests look at.
  backend.calls.length = 0;
  core.calls.length = 0;
  toasts.length = 0;
  return mounted.page;
}

/**
 * Reads the rows afresh on each call, so flags set by a connect are seen. In dedicated mode the
 * rows are dedicated IPs in spite of the cast, which is why callers pass them on with `as never`.
 */
const shown = () => mounted!.page.grid.rows() as ProxyLineRow[];
/**
 * Covers the routes of both modes, so an expected count of zero also proves that a guard did not
 * ask the other mode's route.
 */
const connectCalls = () => backend.calls.filter((c) => c.call === CONNECT || c.call === MYIP_CONNECT);
/**
 * Counts the written configuration as well as the start, so a connect that gave up between the two
 * would still be noticed. The space after `start` separates the name from its logged arguments.
 */
const hostStarts = () => core.calls.filter((c) => c === 'writeTempConfig' || c.startsWith('start '));

/** The page sees a running core of its own, connected to the shared line `id` (or the dedicated IP). */
async function connectedTo(page: ProxyPage, record: object): Promise<void> {
  // The record and the core's state are set first and the pull comes last, so the page finds a
  // running core of its own together with the record that names its line. The page must already be
  // open. The state is set directly, so no start appears in the log.
  localStorage.setItem(userKey(LAST_PROXY_CONNECT_KEY), JSON.stringify(record));
  core.running = true;
  core.owner = 'proxy';
  await page.core.pullRunning();
  await flushPromises();
}

beforeEach(() => {
  localStorage.clear();
  // Probe results are kept for a while outside the page. Without this, a result from one test
  // could spare the next one its probe and change the calls it counts.
  invalidateMyipProbeCache();
  installCore();
  backend.calls.length = 0;
  // The order matters: an empty table, then the basic answers, then the ones below, which may
  // replace a basic one. Tests replace single entries later still.
  backend.answer = {};
  answerBasics();
  backend.answer['POST /client/proxy/list'] = () => ({ list: [socksLine('1'), socksLine('2'), socksLine('3')] });
  backend.answer['POST /client/proxy/inbound/list'] = () => ({ list: [socksLine('9', { id: 'b9' })] });
  backend.answer['POST /client/proxy/myip/list'] = () => ({ list: [myip('m1'), myip('m2')] });
  // With no plan on offer, a connect that finds the current plan invalid cannot select another one
  // and has to stop with its message.
  backend.answer['POST /client/proxy/user-relay-plan/list'] = () => ({ list: [] });
  backend.answer[CONNECT] = (body) => ({ line: socksLine(body.id), synced: true });
  // The answered line keeps the bridge line's id, while its out-tag names the dedicated IP. Asking
  // for `m2` over `b9` gives id `b9` with out-tag `myip-m2`.
  backend.answer[MYIP_CONNECT] = (body) => ({
    line: socksLine('9', { id: body.inboundId, outTag: `myip-${body.myipId}` }),
    synced: true,
  });
  backend.answer[MYIP_DISCONNECT] = () => null;
  toasts = [];
  // The `void` drops the number that `push` returns, so the replacement returns nothing. The
  // callback reads `toasts` when a toast is shown, so the list assigned for the current test
  // receives it.
  for (const kind of ['success', 'warning', 'error', 'info'] as const)
    vi.spyOn(toast, kind).mockImplementation((text: string) => void toasts.push([kind, text]));
});
afterEach(async () => {
  // The page goes first, while the toast spies still stand. Dialogs left open and the quarantine
  // store live outside the wrapper, so they are cleared separately; otherwise one test's dialog or
  // quarantine would meet the next.
  mounted?.wrapper.unmount();
  mounted = null;
  vi.restoreAllMocks();
  await closeConfirms();
  useTrafficQuarantineStore().reset();
});

/**
 * One way a connect can be stopped. The test opens the page in `mode`, runs `arrange`, starts the
 * connect, runs `during` while it is pending and then waits for its end.
 */
interface Guard {
  mode?: ProxyConnectMode;
  /** Set up before the connect (the page is open). */
  arrange?: (page: ProxyPage) => unknown;
  /** While the connect runs (a dialog to answer). */
  during?: (page: ProxyPage) => Promise<void>;
  /**
   * Handed straight to the connect. When it is left out, the connect works with whatever the page
   * has picked.
   */
  row?: ProxyLineRow;
  /**
   * Null means that no toast at all may appear, which is the case when the user calls the connect
   * off.
   */
  toast: [string, string] | null;
  /** The back end's connect was asked. */
  asked: boolean;
}

const pickFirst = (page: ProxyPage) => page.rows.pickProxyRow(shown()[0]!);
/**
 * Sets the host's state without a pull, unlike `connectedTo`, so nothing here tells the page about
 * the other tool's core. The unused parameter gives it the same shape as the other `arrange`
 * steps.
 */
const conflict = (page: ProxyPage) => {
  void page;
  core.running = true;
  core.owner = 'local-proxy';
};

const GUARDS: Record<string, Guard> = {
  'outside the desktop host': {
    // The bridge object is built again before the next test, so the deletion does not spread.
    arrange: () => delete win.api.singbox,
    toast: ['warning', 'Not desktop app; cannot start sing-box'],
    asked: false,
  },
  'without a valid plan and none to select': {
    // The page has already loaded a valid usage at this point. The expired one takes effect
    // because the connect reads the usage again, and the empty plan list then leaves nothing to
    // select.
    arrange: () =>
      (backend.answer['POST /client/proxy/account-usage'] = () => accountUsage({ planEndAt: '2001-01-01' })),
    toast: ['warning', 'Select a bridge relay plan first'],
    asked: false,
  },
  'when the user keeps the local proxy': {
    arrange: conflict,
    // The dialog appears after the connect has started, so it is awaited here and not in
    // `arrange`. Cancelling is the user's own choice, hence no toast.
    during: async () => (await waitForConfirm()).press('cancel'),
    toast: null,
    asked: false,
  },
  'when the plan went away while the conflict was asked': {
    arrange: conflict,
    during: async (page) => {
      const dialog = await waitForConfirm();
      // Changed between the dialog's opening and its answer, so a plan check made only before the
      // question would let this connect through. The id is two blanks and not empty, so the check
      // must also treat blanks as no plan.
      page.state.accountUsage.value = accountUsage({ activeRelayPlanId: '  ' });
      dialog.press('ok');
    },
    toast: ['warning', 'Select a bridge relay plan first'],
    asked: false,
  },
  'in dedicated mode without a dedicated IP': {
    mode: 'dedicated',
    toast: ['warning', 'Select a dedicated IP from the list'],
    asked: false,
  },
  'in dedicated mode without a bridge line': {
    mode: 'dedicated',
    // Loading has already selected the one bridge line, so the selection is cleared by hand. The
    // dedicated IP is picked first; without it the earlier message about a missing IP would be
    // shown instead.
    arrange: (page) => {
      page.rows.pickMyipRow(shown()[0] as never);
      page.state.dedicatedSelectedId.value = undefined;
    },
    toast: ['warning', 'Select a bridge line'],
    asked: false,
  },
  'in shared mode without a line': { toast: ['warning', 'Select route'], asked: false },
  'for a line without out-tag': {
    row: socksLine('7', { outTag: ' ' }),
    toast: ['warning', 'Line missing outTag. Fix in admin first.'],
    asked: false,
  },
  'when the back end did not sync, with its text': {
    // The blanks around the back end's text are there on purpose: `  Node busy ` must reach the
    // user as `Node busy`.
    arrange: (page) => {
      pickFirst(page);
      backend.answer[CONNECT] = () => ({ line: socksLine('1'), synced: false, syncError: '  Node busy ' });
    },
    toast: ['error', 'Node busy'],
    asked: true,
  },
  'when the back end did not sync, without text': {
    arrange: (page) => {
      pickFirst(page);
      backend.answer[CONNECT] = () => ({ line: socksLine('1'), synced: false, syncError: '' });
    },
    toast: ['error', 'Account sync failed'],
    asked: true,
  },
  'when the back end answers no line': {
    // `synced: true` alone is not enough. Without a line there is nothing to build a configuration
    // from, so this counts as a failed sync.
    arrange: (page) => {
      pickFirst(page);
      backend.answer[CONNECT] = () => ({ synced: true });
    },
    toast: ['error', 'Account sync failed'],
    asked: true,
  },
  'when the back end cannot be reached, with only the request client message': {
    // The raw error text never reaches the user. The request client turns it into its own message,
    // and the exact comparison of the toast list proves that the connect does not add a second
    // one.
    arrange: (page) => {
      pickFirst(page);
      backend.answer[CONNECT] = () => {
        throw new Error('fetch failed');
      };
    },
    toast: ['error', 'A network error occurred. Please check your internet connection and try again.'],
    asked: true,
  },
  'when the back end reports the plan expired': {
    arrange: (page) => {
      pickFirst(page);
      backend.answer[CONNECT] = () => {
        throw new BizFailure(40303);
      };
    },
    toast: ['error', 'Line package is not active or has expired'],
    asked: true,
  },
  'when the back end cannot reach the dedicated IP': {
    mode: 'dedicated',
    // Picks the second dedicated IP. The bridge line selected at load completes the request, so
    // the back end is asked and its failure code decides the message.
    arrange: (page) => {
      page.rows.pickMyipRow(shown()[1] as never);
      backend.answer[MYIP_CONNECT] = () => {
        throw new BizFailure(40811);
      };
    },
    toast: ['error', 'Cannot connect to this port; check the port or service'],
    asked: true,
  },
  'when the synced line has no server': {
    // The back end is asked and answers a synced line, but its server is empty. The connect has to
    // stop before a configuration is written, which the check on host starts confirms.
    arrange: (page) => {
      pickFirst(page);
      backend.answer[CONNECT] = () => ({
        line: socksLine('1', { clientConnect: { server: '', port: 1080 } }),
        synced: true,
      });
    },
    toast: ['error', 'Proxy address required'],
    asked: true,
  },
};

describe('the connect guards', () => {
  it.each(Object.entries(GUARDS))(
    'stop %s with their message, the core untouched and the busy state ended',
    async (_, guard) => {
      const page = await open(guard.mode);
      await guard.arrange?.(page);
      // Not awaited yet, because the connect may be waiting for a dialog that `during` answers.
      // Awaiting it here would leave both sides waiting until the test times out.
      const connect = page.connect.connectProxyRow(guard.row);
      await guard.during?.(page);
      await connect;
      expect(toasts).toEqual(guard.toast ? [guard.toast] : []);
      expect(connectCalls()).toHaveLength(guard.asked ? 1 : 0);
      expect(hostStarts()).toEqual([]);
      // Holds for each exit in the table, early or late. A guard that returned without ending the
      // busy state would leave the page covered by its overlay.
      expect([page.state.singBoxHeaderBusy.value, page.state.singBoxBusyAction.value]).toEqual([false, undefined]);
      // The plan message comes with a nudge to the plan selector, counted by a tick. One means
      // that it was raised once for this connect.
      if (guard.toast?.[1] === 'Select a bridge relay plan first')
        expect(page.state.planSelectAttentionTick.value).toBe(1);
      // Matches `Select route` and `Select a dedicated IP from the list`, where the user must
      // choose in the grid. `Select a bridge line` does not match, as that choice is made
      // elsewhere.
      if (/Select (route|a dedicated IP)/.test(guard.toast?.[1] ?? ''))
        expect(page.state.gridAttentionActive.value).toBe(true);
    },
  );
});

describe('a connect that goes through', () => {
  // Each row holds the title, the mode, the pick, the expected request, part of the remembered
  // record and the id of the row marked active. In dedicated mode the last two differ: the record
  // keeps bridge line `b9`, while the marked grid row is `m2`.
  it.each([
    [
      'a shared line',
      'proxy' as const,
      (page: ProxyPage) => page.rows.pickProxyRow(shown()[1]!),
      { call: CONNECT, body: { id: '2', userRelayPlanId: 'p1', outTag: 'line-2' } },
      { row: { id: '2' }, outTag: 'line-2', dnsFinal: 'dns-cloudflare' },
      '2',
    ],
    [
      'a dedicated IP over the selected bridge line',
      'dedicated' as const,
      (page: ProxyPage) => page.rows.pickMyipRow(shown()[1] as never),
      { call: MYIP_CONNECT, body: { myipId: 'm2', inboundId: 'b9', userRelayPlanId: 'p1' } },
      { row: { id: 'b9' }, outTag: 'myip-m2', connectMode: 'dedicated', myipId: 'm2' },
      'm2',
    ],
  ])(
    '%s: runs the synced line as owner "proxy", remembers it and ends any quarantine',
    async (_, mode, pick, call, record, active) => {
      const page = await open(mode);
      pick(page);
      // The quarantine is set in the store while the usage itself is still valid, so the plan
      // check passes and the connect can go on to clear it.
      useTrafficQuarantineStore().$patch({ active: true, reason: 'expired', promptDismissed: true });
      await page.connect.connectProxyRow();
      expect(toasts).toEqual([['success', 'Connected']]);
      expect(connectCalls()).toEqual([call]);
      // The old core goes (and its owner with it) before the new one is written and started.
      const steps = stepsOf(core.calls).filter((c) => c !== 'getTunStartContext' && c !== 'getTunOwner');
      // The expected file name contains the length of the first written configuration, so the
      // match ties the start to that very text. The owner is cleared after the stop and set again
      // after the start, so a start that fails in between leaves no owner behind.
      expect(steps).toEqual([
        'stop',
        'setTunOwner ""',
        'writeTempConfig',
        'start ["","/tmp/tovrane-singbox-' + core.configs[0]!.length + '.json"]',
        'setTunOwner "proxy"',
      ]);
      const exit = JSON.parse(core.configs[0]!).outbounds.find((o: { tag: string }) => o.tag === 'proxy_channels');
      expect(exit).toMatchObject({ type: 'socks', server: mode === 'proxy' ? '203.0.113.2' : '203.0.113.9' });
      expect([core.owner, page.core.running, useTrafficQuarantineStore().active]).toEqual(['proxy', true, false]);
      expect(readLastProxyConnectPreference()).toMatchObject(record);
      // Compares the whole list of marked rows, so a second row still marked from before would
      // fail as well.
      expect(
        shown()
          .filter((row) => row._isActiveConnection)
          .map((row) => String(row.id)),
      ).toEqual([active]);
      if (mode === 'dedicated')
        expect([page.state.quickConnectRowRef.value?.id, page.state.dedicatedSelectedId.value]).toEqual(['b9', 'b9']);
    },
  );

  it('resets the quarantine state after the start, also one the guard entered while the connect ran', async () => {
    const page = await open();
    pickFirst(page);
    // Kept before the entry is replaced. Looking it up inside the new answer would find the new
    // answer itself and call it without end.
    const connectLine = backend.answer[CONNECT]!;
    backend.answer[CONNECT] = (body) => {
      // After the plan check: only the reset that follows the start can clear this.
      useTrafficQuarantineStore().$patch({ active: true, reason: 'exhausted', promptDismissed: true });
      return connectLine(body);
    };
    await page.connect.connectProxyRow();
    expect(toasts).toEqual([['success', 'Connected']]);
    const { active, reason, promptDismissed } = useTrafficQuarantineStore();
    // Checks all three fields, since a reset that cleared `active` alone would leave the old
    // reason and the dismissed prompt for the next quarantine.
    expect([active, reason, promptDismissed]).toEqual([false, null, false]);
  });

  it('keeps the new line remembered when the start fails after the back end connected it', async () => {
    const page = await open();
    pickFirst(page);
    // Together these two settings make the start fail, and the connect ends with the permission
    // message below.
    core.upAtAttempt = null;
    core.tunDeniedAtAttempt = 1;
    await page.connect.connectProxyRow(shown()[2]);
    expect(toasts).toEqual([
      ['error', 'TUN permission denied. Windows: choose Yes in UAC. Linux: reconnect and enter password.'],
    ]);
    expect(readLastProxyConnectPreference()).toMatchObject({ row: { id: '3' }, outTag: 'line-3' });
    expect(page.state.quickConnectRowRef.value?.id).toBe('3');
    // The owner stays empty because it is written after a start that worked. The page therefore
    // does not claim a core that never came up.
    expect([core.owner, page.state.singBoxHeaderBusy.value]).toEqual(['', false]);
  });

  it('reports success when the owner record cannot be written after a good start', async () => {
    const page = await open();
    pickFirst(page);
    // Makes each write of the owner fail while the core itself starts normally. The user is
    // connected at that point, so the failure goes to the console and not into a toast.
    core.failing.setTunOwner = new Error('[local-db] write failed');
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await page.connect.connectProxyRow();
    expect(toasts).toEqual([['success', 'Connected']]);
    expect(page.core.running).toBe(true);
    expect(warned.mock.calls.map((c) => c[0])).toContain('[tun-owner] could not record the TUN owner');
  });
});

describe('switching and disconnecting', () => {
  const sharedRecord = { row: { id: '1', outTag: 'line-1' }, dnsFinal: 'dns-cloudflare', outTag: 'line-1' };

  async function dblclickRow(index: number): Promise<void> {
    await mounted!.wrapper.findAll('.vxe-body--row')[index]!.find('.vxe-body--column:nth-child(3)').trigger('dblclick');
  }

  it('a double click on another line keeps the running core until the new one takes its place', async () => {
    const page = await open();
    await connectedTo(page, sharedRecord);
    // Filled at the moment the back end is asked, because the state in the middle of the switch
    // can no longer be seen afterwards.
    const seen: [string, boolean][] = [];
    const connectLine = backend.answer[CONNECT]!;
    backend.answer[CONNECT] = (body) => {
      seen.push([page.busyOverlayText.value, core.running]);
      return connectLine(body);
    };
    await dblclickRow(1);
    await vi.waitFor(() => expect(page.state.singBoxHeaderBusy.value).toBe(false), { timeout: 5000 });
    // The old core still ran when the back end was asked, and nothing stopped it before the new start.
    expect(seen).toEqual([['Connecting…', true]]);
    expect(stepsOf(core.calls).filter((c) => ['stop', 'writeTempConfig'].includes(c) || c.startsWith('start'))).toEqual(
      ['writeTempConfig', expect.stringMatching(/^start /)],
    );
    expect(toasts).toEqual([['success', 'Connected']]);
    expect(connectCalls().map((c) => c.body.id)).toEqual(['2']);
    expect(readLastProxyConnectPreference()?.row.id).toBe('2');
  });

  it.each(['normal', 'quarantine'] as const)(
    'a switch in %s mode with the back end out of reach leaves the running core and the pick as they were and says why',
    async (mode) => {
      const page = await open();
      pickFirst(page);
      await connectedTo(page, sharedRecord);
      // A second pull is needed after this change, since `connectedTo` has already let the page
      // read the core in its earlier mode.
      core.mode = mode;
      await page.core.pullRunning();
      // Kept so that the same answer can be put back for the second attempt at the end of the
      // test.
      const connectLine = backend.answer[CONNECT]!;
      backend.answer[CONNECT] = () => {
        throw new Error('connect ECONNREFUSED 127.0.0.1:8080');
      };
      core.calls.length = 0;
      await dblclickRow(1);
      await vi.waitFor(() => expect(page.state.singBoxHeaderBusy.value).toBe(false), { timeout: 5000 });
      expect(toasts.map(([kind]) => kind)).toEqual(['error']);
      expect(toasts[0]![1].trim()).not.toBe('');
      // Reading the owner is allowed, as it changes nothing. Any other step would mean that the
      // working core was touched before a replacement line was available.
      expect(stepsOf(core.calls).filter((c) => c !== 'getTunOwner')).toEqual([]);
      expect([core.running, core.owner, core.mode, page.core.running]).toEqual([true, 'proxy', mode, true]);
      // The running line stays the picked and marked one; the line that could not be had is not.
      const flags = () => shown().map((row) => [row.id, !!row._isDefaultQuickConnect, !!row._isActiveConnection]);
      expect(flags()).toEqual([
        ['1', true, true],
        ['2', false, false],
        ['3', false, false],
      ]);
      expect(readLastProxyConnectPreference()?.row.id).toBe('1');

      // With the back end back, a second double click on the same line switches.
      backend.answer[CONNECT] = connectLine;
      toasts.length = 0;
      await dblclickRow(1);
      await vi.waitFor(() => expect(toasts).toEqual([['success', 'Connected']]), { timeout: 5000 });
      expect(connectCalls().map((c) => c.body.id)).toEqual(['2', '2']);
      expect(readLastProxyConnectPreference()?.row.id).toBe('2');
    },
  );

  it("under the block-all core a double click on the marked line connects it in the block-all core's place", async () => {
    const page = await open();
    page.rows.pickProxyRow(shown()[0]!);
    await connectedTo(page, sharedRecord);
    core.mode = 'quarantine';
    await page.core.pullRunning();
    // Makes sure the page has taken in the block-all mode. Otherwise the double click would land
    // on an ordinary connected line, where it does nothing.
    expect(page.core.quarantined).toBe(true);
    core.calls.length = 0;
    await dblclickRow(0);
    await vi.waitFor(() => expect(toasts).toEqual([['success', 'Connected']]), { timeout: 5000 });
    expect(connectCalls().map((c) => c.body.id)).toEqual(['1']);
    // The block-all core is replaced by the single start and never stopped first, so there is no
    // step at which no core is in place.
    expect(core.calls).not.toContain('stop');
    expect(core.calls.filter((c) => c.startsWith('start '))).toHaveLength(1);
  });

  it('takes the block-all core for what it is once the host has switched, though the switch was slower than its read', async () => {
    const page = await open();
    page.rows.pickProxyRow(shown()[0]!);
    await connectedTo(page, sharedRecord);
    // Assigned inside the host call below, so the test must wait until the switch has been
    // requested before it can call it.
    let finish!: () => void;
    const singbox = win.api.singbox as Record<string, unknown>;
    // The host flips to the block-all mode only when its switch ends, as a real switch does after the new core starts.
    singbox.enterQuarantine = () =>
      new Promise<void>((resolve) => {
        finish = () => {
          core.mode = 'quarantine';
          resolve();
        };
      });
    // Not awaited, because the host's switch ends when `finish` is called further down.
    void useTrafficQuarantineStore().enter('expired');
    await vi.waitFor(() => expect(finish).toBeTypeOf('function'));
    // Lets everything that can run do so while the host still reports the old mode. A page that
    // read the mode only now would stay wrong after the switch.
    await flushPromises();
    finish();
    await vi.waitFor(() => expect(page.core.quarantined).toBe(true));
    core.calls.length = 0;
    await dblclickRow(0);
    await vi.waitFor(() => expect(toasts).toEqual([['success', 'Connected']]), { timeout: 5000 });
    expect(connectCalls().map((c) => c.body.id)).toEqual(['1']);
  });

  it('a dedicated switch tells the back end about the dedicated IP it leaves, once the new one runs', async () => {
    const page = await open('dedicated');
    await connectedTo(page, {
      row: { id: 'b9', outTag: 'myip-m1' },
      dnsFinal: 'dns-local',
      outTag: 'myip-m1',
      connectMode: 'dedicated',
      myipId: 'm1',
    });
    // Selects the bridge line explicitly, so the double click changes the dedicated IP and nothing
    // else: from `m1` to `m2`, both over `b9`.
    page.state.dedicatedSelectedId.value = 'b9';
    await dblclickRow(1);
    await vi.waitFor(() => expect(toasts).toEqual([['success', 'Connected']]), { timeout: 5000 });
    expect(backend.callsTo(MYIP_CONNECT)).toEqual([{ myipId: 'm2', inboundId: 'b9', userRelayPlanId: 'p1' }]);
    // The IP to give up comes from the record of the old connection. It is waited for separately,
    // because the success toast may come before this request.
    await vi.waitFor(() => expect(backend.callsTo(MYIP_DISCONNECT)).toEqual([{ myipId: 'm1', inboundId: 'b9' }]));
  });

  it.each([
    ['keeps it', 'cancel', [], false, 'local-proxy'],
    ['lets it go', 'ok', ['2'], true, 'proxy'],
  ] as const)(
    'a double click over the local proxy tool asks first; the user %s',
    async (_case, answer, connected, running, owner) => {
      const page = await open();
      core.running = true;
      core.owner = 'local-proxy';
      await page.core.pullRunning();
      await flushPromises();
      await dblclickRow(1);
      const dialog = await waitForConfirm();
      // The stop list is still empty while the question is open, so the other tool keeps working
      // until the user agrees.
      expect([dialog.title, core.calls.filter((c) => c === 'stop')]).toEqual(['Proxy conflict', []]);
      dialog.press(answer);
      await vi.waitFor(() => expect(page.state.singBoxHeaderBusy.value).toBe(false), { timeout: 5000 });
      // After `cancel` the page reports its core as not running although the owner is still
      // `local-proxy`: another tool's core does not count as the page's own.
      expect([connectCalls().map((c) => c.body.id), page.core.running, core.owner]).toEqual([
        connected,
        running,
        owner,
      ]);
    },
  );

  it('a double click on the connected line does nothing', async () => {
    const page = await open();
    page.rows.pickProxyRow(shown()[0]!);
    await connectedTo(page, sharedRecord);
    core.calls.length = 0;
    await dblclickRow(0);
    await flushPromises();
    // The back-end log was last emptied in `open`, so its being empty covers both the pull of the
    // running core and the double click.
    expect([toasts, backend.calls, stepsOf(core.calls), page.state.singBoxHeaderBusy.value]).toEqual([
      [],
      [],
      [],
      false,
    ]);
  });

  // The columns after the title are the dialog's answer, the result of the forced stop, the
  // expected toasts, and whether the core runs and who owns it afterwards. A stop that did not
  // work, or was declined, must leave the owner in place, since the core is still this page's.
  it.each([
    ['the forced stop works', 'ok', { ok: true, stage: 'verify' }, [['success', 'Disconnected']], false, ''],
    [
      'the forced stop fails with its text',
      'ok',
      { ok: false, stage: 'verify', message: ' sing-box still running after force stop ' },
      [['error', 'The proxy core is still running after the forced stop']],
      true,
      'proxy',
    ],
    [
      'the forced stop fails without text',
      'ok',
      { ok: false, stage: 'kill_orphan' },
      [['error', 'Force disconnect failed; try again or restart the app']],
      true,
      'proxy',
    ],
    ['the forced stop is declined', 'cancel', { ok: true, stage: 'verify' }, [], true, 'proxy'],
  ] as const)(
    'the Disconnect button when a stop leaves the core running and %s',
    async (_, answer, result, told, runs, owner) => {
      const page = await open();
      await connectedTo(page, sharedRecord);
      core.failing.stop = new Error('singbox: stop timed out');
      core.forceStopResult = { ...result };
      // Left pending on purpose: the ordinary stop fails first, and the click then waits for the
      // answer to the dialog about forcing it.
      const click = page.connect.onToolbarConnectClick();
      (await waitForConfirm()).press(answer);
      expect(page.busyOverlayText.value).toBe('Disconnecting…');
      await click;
      expect([toasts, core.running, core.owner, page.state.singBoxHeaderBusy.value]).toEqual([
        told,
        runs,
        owner,
        false,
      ]);
      expect(core.calls.includes('forceStop')).toBe(answer === 'ok');
    },
  );

  it('a dedicated disconnect tells the back end the IP its out-tag names and checks the IPs again', async () => {
    const page = await open('dedicated');
    // The record has neither a mode nor a dedicated IP id. The `42` sent to the back end is taken
    // from the out-tag `myip-42`, and the bridge line's id from the row.
    await connectedTo(page, { row: { id: 'b9', outTag: 'myip-42' }, dnsFinal: 'dns-local', outTag: 'myip-42' });
    // Results of the check at load are reused for a while; forgotten here, the run after the disconnect asks.
    invalidateMyipProbeCache();
    await page.connect.onToolbarConnectClick();
    expect(toasts).toEqual([['success', 'Disconnected']]);
    expect([core.running, core.owner]).toEqual([false, '']);
    await vi.waitFor(() => expect(backend.callsTo(MYIP_DISCONNECT)).toEqual([{ myipId: '42', inboundId: 'b9' }]));
    await vi.waitFor(() => expect(backend.callsTo('POST /client/proxy/myip/probe-batch')).toHaveLength(1));
  });

  it('outside the desktop host the Disconnect button only says so', async () => {
    const page = await open();
    await connectedTo(page, sharedRecord);
    // Removed after the page has seen its running core, so the click means a disconnect and still
    // meets the missing host.
    delete win.api.singbox;
    await page.connect.onToolbarConnectClick();
    expect([toasts, page.state.singBoxHeaderBusy.value]).toEqual([
      [['warning', 'Not desktop app; cannot start sing-box']],
      false,
    ]);
  });
});

describe('the page around the connect', () => {
  const FakeStatsCard = defineComponent({
    emits: ['connectClick'],
    setup(_, { emit }) {
      return () => h('button', { 'data-testid': 'fake-card-connect', onClick: () => emit('connectClick') }, 'Go');
    },
  });
  // Read while the suite is being set up, before a test swaps the card. The mounts object is
  // shared by the module, so the real card has to be put back after each test.
  const realCard = proxyPageMounts.statsCard;
  afterEach(() => void (proxyPageMounts.statsCard = realCard));

  it("shows the local proxy's core as that tool's, and its button asks before stopping it", async () => {
    // A rate above zero gives the later `0 B/s` check its meaning: the page is offered 4096 bytes
    // per second and must not show another tool's traffic as its own.
    win.api.singbox.getTrafficStats = async () => ({ upBps: 4096, downBps: 4096, totalUp: 0, totalDown: 0, at: 0 });
    mounted = await mountProxyPage(ProxyPageView, { realTransitions: true });
    const { wrapper } = mounted;
    await vi.waitFor(() => expect(wrapper.findAll('.vxe-body--row')).toHaveLength(3));
    localStorage.setItem(
      LAST_PROXY_CONNECT_KEY,
      JSON.stringify({ row: socksLine('1'), dnsFinal: 'dns-local', outTag: 'line-1' }),
    );
    core.running = true;
    core.owner = 'local-proxy';
    await useClientSingBoxUiStore().pullRunning();
    await vi.waitFor(() => expect(wrapper.find('[data-testid=proxy-connect-other-tool]').exists()).toBe(true));
    await flushPromises();
    const button = wrapper.find('[data-testid=proxy-connect-action]');
    expect([button.text(), button.attributes('data-running')]).toEqual(['Connect', 'false']);
    expect(wrapper.find('[data-testid=proxy-connect-other-tool]').text()).toBe('Local proxy connected');
    expect(wrapper.find('[data-testid=proxy-toolbar-traffic-up]').text()).toBe('0 B/s');
    // `toContainEqual` is needed here, because `toContain` would compare each text with the
    // matcher object itself and pass without looking inside.
    expect(wrapper.findAll('.vxe-body--row').map((row) => row.text())).not.toContainEqual(
      expect.stringContaining('Connected'),
    );
    core.calls.length = 0;
    await button.trigger('click');
    const dialog = await waitForConfirm();
    expect(dialog.title).toBe('Proxy conflict');
    dialog.press('cancel');
    await vi.waitFor(() => expect(wrapper.find('[data-testid=proxy-busy-overlay]').exists()).toBe(false));
    expect([core.calls.includes('stop'), core.running, core.owner]).toEqual([false, true, 'local-proxy']);
  });

  it('reads the usage again when the quarantine begins, so the strip shows why', async () => {
    const page = await open();
    await connectedTo(page, { row: socksLine('1'), dnsFinal: 'dns-local', outTag: 'line-1' });
    // Replaced after the page has loaded, so the 2001 date can reach the state only through a new
    // read of the usage.
    backend.answer['POST /client/proxy/account-usage'] = () => accountUsage({ planEndAt: '2001-01-01T00:00:00Z' });
    backend.calls.length = 0;
    useTrafficQuarantineStore().$patch({ active: true, reason: 'expired' });
    await vi.waitFor(() => expect(page.state.accountUsage.value?.planEndAt).toBe('2001-01-01T00:00:00Z'));
    expect(backend.callsTo('POST /client/proxy/account-usage')).toHaveLength(1);
  });

  it('connects when the stats card asks for it', async () => {
    // Set before the mount, so the page is built with the fake card and listens to its event.
    proxyPageMounts.statsCard = FakeStatsCard;
    mounted = await mountProxyPage(ProxyPageView, { realTransitions: true });
    const { wrapper } = mounted;
    await vi.waitFor(() => expect(wrapper.findAll('.vxe-body--row')).toHaveLength(3));
    await flushPromises();
    toasts.length = 0;
    await wrapper.find('[data-testid=fake-card-connect]').trigger('click');
    // Nothing picked yet: the connect itself answers.
    await vi.waitFor(() => expect(toasts).toEqual([['warning', 'Select route']]));
  });
});
