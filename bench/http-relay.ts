/**
 * HTTP relay overhead against the same loopback server:
 * - from the page: a back-end call relayed by the host against the page's own
 *   fetch, in turns, for JSON answers of 2 kB, 40 kB and 200 kB (median and
 *   p99 of 600 calls each at the smallest size, fewer at the larger ones);
 *   beside them the floor of any call's tail: a bare protocol round trip
 *   (an evaluate from the host's side and its answer, the two process hops
 *   every bridge call makes), timed between the sizes
 * - in the host: the relay against Node's own fetch, sequential (median and
 *   p99 of 2000 calls) and 100 at once, with the 2 kB answer
 * Run alone with `tsx bench/http-relay.ts`, or as part of `npm run bench`.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { relayHttp, type RelayDeps } from '../main/modules/http/relay-http';
import { createHttpFamily } from '../main/modules/http/family';
import { startTestHost } from '../test/e2e/harness';
import { printFigures, type Figure } from './figures';
import { median, quantile } from './stats';

const CALLS = 2000;
const WARM_UP = 200;
const CONCURRENT = 100;
const CONCURRENT_ROUNDS = 30;
/** The answer sizes from the page, and how many calls of each way are timed at each. */
const PAGE_SIZES = [
  { bytes: 2_000, calls: 600 },
  { bytes: 40_000, calls: 300 },
  { bytes: 200_000, calls: 150 },
];

/** A back-end list answer of about `bytes` bytes: records with quoted texts, some of them not ASCII. */
function answerBody(bytes: number): string {
  const items: unknown[] = [];
  const body = () => JSON.stringify({ code: 0, message: 'ok', data: { total: items.length, list: items } });
  for (let i = 0; body().length < bytes; i++)
    items.push({
      id: i,
      name: `line-${i} "HK ${i % 9}"`,
      region: i % 3 ? 'Hong Kong' : '香港 · 九龙',
      server: `node-${i}.edge.example.net`,
      port: 443 + (i % 5),
      tags: ['vless', 'reality'],
      remark: 'path C:\\Apps\\line\n second line',
    });
  return body();
}
const BODIES = new Map([2_000, ...PAGE_SIZES.map((s) => s.bytes)].map((bytes) => [bytes, answerBody(bytes)]));

type Call = () => Promise<unknown>;
interface Stats {
  median: number;
  p99: number;
}
const stats = (s: number[]): Stats => ({ median: median(s), p99: quantile(s, 0.99) });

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
  return samples.map((s) => ({ median: median(s), p99: quantile(s, 0.99) })) as [Stats, Stats];
}

async function concurrent(call: Call): Promise<number> {
  const rounds: number[] = [];
  for (let r = 0; r < CONCURRENT_ROUNDS; r++) {
    const start = performance.now();
    await Promise.all(Array.from({ length: CONCURRENT }, call));
    rounds.push(performance.now() - start);
  }
  return median(rounds);
}

/**
 * From a page of the host's window: calls relayed by the host and the page's
 * own fetch of the same URL, alternating, for each answer size; each call's
 * time as the page sees it.
 */
