/**
 * Host start and bridge speed, each against its reference in the same run:
 * - cold start: from the start of the host (a fresh process, its modules
 *   loaded) to the window's first contentful paint, and to the UI page's own,
 *   against a bare Chromium app window with the same flags showing a
 *   one-line page (median of 5 each, taken in turns)
 * - bridge round trip: 1000 sequential calls (the median of batches of 10),
 *   against the same page calling a raw protocol binding that the driver
 *   answers at once, in turns, after one unmeasured turn of each
 * Needs a built UI (`npm run build`).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startTestHost, PROJECT_ROOT } from '../test/e2e/harness';
import type { FamilyRegistrar } from '../main/host-context';
import { printFigures } from './figures';

const UI = path.join(PROJECT_ROOT, 'dist/renderer');
if (!fs.existsSync(path.join(UI, 'index.html'))) {
  console.error('bench: build the UI first (npm run build)');
  process.exit(1);
}
const ROUNDS = 5;
const CALLS = 1000;
/** Calls timed together: the page's clock counts in steps of 0.1 ms. */
const BATCH = 10;
const TURNS = 6;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const echo: FamilyRegistrar = {
  family: 'natProbe',
  register: (ctx) => ctx.handle('natProbe', { running: () => true }),
};

/** One cold start in a process of its own (helpers/first-paint.ts). */
function coldStart(which: 'bare' | 'host'): { windowMs: number; uiMs?: number } {
  const helper = path.join(import.meta.dirname, 'helpers/first-paint.ts');
  const run = spawnSync(process.execPath, [...process.execArgv, helper, which], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`bench: the ${which} start failed: ${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').at(-1)!) as { windowMs: number; uiMs?: number };
}

/**
 * The median call time of batches of sequential calls from the UI page:
 * bridge calls to a host handler that answers at once, and, in the same
 * page, calls of a raw protocol binding that the driver answers at once; in
 * turns. No named functions inside the page's code: the bench's loader would
 * name them with a helper the page lacks.
 */
async function roundTrips(): Promise<{ bridge: number; raw: number }> {
  const app = await startTestHost({ families: [echo], runtime: { uiRoot: UI } });
  try {
    const page = await app.page();
    const session = await page.createCDPSession();
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: 'rawBinding' });
    session.on('Runtime.bindingCalled', (e: { name: string; executionContextId: number }) => {
      if (e.name !== 'rawBinding') return;
      void session.send('Runtime.evaluate', { expression: 'window.rawAnswer()', contextId: e.executionContextId });
    });
    /** The median time of one call, over batches of sequential calls of one of the two ways. */
    const timeCalls = (way: 'bridge' | 'raw'): Promise<number> =>
      page.evaluate(
        async (calls, batch, way) => {
          const w = window as unknown as {
            api: { natProbe: { running(): Promise<boolean> } };
            rawBinding(x: string): void;
            rawAnswer(): void;
          };
          const call =
            way === 'bridge'
              ? () => w.api.natProbe.running()
              : (id: number) =>
                  new Promise<void>((resolve) => {
                    w.rawAnswer = resolve;
                    w.rawBinding(JSON.stringify({ id, channel: 'natProbe.running', args: [] }));
                  });
          const samples: number[] = [];
          for (let i = 0; i < calls; i += batch) {
            const s = performance.now();
            for (let k = 0; k < batch; k++) await call(i + k);
            samples.push((performance.now() - s) / batch);
          }
          return samples.sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
        },
        CALLS / TURNS,
        BATCH,
        way,
      );
    const timeBridge = () => timeCalls('bridge');
    const timeRaw = () => timeCalls('raw');
    // One unmeasured turn of each first: the figures are of calls whose code the page and the host
    // have already compiled, as they are for every call after the app's first few.
    await timeBridge();
    await timeRaw();
    const bridge: number[] = [];
    const raw: number[] = [];
    // In turns, and each turn in the other order than the last, so that neither always goes first.
    for (let turn = 0; turn < TURNS; turn++) {
      if (turn % 2 === 0) {
        bridge.push(await timeBridge());
        raw.push(await timeRaw());
      } else {
        raw.push(await timeRaw());
        bridge.push(await timeBridge());
      }
    }
    await session.detach();
    return { bridge: median(bridge), raw: median(raw) };
  } finally {
    await app.quit();
  }
}

// One start of each first, so that neither pays for cold disk caches.
coldStart('bare');
coldStart('host');
const bare: number[] = [];
const hostWindow: number[] = [];
const hostUi: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  bare.push(coldStart('bare').windowMs);
  const h = coldStart('host');
  hostWindow.push(h.windowMs);
  hostUi.push(h.uiMs!);
}
const rtt = await roundTrips();
const reference = { name: 'a bare Chromium app window', value: median(bare) };

printFigures([
  {
    name: 'host cold start to first paint',
    value: median(hostWindow),
    unit: 'ms',
    digits: 0,
    reference,
    goal: { max: 1.2, of: 'ratio' },
  },
  { name: "  ... to the UI page's own first paint", value: median(hostUi), unit: 'ms', digits: 0, reference },
  {
    name: 'bridge round trip (median)',
    value: rtt.bridge,
    unit: 'ms',
    digits: 2,
    reference: { name: 'a raw protocol binding in the same page', value: rtt.raw },
    goal: { max: 1.2, of: 'ratio' },
  },
]);
