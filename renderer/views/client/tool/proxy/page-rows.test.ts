// Installs the test back end before the request client is built.
import { deferred, proxyBackend as backend } from '@/test-support/proxy-backend';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { toast } from '@/framework/feedback';
import { useTrafficQuarantineStore } from '@/stores/traffic-quarantine';
import { answerBasics, installHostFakes, mountProxyPage, type MountedPage } from '@/test-support/proxy-page-harness';
import { myip, socksLine } from '@/test-support/proxy-lines';
import { LAST_PROXY_CONNECT_KEY, readLastProxyConnectPreference } from './connection-preferences';
import { invalidateMyipProbeCache } from './myip-probe-cache';
import { PROXY_CONNECT_MODE_STORAGE_KEY } from './proxy-contexts';
import type { ClientProxyGridRow } from './proxy-grid-row';
import { userKey } from '@/test-support/settings-user';

/**
 * One fake host serves the whole file. Tests script it through `core.running` and `portAnswer`,
 * push events with `emit`, and read back `core.calls`, so what one test sets on it can be seen by
 * the next unless it is put back.
 */
const host = installHostFakes();
/**
 * Set by `open` and read through `!` by `shown` and `coreRuns`, so those helpers work only after
 * `open` has resolved.
 */
let mounted: MountedPage | null = null;
const LIST = 'POST /client/proxy/list';
const MYIPS = 'POST /client/proxy/myip/list';

const remember = (record: object) => localStorage.setItem(userKey(LAST_PROXY_CONNECT_KEY), JSON.stringify(record));
/**
 * Mounting may pull the state too, so callers compare two counts instead of relying on the total.
 */
const runningPulls = () => host.core.calls.filter((call) => call === 'running').length;

/**
 * The mode must be in storage before the mount, because the page picks its mode up from there. The
 * wait needs at least one row: a test whose list answers empty would time out here.
 */
async function open(mode: 'proxy' | 'dedicated' = 'proxy'): Promise<MountedPage> {
  localStorage.setItem(userKey(PROXY_CONNECT_MODE_STORAGE_KEY), mode);
  mounted = await mountProxyPage();
  await vi.waitFor(() => expect(mounted!.page.grid.rows().length).toBeGreaterThan(0));
  await flushPromises();
  return mounted;
}

const shown = () => mounted!.page.grid.rows();
/**
 * Comparing with `true` turns a missing flag into false, so this view cannot tell "absent" from
 * "false". Tests that care about absence check the key with `in`.
 */
const flags = (rows: ClientProxyGridRow[]) =>
  rows.map((row) => [String(row.id), row._isDefaultQuickConnect === true, row._isActiveConnection === true]);

/** Flips the core's running state as the host would report it, and lets the page's watcher run. */
async function coreRuns(running: boolean): Promise<void> {
  // The fake has to change before the pull, since the pull is what carries the value to the page.
  // The flush settles the pull's promises and the tick lets the resulting redraw happen.
  host.core.running = running;
  await mounted!.page.core.pullRunning();
  await flushPromises();
  await nextTick();
}

