/**
 * Core runner speed with the core stand-in:
 * - start to running: from `startAsync` (preliminary stop included) until the
 *   core runs and its control API answers; median of 20 starts
 * - host CPU while the core writes 10,000 log lines a second for 5 seconds,
 *   with the real host and a window whose page counts every `singboxLog` line
 * Needs a built UI (`npm run build`) for the second figure.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createManagerFixture, MINIMAL_CLIENT_CONFIG } from '../test/support/singbox-manager';
import { PROJECT_ROOT, startTestHost } from '../test/e2e/harness';
import { createSingBoxFamily } from '../main/modules/singbox/family';
import { CORE_STANDIN_BIN } from '../standins/core/harness';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function startToRunning(): Promise<{ median: number; max: number }> {
  const f = createManagerFixture();
  const samples: number[] = [];
  try {
    for (let i = 0; i < 20; i++) {
      const file = await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG);
      const t0 = performance.now();
      await f.manager.startAsync('', file);
      if (!f.manager.running()) throw new Error('core not running after start');
      samples.push(performance.now() - t0);
    }
    await f.manager.stopAsync();
  } finally {
    await f.dispose();
  }
  return { median: median(samples), max: Math.max(...samples) };
}

async function logFlood(rate: number, seconds: number) {
  process.env.TOVRANE_CORE_STANDIN_LOG_RATE = String(rate);
  const app = await startTestHost({
    families: [createSingBoxFamily({ launchPath: 'spawned' })],
    host: { env: { TOVRANE_SING_BOX: CORE_STANDIN_BIN } },
  });
  try {
    const page = await app.page();
    await page.evaluate(() => {
      const w = window as unknown as { api: any; got: number };
      w.got = 0;
      w.api.eventsOn('singboxLog', (e: { stream: string; line: string }) => {
        if (e.stream === 'stdout' && e.line.includes('inbound connection')) w.got++;
      });
    });
    const file = await page.evaluate(
      (c: string) => (window as any).api.singbox.writeTempConfig(c),
      MINIMAL_CLIENT_CONFIG,
    );
    await page.evaluate((p: string) => (window as any).api.singbox.start('', p), file);
    await new Promise((r) => setTimeout(r, 500));
    const got0: number = await page.evaluate(() => (window as any).got);
    const cpu0 = process.cpuUsage();
    const t0 = performance.now();
    await new Promise((r) => setTimeout(r, seconds * 1000));
    const cpu = process.cpuUsage(cpu0);
    const wall = performance.now() - t0;
    const got1: number = await page.evaluate(() => (window as any).got);
    await page.evaluate(() => (window as any).api.singbox.stop());
    await new Promise((r) => setTimeout(r, 300));
    const tail: string = await page.evaluate(() => (window as any).api.singbox.logsTail(0));
    const total: number = await page.evaluate(() => (window as any).got);
    const lastIndices = tail
      .split('\n')
      .map((l) => /\[(\d+) 0ms\]/.exec(l)?.[1])
      .filter((x): x is string => !!x)
      .map(Number);
    const contiguous = lastIndices.every((n, i) => i === 0 || n === lastIndices[i - 1]! + 1);
    return {
      cpuPercent: ((cpu.user + cpu.system) / 1000 / wall) * 100,
      pageLinesPerSecond: ((got1 - got0) / wall) * 1000,
      total,
      bufferContiguous: contiguous && tail.split('\n').length === 300,
    };
  } finally {
    delete process.env.TOVRANE_CORE_STANDIN_LOG_RATE;
    await app.quit();
  }
}

const start = await startToRunning();
console.log(
  `${'start to running (median of 20)'.padEnd(40)} ${`${start.median.toFixed(0)} ms`.padStart(10)}   max ${start.max.toFixed(0)} ms, goal < 1500 ms`,
);

if (!fs.existsSync(path.join(PROJECT_ROOT, 'dist/renderer/index.html'))) {
  console.error('bench: build the UI first (npm run build) for the log flood figure');
  process.exit(1);
}
const flood = await logFlood(10_000, 5);
console.log(
  `${'host CPU, 10,000 log lines/s for 5 s'.padEnd(40)} ${`${flood.cpuPercent.toFixed(0)} %`.padStart(10)}   of one core, goal < 50 %`,
);
console.log(
  `${'  lines reaching the page'.padEnd(40)} ${`${flood.pageLinesPerSecond.toFixed(0)}/s`.padStart(10)}   ${flood.total} in all; buffer holds the last 300 in order: ${flood.bufferContiguous}`,
);
if (start.median >= 1500 || flood.cpuPercent >= 50 || flood.pageLinesPerSecond < 9000 || !flood.bufferContiguous)
  process.exitCode = 1;
