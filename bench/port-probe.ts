/**
 * Port probe pool: a batch of 500 loopback targets at the default
 * concurrency (6) and at 32, against a bare pool of `net.connect` at the same
 * concurrency doing the same connects (connect, then close at once), in
 * turns, median of 7. Twice: to a loopback address, and to names that
 * resolve after 20 ms (as a round trip to a resolver would), which the bare
 * pool waits for too. Each batch connects to a listener of its own: closed
 * connections linger (TIME_WAIT) for a minute, and a new connection that the
 * system gives a lingering one's port to the same listener waits a second
 * for its retry. Run alone with `tsx bench/port-probe.ts`, or as part of
 * `npm run bench`.
 */
import net from 'node:net';
import { ProxyPortProbeBatchRunner } from '../main/modules/proxy-port-probe/batch-runner';
import type { ProbeResolvers } from '../main/modules/proxy-port-probe/resolve';
import { printFigures, type Figure } from './figures';
import { inTurns, median } from './stats';

const TARGETS = 500;
const NETWORK_DELAY_MS = 20;
const ROUNDS = 7;

/** Runs `batch` against a fresh loopback listener that closes every connection it takes. */
async function withListener(batch: (port: number) => Promise<number>): Promise<number> {
  const server = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen({ port: 0, host: '127.0.0.1', backlog: 1024 }, resolve));
  try {
    return await batch((server.address() as net.AddressInfo).port);
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const delayed: ProbeResolvers = {
  lookup4: () => wait(NETWORK_DELAY_MS).then(() => '127.0.0.1'),
  fallback4: async () => [],
};
const none: ProbeResolvers = { lookup4: async () => '127.0.0.1', fallback4: async () => [] };

async function probeBatchMs(
  resolvers: ProbeResolvers,
  host: string,
  concurrency: number,
  port: number,
): Promise<number> {
  const runner = new ProxyPortProbeBatchRunner(resolvers);
  const targets = Array.from({ length: TARGETS }, (_, i) => ({ rowId: `r${i}`, tcp: { host, port } }));
  const started = performance.now();
  const { results } = await runner.batch({ targets, concurrency });
  const ms = performance.now() - started;
  const bad = results.filter((r) => r.tcpStatus !== 'ok').length;
  if (bad > 0) throw new Error(`${bad} of ${TARGETS} probes did not connect`);
  return ms;
}

/** The reference: `concurrency` loops, each taking the next target, (waiting for its name,) connecting and closing. */
async function barePoolMs(delayMs: number, concurrency: number, port: number): Promise<number> {
  let next = 0;
  let failed = 0;
  const connectOnce = () =>
    new Promise<void>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port });
      socket.once('connect', () => (socket.destroy(), resolve()));
      socket.once('error', () => (failed++, resolve()));
    });
  const loop = async () => {
    while (next < TARGETS) {
      next++;
      if (delayMs > 0) await wait(delayMs);
      await connectOnce();
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: concurrency }, loop));
  const ms = performance.now() - started;
  if (failed > 0) throw new Error(`${failed} of ${TARGETS} bare connects failed`);
  return ms;
}

const figures: Figure[] = [];
for (const [label, resolvers, host, delayMs] of [
  ['loopback', none, '127.0.0.1', 0],
  [`${NETWORK_DELAY_MS} ms resolution`, delayed, 'line.test', NETWORK_DELAY_MS],
] as const) {
  for (const concurrency of [6, 32]) {
    const turns = await inTurns(
      {
        probe: () => withListener((port) => probeBatchMs(resolvers, host, concurrency, port)),
        bare: () => withListener((port) => barePoolMs(delayMs, concurrency, port)),
      },
      ROUNDS,
    );
    figures.push({
      name: `${TARGETS} targets, ${label}, concurrency ${concurrency}`,
      value: median(turns.probe),
      unit: 'ms',
      reference: { name: 'a bare connect pool', value: median(turns.bare) },
      // On loopback a batch is the host's own work, which few workers share out no better than many.
      ...(delayMs > 0 || concurrency === 32 ? { goal: { max: 1.2, of: 'ratio' as const } } : {}),
    });
  }
}
printFigures(figures);
