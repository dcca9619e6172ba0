/**
 * Port probe pool: a batch of 500 loopback targets at the default
 * concurrency (6) and at 32, against the ideal of targets / concurrency
 * rounds of one connect. A loopback connect costs the host's own CPU, which
 * no concurrency shares out, so the goal is set where a connect waits on the
 * network: each target's name resolves after 20 ms, as a round trip would.
 * Run alone with `tsx bench/port-probe.ts`, or as part of `npm run bench`.
 */
import net from 'node:net';
import { ProxyPortProbeBatchRunner } from '../main/modules/proxy-port-probe/batch-runner';
import type { ProbeResolvers } from '../main/modules/proxy-port-probe/resolve';

const TARGETS = 500;
const NETWORK_DELAY_MS = 20;
const GOAL_RATIO = 1.2;

const server = net.createServer((socket) => socket.destroy());
await new Promise<void>((resolve) => server.listen({ port: 0, host: '127.0.0.1', backlog: 1024 }, resolve));
const { port } = server.address() as net.AddressInfo;

const delayed: ProbeResolvers = {
  lookup4: () => new Promise((resolve) => setTimeout(() => resolve('127.0.0.1'), NETWORK_DELAY_MS)),
  fallback4: async () => [],
};
const none: ProbeResolvers = { lookup4: async () => '127.0.0.1', fallback4: async () => [] };

async function batchMs(resolvers: ProbeResolvers, host: string, concurrency: number): Promise<number> {
  const runner = new ProxyPortProbeBatchRunner(resolvers);
  const targets = Array.from({ length: TARGETS }, (_, i) => ({ rowId: `r${i}`, tcp: { host, port } }));
  const started = performance.now();
  const { results } = await runner.batch({ targets, concurrency });
  const ms = performance.now() - started;
  const bad = results.filter((r) => r.tcpStatus !== 'ok').length;
  if (bad > 0) throw new Error(`${bad} of ${TARGETS} probes did not connect`);
  return ms;
}

/** The median of five runs, after one warm-up. */
async function median(run: () => Promise<number>): Promise<number> {
  await run();
  const samples: number[] = [];
  for (let i = 0; i < 5; i++) samples.push(await run());
  return samples.sort((a, b) => a - b)[2]!;
}

let failed = false;
const rows: string[][] = [];
for (const [label, resolvers, host] of [
  ['loopback', none, '127.0.0.1'],
  [`loopback + ${NETWORK_DELAY_MS} ms resolution`, delayed, 'line.test'],
] as const) {
  const oneConnect = (await median(() => batchMs(resolvers, host, 1))) / TARGETS;
  for (const concurrency of [6, 32]) {
    const total = await median(() => batchMs(resolvers, host, concurrency));
    const ideal = (TARGETS / concurrency) * oneConnect;
    const ratio = total / ideal;
    const graded = resolvers === delayed;
    if (graded && ratio > GOAL_RATIO) failed = true;
    rows.push([
      `${label}, concurrency ${concurrency}`,
      `${total.toFixed(0)} ms`,
      `ideal ${ideal.toFixed(0)} ms`,
      `${ratio.toFixed(2)}x`,
      graded ? `goal <= ${GOAL_RATIO}x` : '(CPU-bound, no goal)',
    ]);
  }
}
server.close();
console.log(`batch of ${TARGETS} targets (one connect measured at concurrency 1)`);
for (const [name, total, ideal, ratio, goal] of rows) {
  console.log(`${name!.padEnd(42)} ${total!.padStart(8)}  ${ideal!.padStart(14)}  ${ratio!.padStart(6)}   ${goal}`);
}
if (failed) {
  console.error('bench: the port probe pool is slower than its goal');
  process.exitCode = 1;
}
