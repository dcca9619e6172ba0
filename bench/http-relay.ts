/**
 * HTTP relay overhead against the same loopback server:
 * - from the page: a back-end call relayed by the host against the page's own
 *   fetch, in turns (median and p99 of 600 calls each)
 * - in the host: the relay against Node's own fetch, sequential (median and
 *   p99 of 2000 calls) and 100 at once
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
import { printFigures } from './figures';

const CALLS = 2000;
const WARM_UP = 200;
const CONCURRENT = 100;
const CONCURRENT_ROUNDS = 30;
const PAGE_CALLS = 600;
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

/**
 * From a page of the host's window: calls relayed by the host and the page's
 * own fetch of the same URL, alternating; each call's time as the page sees it.
 */
async function fromThePage(origin: string, url: string): Promise<{ relayed: Stats; own: Stats }> {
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
      PAGE_CALLS,
      50,
    );
    const stats = (s: number[]): Stats => {
      s.sort((x, y) => x - y);
      return { median: quantile(s, 0.5), p99: quantile(s, 0.99) };
    };
    return { relayed: stats(relayed), own: stats(own) };
  } finally {
    await app.quit();
    fs.rmSync(uiRoot, { recursive: true, force: true });
  }
}

export async function runHttpRelayBench(): Promise<void> {
  const server = http.createServer((_req, res) => {
    // The page's own fetch comes from the window's origin.
    res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    res.end(BODY);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const url = `${origin}/api/items?page=1`;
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
    const fromPage = await fromThePage(origin, url);
    const [d, r] = await sequential(direct, relayed);
    await concurrent(direct);
    await concurrent(relayed);
    const dc = await concurrent(direct);
    const rc = await concurrent(relayed);
    const pageFetch = { name: "the page's own fetch", value: fromPage.own.median };
    printFigures([
      {
        name: 'relayed back-end call from the page, p50',
        value: fromPage.relayed.median,
        unit: 'ms',
        digits: 2,
        reference: pageFetch,
        goal: { max: 1, of: 'ratio', text: "below the page's own fetch" },
      },
      {
        name: 'relayed back-end call from the page, p99',
        value: fromPage.relayed.p99,
        unit: 'ms',
        digits: 2,
        reference: { name: 'its p50', value: fromPage.relayed.median },
        goal: { max: 2, of: 'ratio' },
      },
      { name: "  the page's own fetch, p99", value: fromPage.own.p99, unit: 'ms', digits: 2 },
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
