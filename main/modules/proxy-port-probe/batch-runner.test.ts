import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProxyPortProbeResponse, ProxyPortProbeRowResult } from '@shared/bridge/families/proxy-port-probe';
import type { HostContext, HostServices } from '../../host-context';
import { memoryLogger } from '../../log';
import { ProxyPortProbeBatchRunner } from './batch-runner';
import { registerProxyPortProbeIpc } from './family';
import type { ProbeResolvers } from './resolve';
import { fallbackDnsFromEnv } from './settings';
import { errnoStatus, probeTcpConnect } from './tcp-connect';

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((c) => c()));
});

/** A loopback TCP listener that counts the connections it accepts. */
async function listener(host = '127.0.0.1') {
  const server = net.createServer((socket) => {
    accepted.count++;
    socket.destroy();
  });
  const accepted = { count: 0 };
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, resolve);
  });
  closers.push(() => new Promise((resolve) => server.close(() => resolve())));
  return { port: (server.address() as net.AddressInfo).port, accepted };
}

/** A loopback port with nothing listening (it was free a moment ago). */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const failure = (code: string) => Object.assign(new Error(`query failed ${code}`), { code });

/** Stub resolvers: names in `known` resolve to loopback; every other name fails both ways. */
function stubResolvers(known: Record<string, string> = {}, fallback: Record<string, string[] | Error> = {}) {
  const asked: string[] = [];
  const resolvers: ProbeResolvers = {
    lookup4: async (host) => {
      asked.push(`system ${host}`);
      if (known[host]) return known[host];
      throw failure('ENOTFOUND');
    },
    fallback4: async (host) => {
      asked.push(`fallback ${host}`);
      const answer = fallback[host];
      if (answer instanceof Error) throw answer;
      if (answer) return answer;
      throw failure('ENOTFOUND');
    },
  };
  return { resolvers, asked };
}

const live = () => new AbortController().signal;

describe('probeTcpConnect', () => {
  it('connects to a loopback listener with a time, and a closed port is "refused"', async () => {
    const open = await listener();
    const { resolvers, asked } = stubResolvers();
    const ok = await probeTcpConnect('127.0.0.1', open.port, 3000, live(), resolvers);
    expect(ok.status).toBe('ok');
    expect(Number.isInteger(ok.ms) && ok.ms! >= 0).toBe(true);
    await expect.poll(() => open.accepted.count).toBe(1);
    expect(await probeTcpConnect('127.0.0.1', await closedPort(), 3000, live(), resolvers)).toEqual({
      ms: null,
      status: 'refused',
    });
    expect(asked).toEqual([]);
  });

  it.each<[string, Record<string, string>, Record<string, string[] | Error>, string, string[]]>([
    ['the system resolver', { 'line.test': '127.0.0.1' }, {}, 'ok', ['system line.test']],
    [
      'the fallback resolvers',
      {},
      { 'line.test': ['127.0.0.1', '127.0.0.2'] },
      'ok',
      ['system line.test', 'fallback line.test'],
    ],
    ['neither', {}, {}, 'dns_fail', ['system line.test', 'fallback line.test']],
    ['a fallback without an address', {}, { 'line.test': [] }, 'dns_fail', ['system line.test', 'fallback line.test']],
    [
      'a fallback with no data',
      {},
      { 'line.test': failure('ENODATA') },
      'dns_fail',
      ['system line.test', 'fallback line.test'],
    ],
    // The resolvers could not be reached: the target's port was never tried.
    [
      'unreachable resolvers',
      {},
      { 'line.test': failure('ECONNREFUSED') },
      'dns_fail',
      ['system line.test', 'fallback line.test'],
    ],
    [
      'a failing resolver',
      {},
      { 'line.test': failure('ESERVFAIL') },
      'error',
      ['system line.test', 'fallback line.test'],
    ],
  ])('a name answered by %s: %s', async (_name, known, fallback, status, asked) => {
    const open = await listener();
    const stub = stubResolvers(known, fallback);
    const outcome = await probeTcpConnect('line.test', open.port, 3000, live(), stub.resolvers);
    expect(outcome.status).toBe(status);
    expect(stub.asked).toEqual(asked);
  });

  it('connects to literals without resolving: leading zeros read as decimal, IPv6 in brackets or bare', async () => {
    const v4 = await listener();
    const { resolvers, asked } = stubResolvers();
    expect((await probeTcpConnect('127.000.000.001', v4.port, 3000, live(), resolvers)).status).toBe('ok');
    // Four groups with one above 255 are a name.
    expect((await probeTcpConnect('127.0.0.256', v4.port, 3000, live(), resolvers)).status).toBe('dns_fail');
    expect(asked).toEqual(['system 127.0.0.256', 'fallback 127.0.0.256']);
    const v6 = await listener('::1').catch(() => null);
    if (v6) {
      expect((await probeTcpConnect('[::1]', v6.port, 3000, live(), resolvers)).status).toBe('ok');
      expect((await probeTcpConnect('::1', v6.port, 3000, live(), resolvers)).status).toBe('ok');
    }
  });

  it('a cancelled batch probes nothing', async () => {
    const open = await listener();
    const controller = new AbortController();
    controller.abort();
    expect(await probeTcpConnect('127.0.0.1', open.port, 3000, controller.signal, stubResolvers().resolvers)).toEqual({
      ms: null,
      status: 'error',
    });
    expect(open.accepted.count).toBe(0);
  });

  it.each([
    ['ECONNREFUSED', 'refused'],
    ['ENOTFOUND', 'dns_fail'],
    ['EAI_AGAIN', 'dns_fail'],
    ['ETIMEDOUT', 'timeout'],
    ['ECONNRESET', 'timeout'],
    ['EHOSTUNREACH', 'error'],
    [undefined, 'error'],
  ])('errnoStatus(%s) is %s', (code, status) => {
    expect(errnoStatus(code)).toBe(status);
  });
});

