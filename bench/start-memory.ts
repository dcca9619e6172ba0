/**
 * Memory of `npm start` at the sign-in page: what the whole run occupies
 * (the host, its window's Chromium, the local back end with the storage
 * stand-in, the root service when run as root), every resident page counted
 * once, against a bare Chromium app window with the host's flags plus a bare
 * Node process; and the host's process alone (its PSS). Headless, median of
 * 3 runs each, taken in turns. Counting pages once needs root (pagemap);
 * without it the figures are PSS, which other programs' use of the same
 * libraries lowers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import puppeteer from 'puppeteer-core';
import { PROJECT_ROOT } from '../test/e2e/harness';
import { findChromium } from '../main/platform/chromium/find-chromium';
import { chromiumArgs } from '../main/platform/chromium/protocol-pipe';
import { printFigures } from './figures';
import { processTree, pssBytes, uniqueResidentBytes } from './proc';

const ROUNDS = 3;
const SETTLE_MS = 4000;
const MB = 1024 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The median of three readings a second apart of what the processes occupy together. */
async function settledMemory(pids: () => number[]): Promise<number> {
  const readings: number[] = [];
  for (let i = 0; i < 3; i++) {
    const now = pids();
    readings.push(uniqueResidentBytes(now) ?? pssBytes(now));
    await sleep(1000);
  }
  return median(readings);
}

async function reference(): Promise<number> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-bench-bare-'));
  const node = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1e9)'], { stdio: 'ignore' });
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    pipe: true,
    userDataDir: profile,
    ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
    args: chromiumArgs({ width: 1200, height: 800 }, 'data:text/html,<p>Tovrane</p>', []),
  });
  try {
    await sleep(SETTLE_MS);
    const browserPid = browser.process()!.pid!;
    return await settledMemory(() => [...processTree(browserPid), node.pid!]);
  } finally {
    await browser.close();
    node.kill();
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

function waitForLine(child: ChildProcess, pattern: RegExp, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(
      () => reject(new Error(`bench: npm start did not print ${pattern} in time:\n${seen}`)),
      timeoutMs,
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (pattern.test(seen)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => reject(new Error(`bench: npm start ended (${code}):\n${seen}`)));
  });
}

async function npmStart(): Promise<{ wholeRun: number; host: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-bench-start-'));
  const env = {
    ...process.env,
    TOVRANE_HEADLESS: '1',
    TOVRANE_USER_DATA_DIR: path.join(dir, 'user-data'),
    TOVRANE_BACKEND_DATA_DIR: path.join(dir, 'backend'),
    TOVRANE_STORAGE_DATA_DIR: path.join(dir, 'storage'),
    TOVRANE_BACKEND_PORT: String(await freePort()),
    TOVRANE_STORAGE_PORT: String(await freePort()),
  };
  // What `npm start` runs, without npm itself.
  const command = (
    JSON.parse(fs.readFileSync(path.join(PROJECT_ROOT, 'package.json'), 'utf8')) as {
      scripts: { start: string };
    }
  ).scripts.start.split(' ');
  if (command[0] !== 'node') throw new Error(`bench: npm start runs ${command[0]}, not node`);
  const run = spawn(process.execPath, command.slice(1), {
    cwd: PROJECT_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await waitForLine(run, /\[host\] .* running/, 120_000);
    await sleep(SETTLE_MS);
    const wholeRun = await settledMemory(() => processTree(run.pid!));
    return { wholeRun, host: pssBytes([run.pid!]) };
  } finally {
    run.kill('SIGTERM');
    await new Promise((r) => run.once('exit', r));
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

const bare: number[] = [];
const whole: number[] = [];
const host: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  bare.push(await reference());
  const r = await npmStart();
  whole.push(r.wholeRun);
  host.push(r.host);
}
const ref = { name: 'a bare Chromium window plus Node', value: median(bare) / MB };
printFigures([
  {
    name: 'npm start at the sign-in page, whole run',
    value: median(whole) / MB,
    unit: 'MB',
    digits: 0,
    reference: ref,
    goal: { max: 1.4, of: 'ratio' },
  },
  { name: "  the host's process alone (PSS)", value: median(host) / MB, unit: 'MB', digits: 0 },
]);