async function fromThePage(
  origin: string,
): Promise<{ sizes: Array<{ bytes: number; relayed: Stats; own: Stats }>; bare: Stats }> {
  const uiRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-bench-relay-'));
  fs.writeFileSync(path.join(uiRoot, 'index.html'), '<!doctype html><p>relay</p>');
  const app = await startTestHost({
    families: [createHttpFamily()],
    runtime: { uiRoot },
    host: { env: { TOVRANE_HTTP_RELAY_ORIGINS: origin } },
  });
  try {
    const page = await app.page();
    await page.waitForFunction(() => 'api' in window, { timeout: 20_000 });
    const out: Array<{ bytes: number; relayed: Stats; own: Stats }> = [];
    const session = await page.createCDPSession();
    const bare: number[] = [];
    const bareRoundTrips = async (count: number) => {
      for (let i = 0; i < count; i++) {
        const start = performance.now();
        await session.send('Runtime.evaluate', { expression: '0' });
        bare.push(performance.now() - start);
      }
    };
    await bareRoundTrips(50);
    bare.length = 0;
    for (const size of PAGE_SIZES) {
      const url = `${origin}/api/items?bytes=${size.bytes}`;
      const [relayed, own] = await page.evaluate(
        // No named functions in the page's code: the bench's loader would name them with a helper the page lacks.
        async (url, calls, warmUp) => {
          const api = (window as unknown as { api: { http: { relay(r: unknown): Promise<{ status: number }> } } }).api;
          const samples: [number[], number[]] = [[], []];
          for (let i = -warmUp; i < calls; i++) {
            for (const k of i % 2 ? [0, 1] : [1, 0]) {
              const start = performance.now();
              if (k === 0) {
                const answer = await api.http.relay({ url, method: 'get', headers: { Accept: 'application/json' } });
                if (answer.status !== 200) throw new Error(`relay answered ${answer.status}`);
              } else {
                await (await fetch(url, { headers: { Accept: 'application/json' } })).text();
              }
              if (i >= 0) samples[k as 0 | 1].push(performance.now() - start);
            }
          }
          return samples;
        },
        url,
        size.calls,
        50,
      );
      out.push({ bytes: size.bytes, relayed: stats(relayed), own: stats(own) });
      await bareRoundTrips(300);
    }
    return { sizes: out, bare: stats(bare) };
  } finally {
    await app.quit();
    fs.rmSync(uiRoot, { recursive: true, force: true });
  }
}

export async function runHttpRelayBench(): Promise<void> {
  const server = http.createServer((req, res) => {
    const bytes = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('bytes') ?? 2_000);
    // The page's own fetch comes from the window's origin.
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Access-Control-Allow-Origin': '*' });
    res.end(BODIES.get(bytes) ?? BODIES.get(2_000));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const url = `${origin}/api/items?bytes=2000`;
  const deps: RelayDeps = {
    env: { TOVRANE_HTTP_RELAY_ORIGINS: origin },
    buildTimeOrigin: '',
    appMode: 'installed',
    getAccessToken: () => 'bench-token',
  };
  const headers = { Accept: 'application/json', 'Accept-Language': 'en-US' };

  const direct: Call = async () => {
    const res = await fetch(url, { headers: { ...headers, Authorization: 'Bearer bench-token' } });
    await res.text();
  };
  const relayed: Call = () => relayHttp({ url, method: 'get', headers, timeout: 10000 }, deps);

  try {
    const fromPage = await fromThePage(origin);
    const [d, r] = await sequential(direct, relayed);
    await concurrent(direct);
    await concurrent(relayed);
    const dc = await concurrent(direct);
    const rc = await concurrent(relayed);
    const kB = (bytes: number) => `${bytes / 1000} kB`;
    printFigures([
      ...fromPage.sizes.flatMap(({ bytes, relayed, own }): Figure[] => [
        {
          name: `relayed ${kB(bytes)} answer from the page, p50`,
          value: relayed.median,
          unit: 'ms',
          digits: 2,
          reference: { name: "the page's own fetch", value: own.median },
          goal: { max: 1.2, of: 'ratio' },
        },
        {
          name: `relayed ${kB(bytes)} answer from the page, p99`,
          value: relayed.p99,
          unit: 'ms',
          digits: 2,
          reference: { name: 'its p50', value: relayed.median },
          goal: { max: 2, of: 'ratio' },
        },
        {
          name: `  the page's own fetch of ${kB(bytes)}, p99`,
          value: own.p99,
          unit: 'ms',
          digits: 2,
          reference: { name: 'its p50', value: own.median },
        },
      ]),
      {
        name: '  a bare protocol round trip, p99',
        value: fromPage.bare.p99,
        unit: 'ms',
        digits: 2,
        reference: { name: 'its p50', value: fromPage.bare.median },
      },
      {
        name: 'relay in the host, p50',
        value: r.median,
        unit: 'ms',
        digits: 3,
        reference: { name: "Node's own fetch", value: d.median },
      },
      {
        name: 'relay in the host, p99',
        value: r.p99,
        unit: 'ms',
        digits: 3,
        reference: { name: "Node's own fetch", value: d.p99 },
      },
      {
        name: `relay in the host, ${CONCURRENT} at once`,
        value: rc,
        unit: 'ms',
        digits: 2,
        reference: { name: "Node's own fetch", value: dc },
      },
    ]);
  } finally {
    server.closeAllConnections();
    server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runHttpRelayBench();