beforeEach(() => {
  localStorage.clear();
  invalidateMyipProbeCache();
  // Emptied in place, so that the back end and the tests go on sharing the same array.
  backend.calls.length = 0;
  backend.answer = {};
  // Must follow the reset of `answer`, which would wipe it, and precede the routes below, which
  // then win over any basic answer for the same path.
  answerBasics();
  backend.answer[LIST] = () => ({ list: [socksLine('1'), socksLine('2'), socksLine('3')] });
  backend.answer[MYIPS] = () => ({ list: [myip('m1'), myip('m2')] });
  backend.answer['POST /client/proxy/inbound/list'] = () => ({ list: [socksLine('9', { id: 'b9' })] });
  host.core.running = false;
  host.core.calls.length = 0;
});
afterEach(() => {
  mounted?.wrapper.unmount();
  mounted = null;
  // Undone here and not at the end of a test, so that a failed assertion cannot leave a toast spy
  // or a fake clock to the next one.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('picking rows', () => {
  it('a click on a shared line selects it and rewrites the record at once, before any connect', async () => {
    const { wrapper } = await open();
    await wrapper.findAll('.vxe-body--row')[1]!.find('.vxe-body--column:nth-child(3)').trigger('click');
    expect(flags(shown())).toEqual([
      ['1', false, false],
      ['2', true, false],
      ['3', false, false],
    ]);
    // Storage started empty, so there is no earlier DNS-final tag to carry over and the record
    // gets the page's default one.
    expect(readLastProxyConnectPreference()).toMatchObject({
      row: { id: '2' },
      outTag: 'line-2',
      dnsFinal: 'dns-cloudflare',
    });
    expect(mounted!.page.state.quickConnectRowRef.value?.id).toBe('2');
  });

  it('keeps the record DNS-final tag when the same line is picked again', async () => {
    // The stored tag differs from the one a fresh pick writes (`dns-cloudflare` in the test
    // above), so finding `dns-google` afterwards shows that it was carried over and not written
    // anew.
    remember({ row: { id: '2', outTag: 'line-2' }, dnsFinal: 'dns-google', outTag: 'line-2' });
    const { page } = await open();
    page.rows.pickProxyRow(shown()[1] as never);
    expect(readLastProxyConnectPreference()?.dnsFinal).toBe('dns-google');
  });

  // Each case has a single blocker: the first clicks an ordinary column with the core running, the
  // second clicks the share column with the core stopped.
  it.each([
    ['while the core runs', true, 'region'],
    ['on the share column', false, '_shareQr'],
  ])('a click changes nothing %s', async (_, running, field) => {
    const { page } = await open();
    if (running) await coreRuns(true);
    page.rows.onGridCellClick(shown()[0], field);
    // No record was stored beforehand, so null means that the click did not write even a partial
    // one.
    expect([flags(shown()).map((f) => f[1]), localStorage.getItem(userKey(LAST_PROXY_CONNECT_KEY))]).toEqual([
      [false, false, false],
      null,
    ]);
  });

  it('a line without out-tag is not picked: a warning, selection and record unchanged', async () => {
    const warned = vi.spyOn(toast, 'warning').mockImplementation(() => {});
    // The tag is a single space, which is a truthy string, so a plain emptiness check would let
    // this line through.
    backend.answer[LIST] = () => ({ list: [socksLine('1'), socksLine('2', { outTag: ' ' })] });
    const { page } = await open();
    page.rows.pickProxyRow(shown()[0] as never);
    page.rows.pickProxyRow(shown()[1] as never);
    expect(warned.mock.calls).toEqual([['Line missing outTag. Fix in admin first.']]);
    expect([flags(shown()).map((f) => f[1]), readLastProxyConnectPreference()?.row.id]).toEqual([[true, false], '1']);
  });

  it('picking a dedicated IP selects it and stores nothing', async () => {
    const { page } = await open('dedicated');
    page.rows.pickMyipRow(shown()[1] as never);
    expect([flags(shown()).map((f) => f[1]), page.state.myipSelectedId.value]).toEqual([[false, true], 'm2']);
    expect(localStorage.getItem(userKey(LAST_PROXY_CONNECT_KEY))).toBeNull();
  });
});

