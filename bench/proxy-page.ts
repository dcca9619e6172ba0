/**
 * Speed goals of the cross-border proxy page with 2,000 shared lines, in the
 * host's headless window with the local back end on loopback: the time from
 * opening the page to its first grid rows (the list call, preparing three
 * configurations per line, and the grid's first draw), and the frame times
 * while the TCP probe's results for all lines merge into the grid. The host's
 * port probe is a stand-in here that answers every line after a pause, so no
 * connection is made. The local back end lists lines without credentials
 * (only connect hands them out); the relay here adds them to the list, as a
 * back end that lists them does, so that every line's configurations are
 * really built.
 */
import type { ProxyPortProbeRequest } from '../shared/bridge/families/proxy-port-probe';
import type { FamilyRegistrar } from '../main/host-context';
import { createHttpFamily } from '../main/modules/http/family';
import { buildE2eUi } from '../test/e2e/build-ui';
import { builtInFamiliesWithoutPortProbe, CUSTOMER, startBackendHost } from '../test/e2e/backend-host';

const LINES = 2_000;
const PROBE_ANSWER_MS = 700;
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

/** The relay's fetch, giving every listed shared line the account's credentials. */
const credentialedFetch: typeof fetch = async (input, init) => {
  const answer = await fetch(input, init);
  if (!String(input instanceof Request ? input.url : input).endsWith('/client/proxy/list')) return answer;
  const body = (await answer.json()) as { data?: { list?: Record<string, unknown>[] } };
  for (const line of body.data?.list ?? [])
    Object.assign(line, { inboundLabel: 'bench-user', inboundKey: '0b6c1f7e-2d4a-4c3b-9e8f-5a6b7c8d9e0f' });
  return new Response(JSON.stringify(body), { status: answer.status, headers: answer.headers });
};

interface Handles {
  signIn(params: typeof CUSTOMER): Promise<string | null>;
}

await buildE2eUi();
const world = await startBackendHost(
  (exec) =>
    // Copies of the first fixture line (half on names, half on addresses; nothing dials them).
    exec(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO proxy_lines (kind, out_tag, server, port, in_protocol, reality_enabled, public_key, short_id,
         country, region, bandwidth, in_bandwidth, out_bandwidth, out_protocol, sort)
       SELECT 'shared', 'bench-' || i, CASE WHEN i % 2 = 0 THEN 'line' || i || '.bench.test' ELSE '203.0.113.' || (i % 250) END,
         443, in_protocol, reality_enabled, public_key, short_id, country, region || ' ' || i, bandwidth,
         in_bandwidth, out_bandwidth, out_protocol, 100 + i
       FROM n, proxy_lines WHERE out_tag = 'hk-01'`,
      LINES - 3,
    ),
  {
    families: (apiBaseUrl) => [
      ...builtInFamiliesWithoutPortProbe(apiBaseUrl).filter((registrar) => registrar.family !== 'http'),
      createHttpFamily({ apiBaseUrl, fetch: credentialedFetch }),
      probeStandIn,
    ],
  },
);
try {
  const { page } = world;
  await page.setViewport({ width: 1280, height: 800 });
  await page.evaluate((p) => (window as unknown as { __tovraneTest: Handles }).__tovraneTest.signIn(p), CUSTOMER);
  await page.waitForFunction(() => location.hash === '#/apps', { timeout: 20_000 });
  // No named functions inside: the page gets this code as text, without the loader's helpers.
  const result = await page.evaluate(async (framesAfter) => {
    const started = performance.now();
    location.hash = '#/client/tool/proxy';
    while (!document.querySelector('.proxy-page .vxe-body--row'))
      await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const firstRenderMs = last - started;
    const rowsDrawn = document.querySelectorAll('.proxy-page .vxe-body--row').length;
    const frames: number[] = [];
    let mergeFrame = -1;
    let after = -1;
    while (after < framesAfter) {
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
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
  // Frame 0 is the one in which the probe starts (every row set to "Testing…" and drawn again).
  const { frames, mergeFrame } = result;
  const others = frames.filter((_, i) => i !== 0 && i !== mergeFrame).sort((a, b) => a - b);
  const mean = others.reduce((n, t) => n + t, 0) / others.length;
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const rows = [
    [`first grid render, ${LINES} lines`, `${result.firstRenderMs.toFixed(0)} ms`, 'goal < 1500 ms'],
    ['rows in the DOM (virtual)', String(result.rowsDrawn), ''],
    ['frame in which the probe starts', ms(frames[0]!), 'goal < 250 ms'],
    ['frame in which the results merge', ms(frames[mergeFrame]!), 'goal < 100 ms'],
    ['other frames, mean', ms(mean), 'goal < 20 ms'],
    ['other frames, max', ms(others.at(-1)!), 'goal < 50 ms'],
  ];
  for (const [name, value, goal] of rows) console.log(`${name!.padEnd(36)} ${value!.padStart(10)}   ${goal}`);
} finally {
  await world.close();
}
