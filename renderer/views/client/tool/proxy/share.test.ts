// Installs the test back end before the request client is built.
import { BizFailure, initTestStores, proxyBackend as backend } from '@/test-support/proxy-backend';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from '@/framework/feedback';
import { loadLocaleMessages } from '@/locales';
import { accountUsage } from '@/test-support/account-usage';
import { myip, socksLine } from '@/test-support/proxy-lines';
import * as shareUri from '@/utils/sing-box/shadowrocket-share-uri';
import type { MyipRow, ProxyLineRow } from './proxy-grid-row';
import { createProxyPageState, type ProxyGridPort, type ProxyPageState } from './proxy-page-state';
import { shareLinksOf } from './share-parts';
import { useProxyRows } from './use-proxy-rows';
import { useProxyShare, type ShareLinkBuilder, type ShareQrModalData } from './use-proxy-share';

/** Refusals of the link builder as the page receives them. */
class Refusal extends Error {
  /**
   * The code stays readable on the instance because the `refusalCode` of the stub below hands it
   * back, and the page picks its text by that code.
   */
  constructor(readonly code: string) {
    super(`refused: ${code}`);
  }
}

/**
 * Stands in for the real link module, so the expected links stay short enough to compare whole.
 * Only the last group of tests puts the real builder in its place.
 */
const links: ShareLinkBuilder = {
  build: (line, options) => {
    if (line.inProtocol === 'http') throw new Refusal('UNSUPPORTED_PROTOCOL');
    // The fragment shows whether a remark was passed: a shared line ends in `#default`, a
    // dedicated IP in its own remark.
    return `socks5://${String(line.clientConnect?.server)}#${options?.remark ?? 'default'}`;
  },
  myipRemark: (lineId, ip) => `线路${String(lineId)} · ${String(ip)}`,
  // For an error of another class the answer is undefined, which leaves the page to show the
  // error's own message.
  refusalCode: (error) => (error instanceof Refusal ? error.code : undefined),
};

/** A grid with no rows. */
const idleGrid = {
  ready: () => false,
  rows: () => [],
  redraw: () => {},
  clear: async () => {},
  load: async () => {},
  setLoading: () => {},
  filterValues: () => ({}),
  applyMode: () => {},
  rowOfElement: () => null,
} as ProxyGridPort;

let state: ProxyPageState;
let core: { running: boolean; pullRunning: () => Promise<void> };
let opened: ShareQrModalData[];
let toasts: string[];
let flashes: number;
/**
 * One entry per plan check, holding the busy flag at that moment. An empty list means that the
 * flow stopped before the check.
 */
let busyWhileAsked: boolean[];

/**
 * Reads the current `state` and `core` when called, so a test has to arrange both first.
 * `planValid` decides the outcome of the plan check.
 */
function share(planValid = true, builder = links) {
  const rows = useProxyRows({ state, grid: idleGrid, core });
  return useProxyShare({
    state,
    core,
    rows,
    links: builder,
    ensureValidRelayPlan: async () => {
      busyWhileAsked.push(state.shareQrBusy.value);
      // The share takes the plan id from the state and not from the check's result, so the stub
      // has to store it as well. The padding in ' p7 ' shows the trimming: the request carries
      // 'p7'.
      state.accountUsage.value = planValid ? accountUsage({ activeRelayPlanId: ' p7 ' }) : null;
      return planValid;
    },
    flashPlanSelectAttention: () => void flashes++,
    openShareQrModal: (data) => void opened.push(data),
  });
}

beforeAll(() => loadLocaleMessages('en-US'));
beforeEach(async () => {
  await initTestStores();
  localStorage.clear();
  // Emptied in place, so every holder of the array sees the calls of the current test only.
  backend.calls.length = 0;
  backend.answer = {};
  state = createProxyPageState();
  core = { running: false, pullRunning: async () => {} };
  opened = [];
  toasts = [];
  flashes = 0;
  busyWhileAsked = [];
  // Each toast is recorded with its kind in front, so an expectation such as 'warning: Disconnect
  // first' checks the severity along with the text.
  for (const kind of ['success', 'error', 'warning', 'info'] as const)
    vi.spyOn(toast, kind).mockImplementation((text) => void toasts.push(`${kind}: ${text}`));
});
afterEach(() => vi.restoreAllMocks());

