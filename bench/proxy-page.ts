/**
 * Speed and memory goals of the cross-border proxy page with 2,000 and with
 * 20,000 shared lines, in the host's headless window with the local back end
 * on loopback: the time from opening the page to its first grid rows (the
 * list call, preparing the lines, and the grid's first draw), the frame times
 * while the TCP probe's results for all lines merge into the grid, and the
 * page's JavaScript heap then (after a collection) beside the same page's
 * heap before the proxy page was opened. The host's
 * port probe is a stand-in here that answers every line after a pause, so no
 * connection is made. The local back end lists lines without credentials
 * (only connect hands them out); the relay here adds them to the list, as a
 * back end that lists them does, so that every line could be built at once
 * (the page builds a line's configuration only when it is used).
 *
 * With PROXY_PAGE_BASELINE_UI naming the folder of another e2e build of the
 * UI (an older commit's dist/renderer-e2e), both builds are measured in
 * turns (PROXY_PAGE_TURNS rounds, 3 by default) and the first rows are
 * printed beside the other build's median.
 */
import type { Page } from 'puppeteer-core';
import type { ProxyPortProbeRequest } from '../shared/bridge/families/proxy-port-probe';
import type { FamilyRegistrar } from '../main/host-context';
import { createHttpFamily } from '../main/modules/http/family';
import { buildE2eUi } from '../test/e2e/build-ui';
import { builtInFamiliesWithoutPortProbe, CUSTOMER, startBackendHost } from '../test/e2e/backend-host';
import { printFigures, type Figure } from './figures';
import { inTurns, mean, median } from './stats';

const SIZES = [2_000, 20_000];
const PROBE_ANSWER_MS = 700;
const MB = 1024 * 1024;
const FRAMES_AFTER_MERGE = 30;

/** The port probe answering every target as reached, after a pause, without touching the network. */
const probeStandIn: FamilyRegistrar = {
  family: 'proxyPortProbe',
  register: (context) =>
    context.handle('proxyPortProbe', {
      batch: async (_call, request) => {
        await new Promise((resolve) => setTimeout(resolve, PROBE_ANSWER_MS));
        const targets = (request as ProxyPortProbeRequest).targets ?? [];
        return {
          results: targets.map((t, i) => ({
            rowId: t.rowId,
            tcpMs: 20 + (i % 80),
            tcpStatus: 'ok' as const,
            udpMs: null,
            udpStatus: 'skipped' as const,
          })),
        };
      },
      cancel: () => {},
      getDefaults: () => ({ timeoutMs: 3000, concurrency: 6 }),
    }),
};

/** How the local back end writes a listed line's credentials: empty. */
const NO_CREDENTIALS = '"inboundLabel":"","inboundKey":""';
const BENCH_CREDENTIALS = '"inboundLabel":"bench-user","inboundKey":"0b6c1f7e-2d4a-4c3b-9e8f-5a6b7c8d9e0f"';

/**
 * The relay's fetch, giving every listed shared line the account's
 * credentials. In the answer's text: reading the whole list and writing it
 * again cost 150 ms at 20,000 lines, a cost of this bench that a back end
 * listing credentials does not have.
 */
const credentialedFetch: typeof fetch = async (input, init) => {
  const answer = await fetch(input, init);
  if (!String(input instanceof Request ? input.url : input).endsWith('/client/proxy/list')) return answer;
  const text = await answer.text();
  if (!text.includes(NO_CREDENTIALS)) throw new Error('bench: the listed lines no longer read ' + NO_CREDENTIALS);
  const headers = new Headers(answer.headers);
  headers.delete('content-length');
  return new Response(text.replaceAll(NO_CREDENTIALS, BENCH_CREDENTIALS), { status: answer.status, headers });
};

interface Handles {
  signIn(params: typeof CUSTOMER): Promise<string | null>;
}