const row = (rowId: string, tcpStatus: string, udpStatus = 'skipped'): Partial<ProxyPortProbeRowResult> => ({
  rowId,
  tcpStatus: tcpStatus as never,
  udpStatus: udpStatus as never,
});

describe('ProxyPortProbeBatchRunner', () => {
  it('answers one row per row id in order of first appearance, probing every endpoint', async () => {
    const open = await listener();
    const closed = await closedPort();
    const runner = new ProxyPortProbeBatchRunner(stubResolvers().resolvers);
    const at = (port: unknown, host = '127.0.0.1') => ({ host, port });
    const { results } = await runner.batch({
      targets: [
        { rowId: 'b', tcp: at(open.port) },
        { rowId: 'a', tcp: at(String(closed)), udp: at(open.port) },
        { rowId: 'b', tcp: at(open.port), udp: at(open.port) },
        { rowId: 'c', tcp: at(0), udp: at(open.port, '') },
        { rowId: 'd', tcp: at(70000) },
        { rowId: '  ', tcp: at(open.port) },
        { rowId: 7, tcp: at(open.port) },
        { rowId: 'e', tcp: at(open.port, 'nowhere.test') },
        'not a target',
      ],
    });
    expect(results).toMatchObject([
      row('b', 'ok', 'ok'),
      row('a', 'refused', 'ok'),
      row('c', 'skipped'),
      row('d', 'skipped'),
      row('e', 'dns_fail'),
    ]);
    expect(results.map((r) => [r.tcpMs === null, r.udpMs === null])).toEqual([
      [false, false],
      [true, false],
      [true, true],
      [true, true],
      [true, true],
    ]);
    // b's tcp twice and the udp of its second target (measured by TCP), and a's udp.
    await expect.poll(() => open.accepted.count).toBe(4);
  });

  it.each([[undefined], [null], ['x'], [[]], [{ targets: 'x' }], [{ targets: [] }]])(
    'answers %j with no rows',
    async (request) => {
      const runner = new ProxyPortProbeBatchRunner(stubResolvers().resolvers);
      expect(await runner.batch(request)).toEqual({ results: [] });
    },
  );

  it('a new batch cancels the one in flight, which answers with the rows it got to', async () => {
    const open = await listener();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let gated = 0;
    const resolvers: ProbeResolvers = {
      lookup4: async (host) => {
        if (host === 'slow.test') {
          gated++;
          await gate;
        }
        return '127.0.0.1';
      },
      fallback4: async () => [],
    };
    const runner = new ProxyPortProbeBatchRunner(resolvers);
    const tcp = (host: string) => ({ host, port: open.port });
    const first = runner.batch({
      concurrency: 1,
      targets: [
        { rowId: 'r1', tcp: tcp('127.0.0.1') },
        { rowId: 'r2', tcp: tcp('slow.test') },
        { rowId: 'r3', tcp: tcp('127.0.0.1') },
        { rowId: 'r4', tcp: tcp('127.0.0.1') },
      ],
    });
    await expect.poll(() => gated).toBe(1);
    const second = runner.batch({
      targets: [
        { rowId: 'n1', tcp: tcp('127.0.0.1') },
        { rowId: 'n2', tcp: tcp('fast.test') },
      ],
    });
    release();
    const [old, next]: ProxyPortProbeResponse[] = await Promise.all([first, second]);
    expect(old.results).toMatchObject([row('r1', 'ok'), row('r2', 'error'), row('r3', 'error'), row('r4', 'error')]);
    expect(old.results[0]!.tcpMs).not.toBeNull();
    expect(old.results.slice(1).every((r) => r.tcpMs === null)).toBe(true);
    expect(next.results).toMatchObject([row('n1', 'ok'), row('n2', 'ok')]);
    // r1, then the second batch's two; r2 was cancelled after resolving, r3 and r4 never started.
    await expect.poll(() => open.accepted.count).toBe(3);
  });
});