describe('the running connection mark', () => {
  // The row id `b9` belongs to the inbound list, while the dedicated grid shows `m1` and `m2`. The
  // mark therefore has to be found through `myipId`, not through the row id.
  const dedicatedRecord = {
    row: { id: 'b9', outTag: 'myip-m1' },
    dnsFinal: 'dns-local',
    outTag: 'myip-m1',
    connectMode: 'dedicated',
    myipId: 'm1',
  };
  // The columns are title, mode, core running, stored record, dedicated IP to pick, and the ids
  // expected to carry the mark.
  it.each([
    [
      'shared, core stopped',
      'proxy',
      false,
      { row: { id: '2', outTag: 'line-2' }, dnsFinal: 'dns-local', outTag: 'line-2' },
      undefined,
      [],
    ],
    [
      'shared, core running: the snapshot line',
      'proxy',
      true,
      { row: { id: '2', outTag: 'line-2' }, dnsFinal: 'dns-local', outTag: 'line-2' },
      undefined,
      ['2'],
    ],
    ['shared, running without snapshot', 'proxy', true, null, undefined, []],
    [
      'dedicated, running: the record dedicated IP over the selected one',
      'dedicated',
      true,
      dedicatedRecord,
      'm2',
      ['m1'],
    ],
    [
      'dedicated, running without record IP: the selected one',
      'dedicated',
      true,
      { ...dedicatedRecord, myipId: undefined },
      'm2',
      ['m2'],
    ],
    ['dedicated, core stopped', 'dedicated', false, dedicatedRecord, 'm2', []],
  ])('%s', async (_, mode, running, record, selected, active) => {
    // Record and running state are in place before the mount, so the page starts as if the
    // connection already existed.
    if (record) remember(record);
    host.core.running = running;
    const { page } = await open(mode as 'proxy' | 'dedicated');
    if (selected) page.rows.pickMyipRow(shown().find((row) => row.id === selected) as never);
    // The pick above changes the selection after the page has loaded, so the flags are worked out
    // again explicitly. With `m1` in the record and `m2` picked the mark goes to `m1`; without
    // `myipId` it goes to `m2`.
    page.rows.syncActiveConnectionFlags();
    expect(
      shown()
        .filter((row) => row._isActiveConnection === true)
        .map((row) => String(row.id)),
    ).toEqual(active);
    // The marks live on the kept rows as well as on the grid's rows, and the two must agree.
    const kept = mode === 'dedicated' ? page.state.myipRowsRef.value : page.state.allProxyRowsRef.value;
    expect(kept.filter((row) => row._isActiveConnection).map((row) => String(row.id))).toEqual(active);
  });

  it('no row keeps the mark after the core stops, and the default radio reads "Connected" only while it runs', async () => {
    remember({ row: { id: '1', outTag: 'line-1' }, dnsFinal: 'dns-local', outTag: 'line-1' });
    const { wrapper } = await open();
    await coreRuns(true);
    expect(flags(shown())[0]).toEqual(['1', true, true]);
    await vi.waitFor(() => expect(wrapper.find('.app-cell-connected').exists()).toBe(true));
    await coreRuns(false);
    // The key itself must be gone; a leftover `false` would fail here, although `flags` would not
    // show the difference.
    expect(shown().some((row) => '_isActiveConnection' in row)).toBe(false);
    await vi.waitFor(() => expect(wrapper.find('.app-cell-connected').exists()).toBe(false));
  });
});

describe('probe results on the rows', () => {
  it('a probe redraw keeps the scroll position and fetches no list', async () => {
    backend.answer[LIST] = () => ({ list: Array.from({ length: 60 }, (_, i) => socksLine(String(i + 1))) });
    // Holds the probe open so that the scroll position can be set before any result lands. The
    // page starts this probe by itself, which is why the answer is installed before `open`.
    const answer = deferred<never>();
    host.portAnswer = () => answer.promise;
    const { page, wrapper } = await open();
    // Which element scrolls depends on the wrappers the grid rendered: the inner one is taken if
    // it exists, else the outer one.
    const body = wrapper.find('.vxe-table--body-wrapper .vxe-table--body-inner-wrapper').exists()
      ? wrapper.find('.vxe-table--body-inner-wrapper').element
      : wrapper.find('.vxe-table--body-wrapper').element;
    body.scrollTop = 400;
    const rendered = () => wrapper.findAll('.vxe-body--row').length;
    answer.resolve({
      results: shown().map((row) => ({
        rowId: String(row.id),
        tcpMs: 7,
        tcpStatus: 'ok',
        udpMs: null,
        udpStatus: 'skipped',
      })),
    } as never);
    // Seeing the new text proves that the redraw has happened. Without this wait the scroll check
    // below would pass before anything was drawn.
    await vi.waitFor(() => expect(wrapper.text()).toContain('7ms'));
    expect(body.scrollTop).toBe(400);
    // The one list call is the one made while opening.
    expect([backend.callsTo(LIST).length, rendered() > 0]).toEqual([1, true]);
    expect(page.state.allProxyRowsRef.value.every((row) => row._probeRtt?.status === 'done')).toBe(true);
  });

  it('drops shared probe results in dedicated mode', async () => {
    const { page } = await open('dedicated');
    // The id matches a dedicated row on purpose, so a result written by id alone would land on it
    // and be noticed.
    page.rows.reloadProxyGridRows([{ ...socksLine('m1', { id: 'm1' }), _probeRtt: { status: 'done', tcpMs: 3 } }]);
    expect(shown().some((row) => '_probeRtt' in row)).toBe(false);
  });

  it('merges dedicated results into the kept rows by id, keeping their grid key, and copies them to the grid', async () => {
    const { page } = await open('dedicated');
    // Selecting `m1` gives the merge a flag to preserve on a row that the incoming set does not
    // contain.
    page.rows.pickMyipRow(shown()[0] as never);
    const before = page.state.myipRowsRef.value[1]!;
    // The first incoming row carries a foreign grid key and a new probe result, of which only the
    // result may be taken over. The second has an id that no kept row has, so it must not be
    // added.
    page.rows.reloadMyipGridRows([
      { ...myip('m2'), _gridRowKey: 'other', _myipProbe: { status: 'error', errorCode: 40811 } },
      { ...myip('zz') },
    ]);
    const kept = page.state.myipRowsRef.value;
    expect(kept.map((row) => [row.id, row._gridRowKey, row._isDefaultQuickConnect, row._myipProbe?.status])).toEqual([
      ['m1', 'myip:m1', true, kept[0]!._myipProbe?.status],
      ['m2', 'myip:m2', false, 'error'],
    ]);
    // The changed row is a new object, not the old one altered in place.
    expect(kept[1]).not.toBe(before);
    expect(shown()[1]!._myipProbe).toEqual({ status: 'error', errorCode: 40811 });
  });
});