const synced = (line = socksLine('4', { clientConnect: { server: '203.0.113.44', port: 1080 } })) => ({
  line,
  synced: true,
});

describe('sharing a shared line', () => {
  it('syncs it under the active plan and opens the dialog with the line summary and the link', async () => {
    backend.answer['POST /client/proxy/share-qr'] = () => synced();
    await share().openShareQrModal(socksLine('4') as ProxyLineRow);
    expect(backend.callsTo('POST /client/proxy/share-qr')).toEqual([
      { id: '4', userRelayPlanId: 'p7', outTag: 'line-4' },
    ]);
    expect(opened).toEqual([{ title: 'Bridge relay · 4 · 100 Mbps', uri: 'socks5://203.0.113.44#default' }]);
    // The plan was checked once, with the busy flag already set, and the flag is released at the
    // end.
    expect([busyWhileAsked, state.shareQrBusy.value, toasts]).toEqual([[true], false, []]);
  });

  // The table is built before `beforeEach` has run, so each case carries a function that changes
  // the state later. Both busy cases expect no toast, and an outTag of one space counts as
  // missing.
  it.each<[string, (s: ProxyPageState) => void, ProxyLineRow, string[]]>([
    ['while connected', () => void (core.running = true), socksLine('4'), ['warning: Disconnect first']],
    ['while a share is prepared', (s) => void (s.shareQrBusy.value = true), socksLine('4'), []],
    ['while a connect is under way', (s) => void (s.singBoxHeaderBusy.value = true), socksLine('4'), []],
    [
      'without an outTag',
      () => {},
      socksLine('4', { outTag: ' ' }),
      ['warning: Line missing outTag. Fix in admin first.'],
    ],
  ])('refuses %s and calls nothing', async (_name, arrange, row, shown) => {
    arrange(state);
    await share().openShareQrModal(row);
    // The empty `busyWhileAsked` proves that these guards come before the plan check, not just
    // before the request.
    expect([toasts, backend.calls, busyWhileAsked, opened]).toEqual([shown, [], [], []]);
  });

  it('without a valid plan warns, flashes the plan picker and sends nothing', async () => {
    await share(false).openShareQrModal(socksLine('4'));
    expect([toasts, flashes, backend.calls, state.shareQrBusy.value]).toEqual([
      ['warning: Select a bridge relay plan first'],
      1,
      [],
      false,
    ]);
  });

  // The reason is shown trimmed. The second answer claims `synced: true` but has no line, and it
  // is still treated as a failed sync.
  it.each([
    ['its reason', { line: socksLine('4'), synced: false, syncError: '  node busy  ' }, 'error: node busy'],
    ['the fallback', { synced: true }, 'error: Account sync failed'],
  ])('an unsynced answer shows %s and opens nothing', async (_name, answer, shown) => {
    backend.answer['POST /client/proxy/share-qr'] = () => answer;
    await share().openShareQrModal(socksLine('4'));
    expect([toasts, opened]).toEqual([[shown], []]);
  });

  it('a refusal of the back end shows the connect text of its code', async () => {
    backend.answer['POST /client/proxy/share-qr'] = () => {
      throw new BizFailure(40401);
    };
    await share().openShareQrModal(socksLine('4'));
    expect([toasts, opened, state.shareQrBusy.value]).toEqual([['error: Line package not found'], [], false]);
  });

  it('a line the builder refuses shows the refusal and opens nothing', async () => {
    // The http protocol is set on the answered line, not on the clicked row, so the refusal comes
    // from building the link after the request succeeded.
    backend.answer['POST /client/proxy/share-qr'] = () => synced(socksLine('4', { inProtocol: 'http' }));
    await share().openShareQrModal(socksLine('4'));
    expect([toasts, opened]).toEqual([['warning: This inbound protocol cannot be shared as QR'], []]);
  });
});

