/**
 * Core runner speed with the core stand-in:
 * - start to running: from `startAsync` (preliminary stop included) until the
 *   core runs and its control API answers; median of 20 starts, against the
 *   core's own start (helpers/core-own-start.ts), in turns
 * - a flood of 10,000 log lines a second: the host's CPU and the window's
 *   Chromium's CPU (a page that counts every `singboxLog` line), against a
 *   bare Node program reading the same flood, in turns; medians of three
 *   windows of 4 seconds each
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createManagerFixture, MINIMAL_CLIENT_CONFIG } from '../test/support/singbox-manager';
import { startTestHost } from '../test/e2e/harness';
import { createSingBoxFamily } from '../main/modules/singbox/family';
import { CORE_STANDIN_BIN, writeConfig } from '../standins/core/harness';
import { printCheck, printFigures } from './figures';
import { coreOwnStartMs } from './helpers/core-own-start';
import { inTurns, median } from './stats';
import { processTree, startCpuMeter } from './proc';

const RATE = 10_000;
const SECONDS = 4;
const ROUNDS = 3;
const WARM_UP_MS = 1000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function startToRunning(): Promise<{ median: number; max: number; own: number }> {
  const f = createManagerFixture();
  try {
    const turns = await inTurns(
      {
        host: async () => {
          const file = await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG);
          const t0 = performance.now();
          await f.manager.startAsync('', file);
          if (!f.manager.running()) throw new Error('core not running after start');
          return performance.now() - t0;
        },
        own: coreOwnStartMs,
      },
      20,
    );
    await f.manager.stopAsync();
    return { median: median(turns.host), max: Math.max(...turns.host), own: median(turns.own) };
  } finally {
    await f.dispose();
  }
}

/** The reference: a bare Node program running its own core and reading the same flood. */
function startBareReader() {
  const config = writeConfig(MINIMAL_CLIENT_CONFIG);
  const reader = spawn(
    process.execPath,
    [path.join(import.meta.dirname, 'helpers/bare-log-reader.mjs'), CORE_STANDIN_BIN, config],
    { env: { ...process.env, TOVRANE_CORE_STANDIN_LOG_RATE: String(RATE) }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let report = '';
  reader.stdout.on('data', (chunk: Buffer) => (report += chunk.toString()));
  return {
    pid: reader.pid!,
    /** Stops it; resolves with the lines it read. */
    async stop(): Promise<number> {
      reader.kill('SIGTERM');
      await new Promise((r) => reader.once('close', r));
      return (JSON.parse(report) as { lines: number }).lines;
    },
  };
}

/** The bare reader's CPU over one window, its own core flooding it. */
async function bareReaderWindow(): Promise<number> {
  const reader = startBareReader();
  try {
    await sleep(WARM_UP_MS);
    const meter = startCpuMeter(() => [reader.pid]);
    await sleep(SECONDS * 1000);
    return meter.stop();
  } finally {
    await reader.stop().catch(() => 0);
  }
}

/**
 * The host (this process) with a window whose page counts every line; in
 * turns with the bare reader, so that one flood runs at a time.
 */
async function logFlood() {
  process.env.TOVRANE_CORE_STANDIN_LOG_RATE = String(RATE);
  const app = await startTestHost({
    families: [createSingBoxFamily({ launchPath: 'spawned' })],
    host: { env: { TOVRANE_SING_BOX: CORE_STANDIN_BIN } },
  });
  try {
    const page = await app.page();
    const browserPid = page.browser().process()!.pid!;
    await page.evaluate(() => {
      const w = window as unknown as { api: any; got: number; next: number; inOrder: boolean };
      w.got = 0;
      w.next = -1;
      w.inOrder = true;
      w.api.eventsOn('singboxLog', (e: { stream: string; line: string }) => {
        const n = e.stream === 'stdout' ? /\[(\d+) 0ms\]/.exec(e.line)?.[1] : undefined;
        if (n === undefined) return;
        // Each run of the core counts from 0 again.
        if (w.next > 0 && Number(n) !== w.next && Number(n) !== 0) w.inOrder = false;
        w.next = Number(n) + 1;
        w.got++;
      });
    });
    const host: number[] = [];
    const chromium: number[] = [];
    const bare: number[] = [];
    const rates: number[] = [];
    let tail = '';
    for (let round = 0; round < ROUNDS; round++) {
      // A stopped run's configuration file is removed: each run writes its own.
      await page.evaluate(async (c: string) => {
        const api = (window as any).api;
        await api.singbox.start('', await api.singbox.writeTempConfig(c));
      }, MINIMAL_CLIENT_CONFIG);
      await sleep(WARM_UP_MS);
      const got0: number = await page.evaluate(() => (window as any).got);
      const cpu0 = process.cpuUsage();
      const t0 = performance.now();
      const chromiumMeter = startCpuMeter(() => processTree(browserPid));
      await sleep(SECONDS * 1000);
      const cpu = process.cpuUsage(cpu0);
      const wall = performance.now() - t0;
      host.push(((cpu.user + cpu.system) / 1000 / wall) * 100);
      chromium.push(chromiumMeter.stop());
      rates.push((((await page.evaluate(() => (window as any).got)) - got0) / wall) * 1000);
      await page.evaluate(() => (window as any).api.singbox.stop());
      await sleep(300);
      tail = await page.evaluate(() => (window as any).api.singbox.logsTail(0));
      bare.push(await bareReaderWindow());
    }
    const inOrder: boolean = await page.evaluate(() => (window as any).inOrder);
    const numbers = tail
      .split('\n')
      .map((l) => /\[(\d+) 0ms\]/.exec(l)?.[1])
      .filter((x): x is string => !!x)
      .map(Number);
    const contiguous = numbers.every((n, i) => i === 0 || n === numbers[i - 1]! + 1);
    return {
      hostPercent: median(host),
      chromiumPercent: median(chromium),
      barePercent: median(bare),
      pageLinesPerSecond: median(rates),
      inOrder,
      bufferContiguous: contiguous && tail.split('\n').length === 300,
    };
  } finally {
    delete process.env.TOVRANE_CORE_STANDIN_LOG_RATE;
    await app.quit();
  }
}

const start = await startToRunning();
const flood = await logFlood();
const bare = { name: 'a bare Node reader', value: flood.barePercent };
printFigures([
  {
    name: 'start to running (median of 20)',
    value: start.median,
    unit: 'ms',
    digits: 0,
    reference: { name: "the core's own start", value: start.own },
    goal: { max: 1500, of: 'value' },
  },
  {
    name: `host CPU, ${RATE} log lines/s`,
    value: flood.hostPercent,
    unit: '%',
    reference: bare,
    goal: { max: 2, of: 'ratio' },
  },
  {
    name: `Chromium CPU, ${RATE} log lines/s`,
    value: flood.chromiumPercent,
    unit: '%',
    reference: bare,
    goal: { max: 10, of: 'value' },
  },
  {
    name: 'lines reaching the page a second',
    value: flood.pageLinesPerSecond,
    unit: '/s',
    digits: 0,
    reference: { name: 'the lines written', value: RATE },
  },
]);
printCheck('every line reached the page in order', flood.inOrder);
printCheck('the buffer holds the last 300 lines in order', flood.bufferContiguous);
printCheck('at least 90 % of the lines a second reached the page', flood.pageLinesPerSecond >= RATE * 0.9);
