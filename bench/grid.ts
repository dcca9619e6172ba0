/**
 * Speed goals of the data grid: a grid of 10,000 rows (tag, money, date and
 * action cells) in the host's headless window: time from mount to the first
 * rows drawn, and frame times while its body scrolls by 120 px a frame,
 * against the same rows in a plain table that the browser scrolls by itself,
 * in the same page; three runs of each in turns, the medians. With
 * GRID_TRACE=<file> the grid's first run is also written as a Chromium trace
 * to that file.
 */
import { startTestHost } from '../test/e2e/harness';
import { buildFixturePage } from '../test/e2e/fixture-page';
import { printFigures } from './figures';

const ROWS = 10_000;
const FRAMES = 120;
const STEP = 120;
const RUNS = 3;

type Plan = Array<[frames: number, pixels: number]>;
type Fixture = {
  ready: Promise<void>;
  mountGrid(rows: number): Promise<{ firstRenderMs: number; rowsDrawn: number }>;
  mountNativeList(rows: number): number;
  scrollFrames(target: 'grid' | 'native', plan: Plan): Promise<number[]>;
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const mean = (values: number[]) => values.reduce((n, t) => n + t, 0) / values.length;
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]!;

const uiRoot = await buildFixturePage();
const app = await startTestHost({ runtime: { uiRoot } });
try {
  const page = await app.page();
  await page.waitForFunction(() => 'fixture' in window, { timeout: 20_000 });
  const mounted = await page.evaluate(async (rows) => {
    const f = (window as unknown as { fixture: Fixture }).fixture;
    await f.ready;
    const grid = await f.mountGrid(rows);
    f.mountNativeList(rows);
    return grid;
  }, ROWS);
  const scroll = (target: 'grid' | 'native') =>
    page.evaluate(
      (target, plan) => (window as unknown as { fixture: Fixture }).fixture.scrollFrames(target, plan),
      target,
      [[FRAMES, STEP]] as Plan,
    );
  const grid = { p95: [] as number[], mean: [] as number[] };
  const native = { p95: [] as number[], mean: [] as number[] };
  const tracePath = process.env.GRID_TRACE;
  for (let run = 0; run < RUNS; run++) {
    const trace = tracePath && run === 0;
    if (trace)
      await page.tracing.start({
        path: tracePath,
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'],
      });
    const g = await scroll('grid');
    if (trace) await page.tracing.stop();
    const n = await scroll('native');
    grid.p95.push(p95(g));
    grid.mean.push(mean(g));
    native.p95.push(p95(n));
    native.mean.push(mean(n));
  }
  const reference = (name: string, values: number[]) => ({ name: `native scroll, ${name}`, value: median(values) });
  printFigures([
    {
      name: `first render, ${ROWS} rows`,
      value: mounted.firstRenderMs,
      unit: 'ms',
      digits: 0,
      goal: { max: 1000, of: 'value' },
    },
    { name: 'rows in the DOM (virtual)', value: mounted.rowsDrawn, unit: 'rows', digits: 0 },
    {
      name: `scroll frame p95, ${STEP} px a frame`,
      value: median(grid.p95),
      unit: 'ms',
      reference: reference('p95', native.p95),
      goal: { max: 25, of: 'value' },
    },
    {
      name: `scroll frame mean, ${STEP} px a frame`,
      value: median(grid.mean),
      unit: 'ms',
      reference: reference('mean', native.mean),
      goal: { max: 18, of: 'value' },
    },
  ]);
} finally {
  await app.quit();
}
