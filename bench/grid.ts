/**
 * Speed goals of the data grid: a grid of 10,000 rows (tag, money, date and
 * action cells) in the host's headless window: time from mount to the first
 * rows drawn, and frame times while its body scrolls. With GRID_TRACE=<file>
 * the scrolling is also written as a Chromium trace to that file.
 */
import { startTestHost } from '../test/e2e/harness';
import { buildFixturePage } from '../test/e2e/fixture-page';

const ROWS = 10_000;
const FRAMES = 120;

type Fixture = {
  ready: Promise<void>;
  mountGrid(rows: number): Promise<{ firstRenderMs: number; rowsDrawn: number }>;
  scrollGrid(frames: number, step: number): Promise<number[]>;
};

const uiRoot = await buildFixturePage();
const app = await startTestHost({ runtime: { uiRoot } });
try {
  const page = await app.page();
  await page.waitForFunction(() => 'fixture' in window, { timeout: 20_000 });
  const mounted = await page.evaluate(async (rows) => {
    const f = (window as unknown as { fixture: Fixture }).fixture;
    await f.ready;
    return f.mountGrid(rows);
  }, ROWS);
  const tracePath = process.env.GRID_TRACE;
  if (tracePath)
    await page.tracing.start({
      path: tracePath,
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'],
    });
  const frames = await page.evaluate(
    (count) => (window as unknown as { fixture: Fixture }).fixture.scrollGrid(count, 120),
    FRAMES,
  );
  if (tracePath) await page.tracing.stop();
  const sorted = [...frames].sort((a, b) => a - b);
  const mean = frames.reduce((n, t) => n + t, 0) / frames.length;
  const p95 = sorted[Math.floor(sorted.length * 0.95)]!;
  const rows = [
    [`first render, ${ROWS} rows`, `${mounted.firstRenderMs.toFixed(0)} ms`, 'goal < 1000 ms'],
    ['rows in the DOM (virtual)', String(mounted.rowsDrawn), ''],
    ['scroll frame time, mean', `${mean.toFixed(1)} ms`, 'goal < 33 ms'],
    ['scroll frame time, p95', `${p95.toFixed(1)} ms`, 'goal < 50 ms'],
  ];
  for (const [name, value, goal] of rows) console.log(`${name!.padEnd(30)} ${value!.padStart(10)}   ${goal}`);
} finally {
  await app.quit();
}