describe('proxyPortProbe family', () => {
  type Handler = (call: unknown, ...args: unknown[]) => unknown;
  function family() {
    const handlers: Record<string, Handler> = {};
    const services: HostServices = {};
    const context = {
      env: {},
      log: memoryLogger(),
      services,
      handle: (_family: string, h: Record<string, Handler>) => Object.assign(handlers, h),
    } as unknown as HostContext;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    registerProxyPortProbeIpc(context, {
      resolvers: {
        lookup4: async () => {
          asked++;
          await gate;
          return '127.0.0.1';
        },
        fallback4: async () => [],
      },
    });
    return { handlers, services, release, asked: () => asked };
  }

  it('answers its defaults, and the cancel at quit stops a batch in flight', async () => {
    const open = await listener();
    const { handlers, services, release, asked } = family();
    expect(() => services.portProbe!.cancel()).not.toThrow();
    expect(await handlers.getDefaults!({})).toEqual({ timeoutMs: 3000, concurrency: 6 });
    const targets = ['a', 'b', 'c'].map((rowId) => ({ rowId, tcp: { host: `${rowId}.test`, port: open.port } }));
    const batch = handlers.batch!({}, { targets, concurrency: 1 }) as Promise<ProxyPortProbeResponse>;
    await expect.poll(asked).toBe(1);
    services.portProbe!.cancel();
    release();
    expect((await batch).results.map((r) => r.tcpStatus)).toEqual(['error', 'error', 'error']);
    expect(asked()).toBe(1);
    expect(open.accepted.count).toBe(0);
  });
});

describe('TOVRANE_PROBE_FALLBACK_DNS', () => {
  it.each<[string | undefined, string[], number]>([
    [undefined, ['1.1.1.1', '8.8.8.8', '223.5.5.5'], 0],
    ['127.0.0.1:5353, ::1 ,[::1]:53', ['127.0.0.1:5353', '::1', '[::1]:53'], 0],
    ['127.0.0.1:0,127.0.0.1:70000,resolver.test,[::1]:x,127.0.0.1', ['127.0.0.1'], 4],
    ['127.0.0.1:0', ['1.1.1.1', '8.8.8.8', '223.5.5.5'], 2],
  ])('%j', (value, servers, warnings) => {
    const log = memoryLogger();
    expect(fallbackDnsFromEnv(value === undefined ? {} : { TOVRANE_PROBE_FALLBACK_DNS: value }, log)).toEqual(servers);
    expect(log.lines.filter((l) => l.startsWith('warn'))).toHaveLength(warnings);
  });
});