/** The page's JavaScript heap in use after a full collection, in bytes. */
async function heapUsed(page: Page): Promise<number> {
  const session = await page.createCDPSession();
  try {
    await session.send('HeapProfiler.collectGarbage');
    return (await session.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await session.detach();
  }
}

interface Sample {
  firstRenderMs: number;
  rowsDrawn: number;
  frames: number[];
  mergeFrame: number;
  heapBefore: number;
  heapAfter: number;
}

async function measure(lines: number, uiBuild?: string): Promise<Sample> {
  const world = await startBackendHost(
    (exec) => {
      // Copies of the first fixture line, each an inbound with its exit (half on names, half on addresses;
      // nothing dials them).
      exec(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO proxy_inbounds (in_id, ip, country, region, bandwidth, cloud_provider, tag, protocol, listen,
           listen_port, options, create_time, update_time)
         SELECT 1000 + i, CASE WHEN i % 2 = 0 THEN 'line' || i || '.bench.test' ELSE '203.0.113.' || (i % 250) END,
           country, region || ' ' || i, bandwidth, cloud_provider, 'bench-in-' || i, protocol, listen, listen_port,
           options, create_time, update_time
         FROM n, proxy_inbounds WHERE in_id = 1`,
        lines - 3,
      );
      exec(
        `INSERT INTO proxy_outbounds (inbounds_id, out_id, tag, region, protocol, options, sort, create_time, update_time)
         SELECT i.id, 'outid_bench' || i.in_id, 'bench-' || (i.in_id - 1000), i.region, o.protocol, o.options,
           100 + i.in_id - 1000, o.create_time, o.update_time
         FROM proxy_inbounds i, proxy_outbounds o WHERE i.in_id > 1000 AND o.tag = 'hk-01'`,
      );
    },
    {
      families: (apiBaseUrl) => [
        ...builtInFamiliesWithoutPortProbe(apiBaseUrl).filter((registrar) => registrar.family !== 'http'),
        createHttpFamily({ apiBaseUrl, fetch: credentialedFetch }),
        probeStandIn,
      ],
      uiBuild,
    },
  );
  try {
    const { page } = world;
    await page.setViewport({ width: 1280, height: 800 });
    await page.evaluate((p) => (window as unknown as { __tovraneTest: Handles }).__tovraneTest.signIn(p), CUSTOMER);
    await page.waitForFunction(() => location.hash === '#/apps', { timeout: 20_000 });
    // The sign-in's passing notice ("Loading menu...") leaves first: its leaving lays the page out at a
    // moment of its own, which otherwise falls into the measured span or not by chance.
    await page.waitForFunction(() => !document.querySelector('.ant-message-notice'), { timeout: 20_000 });
    const heapBefore = await heapUsed(page);
    // No named functions inside: the page gets this code as text, without the loader's helpers.
    const result = await page.evaluate(async (framesAfter) => {
      const started = performance.now();
      // Each frame gives the time it began and the time its callback runs, and frames are timed by the latter:
      // a long task that delays a callback comes after the time its frame began, so timed by that, the task's
      // cost would fall in the frame after the one in which the page changed.
      location.hash = '#/client/tool/proxy';
      let foundAt = performance.now();
      while (!document.querySelector('.proxy-page .vxe-body--row'))
        [, foundAt] = await new Promise<[number, number]>((r) =>
          requestAnimationFrame((at) => r([at, performance.now()])),
        );
      // The rows are shown as the next frame begins.
      const [shownAt, next] = await new Promise<[number, number]>((r) =>
        requestAnimationFrame((at) => r([at, performance.now()])),
      );
      const firstRenderMs = shownAt - started;
      const rowsDrawn = document.querySelectorAll('.proxy-page .vxe-body--row').length;
      const frames: number[] = [next - foundAt];
      let last = next;
      let mergeFrame = -1;
      let after = -1;
      while (after < framesAfter) {
        const [, now] = await new Promise<[number, number]>((r) =>
          requestAnimationFrame((at) => r([at, performance.now()])),
        );
        frames.push(now - last);
        last = now;
        if (after < 0) {
          const rows = Array.from(document.querySelectorAll('.proxy-page .vxe-body--row'));
          if (rows.some((tr) => /\d+ms/.test(tr.textContent ?? ''))) {
            after = 0;
            mergeFrame = frames.length - 1;
          }
        } else after += 1;
        if (frames.length > 2000) throw new Error('the probe results never reached the grid');
      }
      return { firstRenderMs, rowsDrawn, frames, mergeFrame };
    }, FRAMES_AFTER_MERGE);
    const heapAfter = await heapUsed(page);
    return { ...result, heapBefore, heapAfter };
  } finally {
    await world.close();
  }
}

function figuresOf(lines: number, sample: Sample, baseline?: number[], current?: number[]): Figure[] {
  // Frame 0 is the one in which the probe starts (every row set to "Testing…" and drawn again).
  const { frames, mergeFrame } = sample;
  const others = frames.filter((_, i) => i !== 0 && i !== mergeFrame);
  const count = lines.toLocaleString('en-US');
  const frame = 'a frame of the page';
  const firstRows: Figure = {
    name: `first grid rows, ${count} lines${current ? `, median of ${current.length}` : ''}`,
    value: current ? median(current) : sample.firstRenderMs,
    unit: 'ms',
    digits: 0,
    goal: { max: lines > 2_000 ? 1000 : 400, of: 'value' },
    ...(baseline
      ? { reference: { name: 'the baseline build', value: median(baseline) } }
      : { noReference: 'the list call, the lines prepared and the first draw' }),
  };
  return [
    firstRows,
    {
      name: `page heap with ${count} lines`,
      value: sample.heapAfter / MB,
      unit: 'MB',
      reference: { name: 'the page before it opened', value: sample.heapBefore / MB },
      ...(lines > 2_000 ? { goal: { max: 60, of: 'value' as const } } : {}),
    },
    {
      name: `  rows in the DOM, ${count} lines`,
      value: sample.rowsDrawn,
      unit: 'rows',
      digits: 0,
      noReference: 'virtual',
    },
    {
      name: `  frame in which the probe starts, ${count} lines`,
      value: frames[0]!,
      unit: 'ms',
      noReference: frame,
      goal: { max: 250, of: 'value' },
    },
    {
      name: `  frame in which the results merge, ${count} lines`,
      value: frames[mergeFrame]!,
      unit: 'ms',
      noReference: frame,
      goal: { max: 100, of: 'value' },
    },
    {
      name: `  other frames, mean, ${count} lines`,
      value: mean(others),
      unit: 'ms',
      noReference: frame,
      goal: { max: 20, of: 'value' },
    },
    {
      name: `  other frames, max, ${count} lines`,
      value: Math.max(...others),
      unit: 'ms',
      noReference: frame,
      goal: { max: 50, of: 'value' },
    },
  ];
}

await buildE2eUi();
const baselineUi = process.env.PROXY_PAGE_BASELINE_UI;
const figures: Figure[] = [];
for (const lines of SIZES) {
  if (!baselineUi) {
    figures.push(...figuresOf(lines, await measure(lines)));
    continue;
  }
  const samples = await inTurns(
    { baseline: () => measure(lines, baselineUi), current: () => measure(lines) },
    Number(process.env.PROXY_PAGE_TURNS ?? 3),
    0,
  );
  const firstRows = (list: Sample[]) => list.map((s) => s.firstRenderMs);
  console.log(
    `${lines} lines, first rows: baseline ${firstRows(samples.baseline).map(Math.round).join(' ')} ms; ` +
      `current ${firstRows(samples.current).map(Math.round).join(' ')} ms`,
  );
  figures.push(...figuresOf(lines, samples.current.at(-1)!, firstRows(samples.baseline), firstRows(samples.current)));
}
printFigures(figures);
