/**
 * Speed goals of the data grid (tag, money, date and action cells) in the
 * host's headless window: the time from mount to the first rows drawn of a
 * grid of 10,000 rows, mounted first in a fresh window (the median of five
 * windows), and the frame times while a grid of 10,000 and one of
 * 100,000 rows scroll by 120 px a frame, against the same rows in a plain
 * table that the browser scrolls by itself, in the same page; three runs of
 * each in turns, the medians, and how many frames of a run missed a 60 Hz
 * refresh (a plain table of 100,000 rows misses some itself). With
 * GRID_TRACE=<file> the first run of the 10,000-row grid is also written as a
 * Chromium trace to that file. With GRID_BASELINE=<dir>, a fixture page built
 * from other sources (say the last commit's) has its first render measured in
 * turns with this one's, window for window, and printed as its reference.
 */
import type { Page } from 'puppeteer-core';
import { startTestHost } from '../test/e2e/harness';
import { buildFixturePage } from '../test/e2e/fixture-page';
import { printFigures, type Figure } from './figures';
import { mean, median, quantile } from './stats';

const SIZES = [10_000, 100_000];
const FRAMES = 120;
const STEP = 120;
const RUNS = 3;
/** Fresh windows whose first grid's first render is measured (the median is printed). */
const FIRST_RENDERS = 5;
/** A frame that missed the next refresh of a 60 Hz screen. */
const LONG_FRAME_MS = 20;

type Plan = Array<[frames: number, pixels: number]>;
type Fixture = {
  ready: Promise<void>;
  mountGrid(rows: number): Promise<{ firstRenderMs: number; rowsDrawn: number }>;
  unmountGrids(): void;
  mountNativeList(rows: number): number;
  scrollFrames(target: 'grid' | 'native', plan: Plan): Promise<number[]>;
};

const p95 = (values: number[]) => quantile(values, 0.95);

/** The grid and the plain table of `rows` rows, mounted alone in the page, then scrolled in turns. */
async function measure(page: Page, rows: number, tracePath: string | undefined): Promise<Figure[]> {
  const mounted = await page.evaluate(async (rows) => {
    const f = (window as unknown as { fixture: Fixture }).fixture;
    await f.ready;
    f.unmountGrids();
    const grid = await f.mountGrid(rows);
    f.mountNativeList(rows);
    return grid;
  }, rows);
  const scroll = (target: 'grid' | 'native') =>
    page.evaluate(
      (target, plan) => (window as unknown as { fixture: Fixture }).fixture.scrollFrames(target, plan),
      target,
      [[FRAMES, STEP]] as Plan,
    );
  const grid = { p95: [] as number[], mean: [] as number[], long: [] as number[] };
  const native = { p95: [] as number[], mean: [] as number[], long: [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    const trace = tracePath && run === 0;
    if (trace)
      await page.tracing.start({
        path: tracePath,
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'],
      });
    // In turns, each run in the other order than the last.
    const order = run % 2 === 0 ? (['grid', 'native'] as const) : (['native', 'grid'] as const);
    for (const target of order) {
      const frames = await scroll(target);
      if (trace && target === 'grid') await page.tracing.stop();
      (target === 'grid' ? grid : native).p95.push(p95(frames));
      (target === 'grid' ? grid : native).mean.push(mean(frames));
      (target === 'grid' ? grid : native).long.push(frames.filter((ms) => ms > LONG_FRAME_MS).length);
    }
  }
  const reference = (name: string, values: number[]) => ({ name: `native scroll, ${name}`, value: median(values) });
  const count = rows.toLocaleString('en-US');
  const figures: Figure[] = [];
  figures.push(
    {
      name: `  rows in the DOM, ${count} rows`,
      value: mounted.rowsDrawn,
      unit: 'rows',
      digits: 0,
      noReference: 'virtual',
    },
    {
      name: `scroll frame p95, ${count} rows`,
      value: median(grid.p95),
      unit: 'ms',
      reference: reference('p95', native.p95),
      goal: { max: 1.2, of: 'ratio' },
    },
    {
      name: `  scroll frame mean, ${count} rows`,
      value: median(grid.mean),
      unit: 'ms',
      reference: reference('mean', native.mean),
    },
    {
      name: `  frames over ${LONG_FRAME_MS} ms of ${FRAMES}, ${count} rows`,
      value: median(grid.long),
      unit: 'frames',
      digits: 0,
      reference: reference(`frames over ${LONG_FRAME_MS} ms`, native.long),
    },
  );
  return figures;
}

async function withFixture<T>(uiRoot: string, use: (page: Page) => Promise<T>): Promise<T> {
  const app = await startTestHost({ runtime: { uiRoot } });
  try {
    const page = await app.page();
    await page.waitForFunction(() => 'fixture' in window, { timeout: 20_000 });
    return await use(page);
  } finally {
    await app.quit();
  }
}

/** The first grid of a fresh window: the time from its mount to its first rows drawn. */
const firstRender = (uiRoot: string) =>
  withFixture(uiRoot, (page) =>
    page.evaluate(async (rows) => {
      const f = (window as unknown as { fixture: Fixture }).fixture;
      await f.ready;
      return (await f.mountGrid(rows)).firstRenderMs;
    }, SIZES[0]!),
  );

/** First renders in fresh windows, in turns with the baseline build's when there is one. */
async function firstRenders(uiRoot: string, baseline: string | undefined): Promise<Figure> {
  const own: number[] = [];
  const other: number[] = [];
  for (let run = 0; run < FIRST_RENDERS; run++) {
    const turns = baseline ? (run % 2 === 0 ? [baseline, uiRoot] : [uiRoot, baseline]) : [uiRoot];
    for (const root of turns) (root === uiRoot ? own : other).push(await firstRender(root));
  }
  return {
    name: `first render, ${SIZES[0]!.toLocaleString('en-US')} rows`,
    value: median(own),
    unit: 'ms',
    digits: 0,
    ...(baseline
      ? { reference: { name: 'the baseline build', value: median(other) } }
      : { noReference: 'a plain table draws every row, the grid those in view' }),
    goal: { max: 300, of: 'value' },
  };
}

const uiRoot = await buildFixturePage();
const figures: Figure[] = [await firstRenders(uiRoot, process.env.GRID_BASELINE)];
await withFixture(uiRoot, async (page) => {
  for (const rows of SIZES)
    figures.push(...(await measure(page, rows, rows === SIZES[0] ? process.env.GRID_TRACE : undefined)));
});
printFigures(figures);