describe('sharing a dedicated IP', () => {
  it('over the selected bridge line, titled by its remark, and selects it', async () => {
    state.dedicatedSelectedId.value = ' b9 ';
    backend.answer['POST /client/proxy/myip/share-qr'] = () => synced(socksLine('b9'));
    await share().openMyipShareQrModal(myip('3') as MyipRow);
    expect(backend.callsTo('POST /client/proxy/myip/share-qr')).toEqual([
      { myipId: '3', inboundId: 'b9', userRelayPlanId: 'p7' },
    ]);
    expect(opened).toEqual([{ title: '线路b9 · 198.51.100.3', uri: 'socks5://203.0.113.1#线路b9 · 198.51.100.3' }]);
    expect(state.myipSelectedId.value).toBe('3');
  });

  // The selection happens before the outcome is known and is not rolled back. Code 40401 reads
  // differently here than for a shared line, because the text depends on the kind of share.
  it('stays selected when the share then fails, which shows the dedicated text of its code', async () => {
    state.dedicatedSelectedId.value = 'b9';
    backend.answer['POST /client/proxy/myip/share-qr'] = () => {
      throw new BizFailure(40401);
    };
    await share().openMyipShareQrModal(myip('3'));
    expect([state.myipSelectedId.value, toasts]).toEqual(['3', ['error: Line package or bridge entry not found']]);
  });

  it.each<[string, () => void, Partial<MyipRow>, string]>([
    ['while connected', () => void (core.running = true), myip('3'), 'warning: Disconnect first'],
    ['without a dedicated IP', () => {}, { ip: '198.51.100.3' }, 'warning: Select a dedicated IP from the list'],
    [
      'without a bridge line',
      () => void (state.dedicatedSelectedId.value = '  '),
      myip('3'),
      'warning: Select a bridge line',
    ],
  ])('refuses %s and calls nothing', async (_name, arrange, row, shown) => {
    // Set before `arrange`, so that the last case can overwrite it with blanks, which count as no
    // bridge line. The other cases then fail for their own reason only.
    state.dedicatedSelectedId.value = 'b9';
    arrange();
    await share().openMyipShareQrModal(row);
    expect([toasts, backend.calls, state.myipSelectedId.value]).toEqual([[shown], [], undefined]);
  });
});

describe('link refusals', () => {
  // JavaScript's loose number conversion would turn `true` into 1 and '0x1bb' into 443, yet both
  // must be refused as ports. A lone surrogate is half of a UTF-16 pair and has no UTF-8 form, so
  // it cannot be percent-encoded into a link.
  it.each<[string, Parameters<typeof socksLine>[1], string]>([
    [
      'a port given as true',
      { clientConnect: { server: '203.0.113.44', port: true as never } },
      'error: Proxy address required',
    ],
    [
      'a port in hexadecimal',
      { clientConnect: { server: '203.0.113.44', port: '0x1bb' as never } },
      'error: Proxy address required',
    ],
    [
      'a host a URL reader refuses',
      { clientConnect: { server: 'a|b.example', port: 1080 } },
      'warning: Line credentials incomplete; cannot build QR',
    ],
    [
      'a lone surrogate in the password',
      { inboundKey: 'pass\ud800' },
      'warning: Line credentials incomplete; cannot build QR',
    ],
    ['a lone surrogate in the remark', { country: '\udc00' }, 'warning: Line credentials incomplete; cannot build QR'],
  ])('a synced line with %s shows the page text, not a raw error', async (_name, over, shown) => {
    backend.answer['POST /client/proxy/share-qr'] = () => synced(socksLine('4', over));
    // Uses the real link module through `shareLinksOf`, since the stub would accept all of these
    // lines.
    await share(true, shareLinksOf(shareUri)).openShareQrModal(socksLine('4'));
    expect([toasts, opened]).toEqual([[shown], []]);
  });

  it.each([
    ['PROXY_SERVER_EMPTY', 'error: Proxy address required'],
    ['LOOPBACK_ENDPOINT', 'error: Address cannot be 127.0.0.1/localhost. Use VPS public IP or hostname.'],
    ['UNSUPPORTED_PROTOCOL', 'warning: This inbound protocol cannot be shared as QR'],
    ['INVALID_REALITY_PUBLIC_KEY', 'error: Invalid public key format'],
    ['ROW_INCOMPLETE', 'warning: Line credentials incomplete; cannot build QR'],
  ])('%s', (code, shown) => {
    // Calls the reporter directly, without a request, so each code is checked against its toast
    // alone.
    share().reportShareQrUriError(new Refusal(code));
    expect(toasts).toEqual([shown]);
  });

  it('any other failure shows its own message', () => {
    share().reportShareQrUriError(new Error('encoder broke'));
    expect(toasts).toEqual(['error: encoder broke']);
  });
});