describe('the core events', () => {
  it('100 core log lines within 280 ms pull the running state once, with no trailing pull', async () => {
    await open();
    // Only `Date` is faked. Timers stay real, because `flushPromises` relies on the event loop to
    // settle.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(10_000);
    const before = runningPulls();
    for (let i = 0; i < 100; i += 1) {
      // The last line arrives at 99 × 2.7 = 267.3 ms, still inside the 280 ms window opened by the
      // first one, so only that first line pulls.
      vi.setSystemTime(10_000 + i * 2.7);
      host.emit('singboxLog', { stream: 'stdout', line: `line ${i}` });
    }
    await flushPromises();
    expect(runningPulls() - before).toBe(1);
    // Exactly 280 ms after the first line, which shows that the window's end already counts as
    // outside it.
    vi.setSystemTime(10_280);
    host.emit('singboxLog', { stream: 'stdout', line: 'later' });
    await flushPromises();
    expect(runningPulls() - before).toBe(2);
  });

  it('a denied TUN shows its error', async () => {
    // Hides the file-level `shown` helper within this test; here the name is the toast spy.
    const shown = vi.spyOn(toast, 'error').mockImplementation(() => {});
    await open();
    host.emit('singboxLog', { stream: '', line: 'proxy:tun-access-denied' });
    expect(shown.mock.calls).toEqual([
      ['TUN permission denied. Windows: choose Yes in UAC. Linux: reconnect and enter password.'],
    ]);
  });

  it.each([
    ['active', { active: true }, true],
    ['busy', { busy: true }, true],
    ['neither', { promptOpen: true }, false],
  ])('the core stopping while the quarantine store is %s', async (_, patch, kept) => {
    await open();
    // The core has to run first, because the page reacts to the change from running to stopped.
    // The store is patched only afterwards, so the start cannot affect it.
    await coreRuns(true);
    const quarantine = useTrafficQuarantineStore();
    quarantine.$patch({ reason: 'expired', ...patch });
    await coreRuns(false);
    expect(quarantine.reason).toBe(kept ? 'expired' : null);
  });

  it('follows the traffic events as live rates, and zeroes them when the core stops', async () => {
    const { page } = await open();
    await coreRuns(true);
    host.emit('singboxTraffic', { upBps: 1200, downBps: 3400, totalUp: 0, totalDown: 0, at: 1 });
    // A payload that is not a record is ignored: the rates stay at 1200 and 3400 instead of being
    // reset.
    host.emit('singboxTraffic', 'not a record');
    expect([page.state.trafficUpBps.value, page.state.trafficDownBps.value]).toEqual([1200, 3400]);
    await coreRuns(false);
    expect([page.state.trafficUpBps.value, page.state.trafficDownBps.value]).toEqual([0, 0]);
  });

  it('drops its subscriptions when unmounted', async () => {
    const { wrapper } = await open();
    expect([host.subscribers('singboxLog'), host.subscribers('singboxTraffic')]).toEqual([1, 1]);
    wrapper.unmount();
    // Cleared by hand so that `afterEach` does not unmount the same page a second time.
    mounted = null;
    expect([host.subscribers('singboxLog'), host.subscribers('singboxTraffic')]).toEqual([0, 0]);
  });
});
