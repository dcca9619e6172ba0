// Installs the test back end before the request client is built.
import { BizFailure, deferred, proxyBackend as backend } from '@/test-support/proxy-backend';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '@/framework/feedback';
import { accountUsage } from '@/test-support/account-usage';
import { answerBasics, installHostFakes, mountProxyPage, type MountedPage } from '@/test-support/proxy-page-harness';
import { dnsVpsLine, myip, proxyLine, socksLine } from '@/test-support/proxy-lines';
import { LAST_DNS_FINAL_KEY, LAST_PROXY_CONNECT_KEY } from './connection-preferences';
import { askLinesOnEntry } from './early-lines';
import { invalidateMyipProbeCache } from './myip-probe-cache';
import { PROXY_CONNECT_MODE_STORAGE_KEY } from './proxy-contexts';
import { userKey } from '@/test-support/settings-user';

/**
 * Mounts the proxy page over a test back end and host fakes, and checks how its loading fills the
 * grid and selections. The stored mode and records are written first; `open` then mounts the page
 * and waits for the list request of that mode. From there tests look at the page's state, run a
 * query again or switch the mode, and count the requests. Unlike a freshly built core, the `host`
 * fakes last for all tests here, so their state is reset before each one. Request logs are not
 * emptied after loading, so counts include the page's first load.
 */
const host = installHostFakes();
let mounted: MountedPage | null = null;
let warnings: string[];
let errors: string[];

const LIST = 'POST /client/proxy/list';
const INBOUNDS = 'POST /client/proxy/inbound/list';
const MYIPS = 'POST /client/proxy/myip/list';

/**
 * `over` is spread last and so replaces the defaults. The record's own out-tag is `x`, which
 * differs from the row's, so a test that finds its line again does so without help from that
 * field. Call it before `open` when the load itself should see the record.
 */
const remember = (row: object, over: object = {}) =>
  localStorage.setItem(
    userKey(LAST_PROXY_CONNECT_KEY),
    JSON.stringify({ row, dnsFinal: 'dns-google', outTag: 'x', ...over }),
  );

async function open(): Promise<MountedPage> {
  mounted = await mountProxyPage();
  // The request to wait for depends on the mode: dedicated mode asks for the dedicated IPs and not
  // for the shared list. This proves that the request was sent; the flush after it lets the answer
  // reach the grid.
  await vi.waitFor(() =>
    expect(
      backend.callsTo(mounted!.page.state.connectMode.value === 'dedicated' ? MYIPS : LIST).length,
    ).toBeGreaterThan(0),
  );
  await flushPromises();
  return mounted;
}

const shownIds = () => mounted!.page.grid.rows().map((row) => String(row.id));

beforeEach(() => {
  localStorage.clear();
  invalidateMyipProbeCache();
  backend.calls.length = 0;
  backend.answer = {};
  answerBasics();
  // The host fakes are created once, so what an earlier test left in the core and in the port
  // batches has to be cleared by hand.
  host.core.running = false;
  host.core.calls.length = 0;
  host.portBatches.length = 0;
  warnings = [];
  errors = [];
  // Only the text is kept, with one list per kind, so a test can show that exactly one warning or
  // one error appeared.
  vi.spyOn(toast, 'warning').mockImplementation((text) => void warnings.push(text));
  vi.spyOn(toast, 'error').mockImplementation((text) => void errors.push(text));
});
afterEach(() => {
  mounted?.wrapper.unmount();
  mounted = null;
  vi.restoreAllMocks();
});

