/**
 * Host speed goals, measured on this machine.
 * - cold start: from startHost to the UI's first contentful paint
 * - bridge round trip: median and p95 of 1000 sequential calls
 * Needs a built UI (`npm run build`).
 */
import fs from 'node:fs';
import path from 'node:path';
import { startTestHost, PROJECT_ROOT } from '../test/e2e/harness';
import type { FamilyRegistrar } from '../main/host-context';

if (!fs.existsSync(path.join(PROJECT_ROOT, 'dist/renderer/index.html'))) {
  console.error('bench: build the UI first (npm run build)');
  process.exit(1);
}

const echo: FamilyRegistrar = {
  family: 'natProbe',
  register: (ctx) => ctx.handle('natProbe', { running: () => true }),
};

const t0 = performance.now();
const app = await startTestHost({ families: [echo], runtime: { uiRoot: path.join(PROJECT_ROOT, 'dist/renderer') } });
const page = await app.page();
const paint = await page.evaluate(
  () =>
    new Promise<number>((resolve) => {
      const seen = performance.getEntriesByName('first-contentful-paint')[0];
      if (seen) return resolve(seen.startTime);
      new PerformanceObserver((list) => resolve(list.getEntries()[0]!.startTime)).observe({
        type: 'paint',
        buffered: true,
      });
    }),
);
const pageStart = await page.evaluate(() => performance.timeOrigin);
const coldStartMs = pageStart + paint - (performance.timeOrigin + t0);

const rtt = await page.evaluate(async () => {
  const api = (window as unknown as { api: { natProbe: { running(): Promise<boolean> } } }).api;
  const samples: number[] = [];
  for (let i = 0; i < 1000; i++) {
    const s = performance.now();
    await api.natProbe.running();
    samples.push(performance.now() - s);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[500]!, p95: samples[950]! };
});
await app.quit();

const rows = [
  ['cold start to first paint', `${coldStartMs.toFixed(0)} ms`, 'goal < 3000 ms'],
  ['bridge round trip (median)', `${rtt.median.toFixed(2)} ms`, 'goal < 5 ms'],
  ['bridge round trip (p95)', `${rtt.p95.toFixed(2)} ms`, 'goal < 15 ms'],
];
for (const [name, value, goal] of rows) console.log(`${name!.padEnd(30)} ${value!.padStart(10)}   ${goal}`);
