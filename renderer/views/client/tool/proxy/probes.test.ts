// Installs the test back end before the request client is built.
import { BizFailure, deferred, initTestStores, proxyBackend as backend } from '@/test-support/proxy-backend';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProxyPortProbeRequest, ProxyPortProbeResponse } from '@shared/bridge/families/proxy-port-probe';
import { toast } from '@/framework/feedback';
import { loadLocaleMessages } from '@/locales';
import { myip, proxyLine } from '@/test-support/proxy-lines';
import { invalidateMyipProbeCache, readMyipProbeCache, writeMyipProbeCache } from './myip-probe-cache';
import { resolveMyipProbeBizCode, useMyipProbe } from './myip-probe';
import { endpointsForProbe, useProxyPortProbe } from './port-probe';
import type { MyipRow, ProxyLineRow } from './proxy-grid-row';

/**
 * The cast gives tests a writable `api` record, so a bridge family can be put in place for one
 * test and deleted after it.
 */
const win = window as unknown as { api: Record<string, unknown> };

beforeAll(() => loadLocaleMessages('en-US'));
// The dedicated-IP cache outlives a single `useMyipProbe` call, so it is emptied here. Otherwise
// row '1' could be answered from an earlier test and its request would not be sent.
beforeEach(async () => {
  await initTestStores();
  // Emptied in place: the back end goes on pushing to the same array.
  backend.calls.length = 0;
  backend.answer = {};
  invalidateMyipProbeCache();
});
afterEach(() => {
  // The test for running outside the desktop host relies on this family being absent.
  delete win.api.proxyPortProbe;
  // Some tests freeze `Date`; a clock left frozen would distort cache ages in later tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The host's probe family: each batch waits for the answer the test gives it. */
function installPortProbe() {
  // Each request is kept beside its own deferred answer, so a test can settle the batches by
  // index, in whatever order it needs.
  const batches: { request: ProxyPortProbeRequest; answer: ReturnType<typeof deferred<ProxyPortProbeResponse>> }[] = [];
  const cancels: number[] = [];
  win.api.proxyPortProbe = {
    batch: (request: ProxyPortProbeRequest) => {
      const answer = deferred<ProxyPortProbeResponse>();
      batches.push({ request, answer });
      return answer.promise;
    },
    // Records how many batches had been sent when the cancel came, which shows the order of the
    // two calls and not just their number.
    cancel: async () => void cancels.push(batches.length),
  };
  return { batches, cancels };
}

const result = (rowId: string, tcpStatus: string, tcpMs: number | null = null) =>
  ({ rowId, tcpMs, tcpStatus, udpMs: null, udpStatus: 'skipped' }) as ProxyPortProbeResponse['results'][number];

describe('the line probe', () => {
  // Rows 1, 5 and 6 keep the default endpoint and row 2 has a prepared one. Row 3 has a blank
  // server and row 4 a port that is no number, so neither can be probed. The function builds new
  // objects at each call because a run writes `_probeRtt` into the rows it is given.
  const rows = (): ProxyLineRow[] => [
    proxyLine('1'),
    { ...proxyLine('2'), _singBoxResolved: { server: 'hk.example.net', port: 8443 } },
    proxyLine('3', { clientConnect: { server: ' ', port: 443 } }),
    proxyLine('4', { clientConnect: { server: '203.0.113.4', port: 'x' as never } }),
    proxyLine('5'),
    proxyLine('6'),
  ];

  it('asks the host once for the rows with an endpoint and writes each answer', async () => {
    const probe = installPortProbe();
    const updated = vi.fn();
    const list = rows();
    // Left unawaited on purpose: the next checks need the batch pending. They also pin that the
    // states are set and the host is called before the run first yields.
    const run = useProxyPortProbe(updated).runBatchForRows(list);
    expect(list.map((row) => row._probeRtt?.status)).toEqual([
      'running',
      'running',
      'idle',
      'idle',
      'running',
      'running',
    ]);
    expect(probe.batches[0]!.request).toEqual({
      targets: [
        { rowId: '1', tcp: { host: '203.0.113.1', port: 443 } },
        { rowId: '2', tcp: { host: 'hk.example.net', port: 8443 } },
        { rowId: '5', tcp: { host: '203.0.113.5', port: 443 } },
        { rowId: '6', tcp: { host: '203.0.113.6', port: 443 } },
      ],
    });
    // Row 5 is reported ok but without a time, and row 6 is left out of the answer altogether.
    probe.batches[0]!.answer.resolve({
      results: [result('1', 'ok', 37), result('2', 'refused'), result('5', 'ok', null)],
    });
    await run;
    // "done" takes both an ok status and a measured time. Row 1 has 37 ms and passes; row 5 has ok
    // with null and becomes an error that keeps its status; row 6, with no result, becomes an
    // error with no status.
    expect(list.map((row) => row._probeRtt)).toEqual([
      { status: 'done', tcpMs: 37, tcpStatus: 'ok' },
      { status: 'error', tcpMs: null, tcpStatus: 'refused' },
      { status: 'idle', tcpMs: null },
      { status: 'idle', tcpMs: null },
      { status: 'error', tcpMs: null, tcpStatus: 'ok' },
      { status: 'error', tcpMs: null },
    ]);
    expect(updated.mock.calls).toEqual([[list]]);
  });

  it('drops the answer of a run that a second run overtook', async () => {
    const probe = installPortProbe();
    const updated = vi.fn();
    const { runBatchForRows } = useProxyPortProbe(updated);
    // Two separate sets of rows, so that what each run wrote can be told apart.
    const [first, second] = [rows(), rows()];
    const firstRun = runBatchForRows(first);
    const secondRun = runBatchForRows(second);
    // Each run cancels before it sends: the first cancel saw 0 batches, the second saw 1.
    expect(probe.cancels).toEqual([0, 1]);
    probe.batches[0]!.answer.resolve({ results: [result('1', 'ok', 5)] });
    await firstRun;
    // The late 5 ms result is discarded, and the overtaken run does not reset its rows either:
    // they stay as "running".
    expect(first[0]!._probeRtt).toEqual({ status: 'running', tcpMs: null });
    expect(updated).not.toHaveBeenCalled();
    // A host failure does not reject the run. The rows it was probing turn to errors without a
    // status, and the list is still reported once.
    probe.batches[1]!.answer.reject(new Error('proxyPortProbe: gone'));
    await secondRun;
    expect(second[0]!._probeRtt).toEqual({ status: 'error', tcpMs: null });
    expect(updated.mock.calls).toEqual([[second]]);
  });

  it('a cancel makes the answer in flight write nothing', async () => {
    const probe = installPortProbe();
    const updated = vi.fn();
    const { runBatchForRows, cancel } = useProxyPortProbe(updated);
    const list = rows();
    const run = runBatchForRows(list);
    cancel();
    probe.batches[0]!.answer.resolve({ results: [result('1', 'ok', 5)] });
    await run;
    // A cancel does not put the rows back to idle; whoever cancels has to reckon with rows that
    // still say "running".
    expect(list[0]!._probeRtt!.status).toBe('running');
    expect(updated).not.toHaveBeenCalled();
  });

  it('outside the desktop host leaves every row idle and calls nothing back', async () => {
    const updated = vi.fn();
    const list = rows();
    // No probe family is installed here, so even the rows with a good endpoint must end idle and
    // the run must still resolve.
    await useProxyPortProbe(updated).runBatchForRows(list);
    expect(new Set(list.map((row) => row._probeRtt!.status))).toEqual(new Set(['idle']));
    expect(updated).not.toHaveBeenCalled();
  });

  it('makes no host call when no row has an endpoint', async () => {
    const probe = installPortProbe();
    const updated = vi.fn();
    // Index 2 is row 3, the one with the blank server.
    await useProxyPortProbe(updated).runBatchForRows([rows()[2]!]);
    expect([probe.batches.length, updated.mock.calls.length]).toEqual([0, 0]);
  });

  // The cases pin the order of choice: a prepared endpoint wins if it has a usable port, otherwise
  // the line's own is taken. Server names are trimmed, port text becomes a number, and port 0
  // counts as no port.
  it.each([
    [
      'the prepared endpoint',
      { _singBoxResolved: { server: ' a.example ', port: 1 } },
      { server: 'a.example', port: 1 },
    ],
    [
      'the line when the prepared one has no port',
      { _singBoxResolved: { server: 'a', port: 0 } },
      { server: '203.0.113.1', port: 443 },
    ],
    ['numeric port text', { clientConnect: { server: 'b', port: '8443' as never } }, { server: 'b', port: 8443 }],
    ['none without a port', { clientConnect: { server: 'b', port: 0 } }, undefined],
  ])('a row probes %s', (_, over, endpoint) => {
    expect(endpointsForProbe({ ...proxyLine('1'), ...over })).toEqual(endpoint);
  });
});

describe('the dedicated-IP probe', () => {
  const BATCH = 'POST /client/proxy/myip/probe-batch';
  const SINGLE = 'POST /client/proxy/myip/probe';
  const rows = (...ids: string[]): MyipRow[] => ids.map((id) => myip(id));
  const states = (list: MyipRow[]) => list.map((row) => row._myipProbe);
  // The bridge line id is padded on purpose: requests and cache entries are expected under the
  // trimmed '5'. A test overrides just the options it is about.
  const probeWith = (over: Partial<Parameters<typeof useMyipProbe>[0]> = {}) => {
    const updated = vi.fn();
    const probe = useMyipProbe({ getInboundId: () => ' 5 ', isSkipped: () => false, onTableUpdated: updated, ...over });
    return { probe, updated };
  };

  it('sends two or more rows in one batch and reads every item, a missing one as 40800', async () => {
    // Item 3 fails without a code and row 4 has no item; both must end with the general code
    // 40800, while item 2 keeps its own 40812.
    backend.answer[BATCH] = () => ({
      items: [
        { myipId: '1', ok: true },
        { myipId: '2', ok: false, code: 40812 },
        { myipId: '3', ok: false },
      ],
    });
    const list = rows('1', '2', '3', '4');
    const { probe, updated } = probeWith();
    await probe.runBatchForRows(list);
    expect(backend.callsTo(BATCH)).toEqual([{ inboundId: '5', myipIds: ['1', '2', '3', '4'] }]);
    expect(backend.callsTo(SINGLE)).toEqual([]);
    expect(states(list)).toEqual([
      { status: 'ok' },
      { status: 'error', errorCode: 40812 },
      { status: 'error', errorCode: 40800 },
      { status: 'error', errorCode: 40800 },
    ]);
    expect(resolveMyipProbeBizCode(40800)).toBe('Dedicated IP validation failed; check your settings and try again');
    // Pins four reports for this run, each carrying the full list of four rows and not just the
    // changed ones.
    expect(updated.mock.calls.map(([reported]) => reported.length)).toEqual([4, 4, 4, 4]);
  });

  it('sends a single row as a single call, and reuses cached rows without sending them', async () => {
    // With row 1 cached, one of the two rows is left to send. The choice between single and batch
    // call therefore depends on what remains after the cache lookup, not on the length of the
    // list.
    writeMyipProbeCache('1', '5', { status: 'ok' });
    backend.answer[SINGLE] = () => {
      throw new BizFailure(40811);
    };
    const list = rows('1', '2');
    await probeWith().probe.runBatchForRows(list);
    expect(backend.callsTo(SINGLE)).toEqual([{ myipId: '2', inboundId: '5' }]);
    expect(states(list)).toEqual([{ status: 'ok' }, { status: 'error', errorCode: 40811 }]);
  });

  it('without a bridge line sets every row idle, reports once and sends nothing', async () => {
    const list = rows('1', '2');
    // An id of blanks counts as no bridge line.
    const { probe, updated } = probeWith({ getInboundId: () => '  ' });
    await probe.runBatchForRows(list);
    expect(states(list)).toEqual([{ status: 'idle' }, { status: 'idle' }]);
    expect(updated.mock.calls).toEqual([[list]]);
    expect(backend.calls).toEqual([]);
  });

  it('changes nothing at all while skipped', async () => {
    const list = rows('1', '2');
    const { probe, updated } = probeWith({ isSkipped: () => true });
    await probe.runBatchForRows(list);
    // Unlike the case without a bridge line, the rows are not even set to idle: their state stays
    // undefined and nothing is reported.
    expect([states(list), updated.mock.calls.length, backend.calls.length]).toEqual([[undefined, undefined], 0, 0]);
  });

  it('a run overtaken by a second run writes neither state nor cache and reports nothing after its answer', async () => {
    const first = deferred();
    backend.answer[BATCH] = () => first.promise;
    const { probe, updated } = probeWith();
    const old = rows('1', '2');
    const oldRun = probe.runBatchForRows(old);
    // The first request must have reached the back end before the answer is replaced below;
    // otherwise the old run could pick up the second answer.
    await vi.waitFor(() => expect(backend.callsTo(BATCH)).toHaveLength(1));
    backend.answer[BATCH] = () => ({ items: [{ myipId: '1', ok: false, code: 40812 }] });
    const fresh = rows('1', '2');
    await probe.runBatchForRows(fresh);
    // Counted once the second run has ended, so a higher count later could come only from the old
    // run.
    const reports = updated.mock.calls.length;
    first.resolve({
      items: [
        { myipId: '1', ok: true },
        { myipId: '2', ok: true },
      ],
    });
    await oldRun;
    expect(states(old)).toEqual([{ status: 'running' }, { status: 'running' }]);
    // The second run stored 40812 for IP 1. Had the late ok been written, it would have replaced
    // this newer result.
    expect(readMyipProbeCache('1', '5')).toEqual({ status: 'error', errorCode: 40812 });
    expect(updated.mock.calls.length).toBe(reports);
  });

  it('a cancel makes the answer in flight write nothing', async () => {
    const first = deferred();
    backend.answer[SINGLE] = () => first.promise;
    const { probe } = probeWith();
    const list = rows('3');
    const run = probe.runBatchForRows(list);
    await vi.waitFor(() => expect(backend.callsTo(SINGLE)).toHaveLength(1));
    probe.cancel();
    first.resolve(null);
    await run;
    // Neither side effect may happen: the row stays "running", and the cache has no entry that a
    // later run could reuse.
    expect([states(list), readMyipProbeCache('3', '5')]).toEqual([[{ status: 'running' }], undefined]);
  });

  // Two ways for the same code to arrive: as failed items inside a successful answer, or as a
  // rejection of the whole batch.
  const items = (code: number) => () => ({
    items: [
      { myipId: '1', ok: false, code },
      { myipId: '2', ok: false, code },
    ],
  });
  const rejectWith = (code: number) => () => {
    throw new BizFailure(code);
  };
  // The lifetime follows the code: 40006 and 40811 last 30 s, 50301 and 40841 last 15 s.
  it.each([
    ['a rejected batch with code 40006', 30_000, 40006, rejectWith(40006)],
    ['a rejected batch with code 50301', 15_000, 50301, rejectWith(50301)],
    ['an item failing with 40841', 15_000, 40841, items(40841)],
    ['an item failing with 40811', 30_000, 40811, items(40811)],
  ])('%s is cached for %i ms', async (_, ttl, code, answer) => {
    // Faking `Date` alone moves the cache's clock while real timers keep working for the
    // asynchronous request path.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    backend.answer[BATCH] = answer;
    const list = rows('1', '2');
    await probeWith().probe.runBatchForRows(list);
    expect(states(list)).toEqual([
      { status: 'error', errorCode: code },
      { status: 'error', errorCode: code },
    ]);
    // The limit is inclusive. With 15,000 ms, the entry written at 1,000,000 is still read at
    // 1,015,000 and is gone at 1,015,001.
    vi.setSystemTime(1_000_000 + ttl);
    expect(readMyipProbeCache('1', '5')).toEqual({ status: 'error', errorCode: code });
    vi.setSystemTime(1_000_000 + ttl + 1);
    expect(readMyipProbeCache('1', '5')).toBeUndefined();
  });

  it('reuses an ok result for 60 s: a second run within it sends nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(5_000);
    backend.answer[BATCH] = () => ({
      items: [
        { myipId: '1', ok: true },
        { myipId: '2', ok: true },
      ],
    });
    await probeWith().probe.runBatchForRows(rows('1', '2'));
    // Each side of the limit is checked on its own: a shorter life would send at 65 s already.
    const sentAt = async (now: number) => {
      // New rows and a new probe each time, so a result can be reused only through the shared
      // cache.
      vi.setSystemTime(now);
      await probeWith().probe.runBatchForRows(rows('1', '2'));
      return backend.callsTo(BATCH).length;
    };
    expect(await sentAt(35_000)).toBe(1);
    // Stored at 5,000, the entry is exactly 60,000 ms old here and still counts. The reuse at
    // 35,000 did not renew it, or the run at 65,001 would send nothing.
    expect(await sentAt(65_000)).toBe(1);
    expect(await sentAt(65_001)).toBe(2);
  });

  it('a network failure of a single call also shows the request client toast, and stores an error without code', async () => {
    const shown = vi.spyOn(toast, 'error').mockImplementation(() => {});
    // The relay itself rejects, so there is no business code to store; the row and the cache hold
    // the bare error state.
    backend.bridge.relay = () => Promise.reject(new Error('http-relay: connect ECONNREFUSED'));
    const list = rows('9');
    await probeWith().probe.runBatchForRows(list);
    expect(states(list)).toEqual([{ status: 'error' }]);
    expect(readMyipProbeCache('9', '5')).toEqual({ status: 'error' });
    expect(shown).toHaveBeenCalled();
  });

  it('forgets one dedicated IP for every bridge line, or everything', () => {
    // '12' begins with '1', so this set catches a removal that matches by prefix instead of by the
    // whole id.
    for (const key of [
      ['1', 'a'],
      ['1', 'b'],
      ['12', 'a'],
      ['2', 'a'],
    ] as const)
      writeMyipProbeCache(key[0], key[1], { status: 'ok' });
    invalidateMyipProbeCache('1');
    expect(
      [
        ['1', 'a'],
        ['1', 'b'],
        ['12', 'a'],
        ['2', 'a'],
      ].map(([m, i]) => !!readMyipProbeCache(m!, i!)),
    ).toEqual([false, false, true, true]);
    invalidateMyipProbeCache('');
    expect(readMyipProbeCache('12', 'a')).toBeUndefined();
  });
});