describe('the shared grid', () => {
  it('lists the prepared lines, flags the remembered one and probes them after the grid took them', async () => {
    remember({ id: '2', outTag: 'line-2' });
    // The third line has an unusable public key. It is listed and probed all the same, since
    // neither step needs a full configuration.
    backend.answer[LIST] = () => ({ list: [proxyLine('1'), socksLine('2'), proxyLine('3', { inPublicKey: 'bad' })] });
    backend.answer['GET /client/proxy/dns/enabled'] = () => ({ found: true, item: dnsVpsLine() });
    const { page } = await open();
    await vi.waitFor(() =>
      expect(page.grid.rows().map((row) => (row as { _probeRtt?: { status: string } })._probeRtt?.status)).toEqual([
        'done',
        'done',
        'done',
      ]),
    );
    expect(shownIds()).toEqual(['1', '2', '3']);
    const [first, second] = page.state.allProxyRowsRef.value;
    expect([first!._gridRowKey, first!._isDefaultQuickConnect, second!._isDefaultQuickConnect]).toEqual([
      'proxy:1',
      false,
      true,
    ]);
    expect(page.state.quickConnectRowRef.value?.id).toBe('2');
    // Listed lines carry the endpoint the probe reads; a configuration is built only for the line used.
    expect(
      page.state.allProxyRowsRef.value.map((row) => [row._singBoxResolved?.server, row._singBoxClientJsonByDns]),
    ).toEqual([
      ['203.0.113.1', undefined],
      ['203.0.113.2', undefined],
      ['203.0.113.3', undefined],
    ]);
    expect(page.state.clientDnsVpsRef.value?.outTag).toBe('dns-vps');
    expect(host.portBatches).toHaveLength(1);
    // One batch carries all three lines in list order, so the host is not called once for each
    // row.
    expect(host.portBatches[0]!.targets!.map((t) => t.rowId)).toEqual(['1', '2', '3']);
  });

  it('takes the lines asked for as the page was entered, and a page kept alive asks nothing at entry', async () => {
    backend.answer[LIST] = () => ({ list: [proxyLine('1'), proxyLine('2')] });
    // Called before the page exists. The mount then takes over this answer, which is why the count
    // of list requests stays at one after `open`.
    askLinesOnEntry();
    await vi.waitFor(() => expect(backend.callsTo(LIST)).toHaveLength(1));
    const { page } = await open();
    await vi.waitFor(() => expect(shownIds()).toEqual(['1', '2']));
    // Stands for coming back to a page that is still mounted. It already has its lines, so the
    // count must not rise.
    askLinesOnEntry();
    await flushPromises();
    expect(backend.callsTo(LIST)).toHaveLength(1);
    // The manual refresh asks again; the entry's answer was taken once.
    await page.loading.runGridQuery();
    // The count of two shows that the early answer is used up once. Had it been kept, a manual
    // refresh would have returned old lines without asking.
    expect([backend.callsTo(LIST).length, shownIds()]).toEqual([2, ['1', '2']]);
  });

  it.each([
    ['no record', null],
    ['a record of a line no longer listed', { id: '9', outTag: 'line-9' }],
  ])('with %s no row is flagged and there is no snapshot', async (_, row) => {
    // Null stands for storage without a record, so nothing is written in that case.
    if (row) remember(row);
    backend.answer[LIST] = () => ({ list: [socksLine('1')] });
    const { page } = await open();
    expect(page.state.allProxyRowsRef.value.map((r) => r._isDefaultQuickConnect)).toEqual([false]);
    expect(page.state.quickConnectRowRef.value).toBeNull();
  });

  it('warns when no line has a connect server, and still lists them', async () => {
    // The server is a single blank, which counts as none. The line stays in the list, so the
    // warning informs the user without hiding anything.
    backend.answer[LIST] = () => ({ list: [socksLine('1', { clientConnect: { server: ' ', port: 1080 } })] });
    await open();
    expect(warnings).toEqual(['No enabled public entry. Add one in admin.']);
    expect(shownIds()).toEqual(['1']);
  });

  it('shows one error and no rows when the list fails', async () => {
    backend.answer[LIST] = () => {
      throw new BizFailure(50001);
    };
    await open();
    // An exact list with one entry: a failure must not be reported by both the request client and
    // the page.
    await vi.waitFor(() => expect(errors).toEqual(['Failed to load routes. Check login and backend.']));
    expect(shownIds()).toEqual([]);
  });

  it('turns a DNS-final choice that is no longer offered into the default, in the record too', async () => {
    localStorage.setItem(userKey(LAST_DNS_FINAL_KEY), '"dns-vps"');
    remember({ id: '1', outTag: 'line-1' }, { dnsFinal: 'dns-local', myipId: '4', connectMode: 'dedicated' });
    localStorage.setItem(userKey(LAST_DNS_FINAL_KEY), '"dns-quad9"');
    const { page } = await open();
    // The stored choice is not one of the tags: the page starts from the record's and keeps it.
    expect(page.state.toolbarDnsFinal.value).toBe('dns-local');
    // The basic answers offer no such DNS line, so this choice is not available. The sync then
    // falls back to `dns-cloudflare` and writes it to both stored places.
    page.state.toolbarDnsFinal.value = 'dns-vps';
    page.loading.syncToolbarDnsFinalWithDnsVps();
    expect(page.state.toolbarDnsFinal.value).toBe('dns-cloudflare');
    expect(localStorage.getItem(userKey(LAST_DNS_FINAL_KEY))).toBe('"dns-cloudflare"');
    // The row and the out-tag survive the rewrite. The dedicated mode and IP id that the record
    // started with are gone, so it now reads as a shared record.
    expect(JSON.parse(localStorage.getItem(userKey(LAST_PROXY_CONNECT_KEY))!)).toEqual({
      row: { id: '1', outTag: 'line-1' },
      dnsFinal: 'dns-cloudflare',
      outTag: 'x',
    });
  });
});

