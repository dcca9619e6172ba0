/**
 * HTTP relay overhead: relayed calls against direct calls to the same
 * loopback server, sequential (median and p99 of 2000 calls) and 100 at once.
 * Run alone with `tsx bench/http-relay.ts`, or as part of `npm run bench`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { relayHttp, type RelayDeps } from '../main/modules/http/relay-http';

const CALLS = 2000;
const WARM_UP = 200;
const CONCURRENT = 100;
const CONCURRENT_ROUNDS = 30;
const BODY = JSON.stringify({
  code: 0,
  data: { items: Array.from({ length: 20 }, (_, i) => ({ id: i, name: `item ${i}` })) },
});

type Call = () => Promise<unknown>;
interface Stats {
  median: number;
  p99: number;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;

/** Both kinds interleaved, first one then the other, so neither gets a warmer machine. */
async function sequential(a: Call, b: Call): Promise<[Stats, Stats]> {
  for (let i = 0; i < WARM_UP; i++) await Promise.all([a(), b()]);
  const samples: [number[], number[]] = [[], []];
  const time = async (call: Call, into: number[]) => {
    const start = performance.now();
    await call();
    into.push(performance.now() - start);
  };
  for (let i = 0; i < CALLS; i++) {
    if (i % 2) {
      await time(a, samples[0]);
      await time(b, samples[1]);
    } else {
      await time(b, samples[1]);
      await time(a, samples[0]);
    }
  }
  return samples.map((s) => {
    s.sort((x, y) => x - y);
    return { median: quantile(s, 0.5), p99: quantile(s, 0.99) };
  }) as [Stats, Stats];
}

async function concurrent(call: Call): Promise<number> {
  const rounds: number[] = [];
  for (let r = 0; r < CONCURRENT_ROUNDS; r++) {
    const start = performance.now();
    await Promise.all(Array.from({ length: CONCURRENT }, call));
    rounds.push(performance.now() - start);
  }
  rounds.sort((a, b) => a - b);
  return quantile(rounds, 0.5);
}

export async function runHttpRelayBench(): Promise<void> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(BODY);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const url = `${origin}/api/items?page=1`;
  const deps: RelayDeps = {
    env: { TOVRANE_HTTP_RELAY_ORIGINS: origin },
    buildTimeOrigin: '',
    getAccessToken: () => 'bench-token',
  };
  const headers = { Accept: 'application/json', 'Accept-Language': 'en-US' };

  const direct: Call = async () => {
    const res = await fetch(url, { headers: { ...headers, Authorization: 'Bearer bench-token' } });
    await res.text();
  };
  const relayed: Call = () => relayHttp({ url, method: 'get', headers, timeout: 10000 }, deps);

  try {
    const [d, r] = await sequential(direct, relayed);
    await concurrent(direct);
    await concurrent(relayed);
    const dc = await concurrent(direct);
    const rc = await concurrent(relayed);
    const ms = (v: number) => `${v.toFixed(3)} ms`;
    const rows: Array<[string, string, string]> = [
      [
        'relay median (direct)',
        `${ms(r.median)} (${ms(d.median)})`,
        `x${(r.median / d.median).toFixed(2)}, +${ms(r.median - d.median)}`,
      ],
      ['relay p99 (direct)', `${ms(r.p99)} (${ms(d.p99)})`, `x${(r.p99 / d.p99).toFixed(2)}, +${ms(r.p99 - d.p99)}`],
      [
        `relay ${CONCURRENT} at once (direct)`,
        `${ms(rc)} (${ms(dc)})`,
        `x${(rc / dc).toFixed(2)}, +${ms((rc - dc) / CONCURRENT)} per call`,
      ],
    ];
    for (const [name, value, ratio] of rows)
      console.log(`${name.padEnd(30)} ${value.padStart(26)}   ${ratio}   goal: well under +1 ms per call`);
  } finally {
    server.closeAllConnections();
    server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runHttpRelayBench();