describe('the dedicated grid and the mode switch', () => {
  it('opens in the stored mode with the remembered dedicated IP selected and probes over the bridge line', async () => {
    localStorage.setItem(userKey(PROXY_CONNECT_MODE_STORAGE_KEY), 'dedicated');
    remember({ id: 'b2', outTag: 'myip-m2' }, { connectMode: 'dedicated', myipId: 'm2' });
    // `b2` comes second on purpose. Taking the first line would give `b1`, so the selection proves
    // that the record was followed.
    backend.answer[INBOUNDS] = () => ({ list: [socksLine('1', { id: 'b1' }), socksLine('2', { id: 'b2' })] });
    backend.answer[MYIPS] = () => ({ list: [myip('m1'), myip('m2')] });
    // Every answer carries the code, including the good one for `m1`. The page must drop it there
    // and keep it for `m2`, as the two expected probe states show.
    backend.answer['POST /client/proxy/myip/probe-batch'] = ({ myipIds }: { myipIds: string[] }) => ({
      items: myipIds.map((myipId) => ({ myipId, ok: myipId === 'm1', code: 40812 })),
    });
    const { page } = await open();
    expect([page.state.dedicatedSelectedId.value, page.state.myipSelectedId.value]).toEqual(['b2', 'm2']);
    await vi.waitFor(() =>
      expect(page.grid.rows().map((row) => [row._gridRowKey, row._isDefaultQuickConnect, row._myipProbe])).toEqual([
        ['myip:m1', false, { status: 'ok' }],
        ['myip:m2', true, { status: 'error', errorCode: 40812 }],
      ]),
    );
    expect(backend.callsTo('POST /client/proxy/myip/probe-batch')).toEqual([
      { inboundId: 'b2', myipIds: ['m1', 'm2'] },
    ]);
  });

  it('a shared record never preselects a dedicated IP', async () => {
    localStorage.setItem(userKey(PROXY_CONNECT_MODE_STORAGE_KEY), 'dedicated');
    // This record has a dedicated IP id but no mode, so it counts as shared. The id must be
    // ignored even though `m1` is in the list.
    remember({ id: 'b1', outTag: 'x' }, { myipId: 'm1' });
    backend.answer[MYIPS] = () => ({ list: [myip('m1')] });
    const { page } = await open();
    expect(page.state.myipSelectedId.value).toBeUndefined();
  });

  it('a mode switch drops the late answer of a slow dedicated query and the shared rows fill the grid', async () => {
    localStorage.setItem(userKey(PROXY_CONNECT_MODE_STORAGE_KEY), 'dedicated');
    const slow = deferred();
    backend.answer[MYIPS] = () => slow.promise;
    backend.answer[LIST] = () => ({ list: [socksLine('1'), socksLine('2')] });
    mounted = await mountProxyPage();
    const { page } = mounted;
    // The slow request has to be on its way before the mode changes; otherwise there would be no
    // late answer to drop.
    await vi.waitFor(() => expect(backend.callsTo(MYIPS)).toHaveLength(1));
    page.state.connectMode.value = 'proxy';
    await vi.waitFor(() => expect(shownIds()).toEqual(['1', '2']));
    slow.resolve({ list: [myip('m1'), myip('m2')] });
    await flushPromises();
    // Waits in real time after the promises have run, so work put off by a short timer also gets
    // its chance to overwrite the grid.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shownIds()).toEqual(['1', '2']);
    // The late answer must leave no trace beyond the grid either: no stored dedicated rows and no
    // probe for them.
    expect(page.state.myipRowsRef.value).toEqual([]);
    expect(backend.callsTo('POST /client/proxy/myip/probe-batch')).toEqual([]);
    expect(mounted.wrapper.find('.vxe-body--row').exists()).toBe(true);
  });

  it('switching to dedicated mode and back reloads each mode, keeping the bridge lines after the first load', async () => {
    backend.answer[LIST] = () => ({ list: [socksLine('1')] });
    backend.answer[INBOUNDS] = () => ({ list: [socksLine('7', { id: 'b7' })] });
    backend.answer[MYIPS] = () => ({ list: [myip('m1')] });
    const { page } = await open();
    page.state.connectMode.value = 'dedicated';
    await vi.waitFor(() => expect(shownIds()).toEqual(['m1']));
    page.state.connectMode.value = 'proxy';
    await vi.waitFor(() => expect(shownIds()).toEqual(['1']));
    page.state.connectMode.value = 'dedicated';
    await vi.waitFor(() => expect(shownIds()).toEqual(['m1']));
    // The page was in shared, dedicated, shared and dedicated mode in turn. Each mode's own list
    // was asked for twice, while the bridge lines from the first dedicated load were used again.
    expect([backend.callsTo(INBOUNDS).length, backend.callsTo(MYIPS).length, backend.callsTo(LIST).length]).toEqual([
      1, 2, 2,
    ]);
  });

  it('a failed bridge-line load still lists the dedicated IPs, and the next query loads the lines again', async () => {
    localStorage.setItem(userKey(PROXY_CONNECT_MODE_STORAGE_KEY), 'dedicated');
    backend.answer[INBOUNDS] = () => {
      throw new BizFailure(50001);
    };
    backend.answer[MYIPS] = () => ({ list: [myip('m1')] });
    const { page } = await open();
    // The two loads are independent: the failed one costs its error and the selection, and the
    // dedicated IPs are still shown.
    expect([errors, shownIds(), page.state.dedicatedSelectedId.value]).toEqual([
      ['Failed to load routes. Check login and backend.'],
      ['m1'],
      undefined,
    ]);
    backend.answer[INBOUNDS] = () => ({ list: [socksLine('7', { id: 'b7' })] });
    await page.loading.runGridQuery();
    // A failed load does not count as done, so the next query asks again and selects the first
    // line, `b7`.
    expect(page.state.dedicatedSelectedId.value).toBe('b7');
  });

  it('an empty bridge-line list is loaded again by every dedicated query', async () => {
    localStorage.setItem(userKey(PROXY_CONNECT_MODE_STORAGE_KEY), 'dedicated');
    const { page } = await open();
    await page.loading.runGridQuery();
    await page.loading.runGridQuery();
    // One request from the load and one from each of the two queries. An empty answer is not kept,
    // so lines added later are found without mounting the page again.
    expect(backend.callsTo(INBOUNDS)).toHaveLength(3);
  });

  const line = (id: string) => socksLine(id, { id });
  // The columns are the title, the remembered id, the current id, the listed lines and the
  // expected selection. With `A` remembered and `B` current the result is `A`; with `Z`
  // remembered, which is not listed, `B` stays; with `Q` current and no record the first line,
  // `A`, is taken.
  it.each([
    ['the remembered line, over one picked since', 'A', 'B', ['A', 'B'], 'A'],
    ['the current line when the remembered one is not listed', 'Z', 'B', ['A', 'B'], 'B'],
    ['the first line when neither is listed', undefined, 'Q', ['A', 'B'], 'A'],
    ['nothing without lines', 'A', 'A', [], undefined],
  ])('the bridge selection takes %s', async (_, rememberedId, current, lines, selected) => {
    localStorage.setItem(userKey(PROXY_CONNECT_MODE_STORAGE_KEY), 'dedicated');
    const { page } = await open();
    // Written after the page has loaded, so the sync must read the record when it is called and
    // not rely on what was read at load.
    if (rememberedId) remember({ id: rememberedId, outTag: 'x' });
    page.state.dedicatedInboundRows.value = lines.map(line);
    page.state.dedicatedSelectedId.value = current;
    page.loading.syncDedicatedSelection();
    expect(page.state.dedicatedSelectedId.value).toBe(selected);
  });
});

describe('the account usage', () => {
  it('keeps the previous usage when a refresh fails and ends with the loading flag down', async () => {
    const { page } = await open();
    expect(page.state.accountUsage.value?.activeRelayPlanId).toBe('p1');
    // Replaced once a good usage is in place, so the check can tell a kept value from one that was
    // never loaded.
    backend.answer['POST /client/proxy/account-usage'] = () => {
      throw new BizFailure(50001);
    };
    await page.usage.refreshAccountUsage();
    expect([page.state.accountUsage.value?.activeRelayPlanId, page.state.accountUsageLoading.value]).toEqual([
      'p1',
      false,
    ]);
  });

  it('a plan id of blanks counts as none: the check selects a plan and reads the usage again', async () => {
    // The answers below read this variable each time they are called, so once a plan is selected
    // the next usage request reports it as well.
    let usage = accountUsage({ activeRelayPlanId: '  ' });
    backend.answer['POST /client/proxy/account-usage'] = () => usage;
    backend.answer['POST /client/proxy/user-relay-plan/list'] = () => ({ list: [{ id: 'u9', selectable: true }] });
    backend.answer['POST /client/proxy/user-relay-plan/select'] = () => {
      usage = accountUsage({ activeRelayPlanId: 'u9' });
      return { account: usage };
    };
    const { page } = await open();
    // The connect depends on this result. True means that a plan is in force, here because the
    // blank id led to the one selectable plan, `u9`.
    expect(await page.usage.ensureValidRelayPlan()).toBe(true);
    expect(backend.callsTo('POST /client/proxy/user-relay-plan/select')).toEqual([{ id: 'u9' }]);
    expect(page.state.accountUsage.value?.activeRelayPlanId).toBe('u9');
  });
});
