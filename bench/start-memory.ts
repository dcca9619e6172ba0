/**
 * Memory of `npm start` at the sign-in page: the proportional memory (PSS)
 * of the app's own processes (the host, its window's Chromium, the root
 * service when run as root: what an installed app runs) against a bare
 * Chromium app window with the host's flags plus an idle Node process;
 * beside it the whole run's tree with the local back end and the storage
 * stand-in, the same with every resident page counted once (needs root:
 * pagemap), and the host's process alone. Headless, median of 3 runs each,
 * taken in turns.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PROJECT_ROOT } from '../test/e2e/harness';
import { openBareWindow } from './helpers/bare-window';
import { printFigures, type Figure } from './figures';
import { inTurns, median } from './stats';
import { processTree, pssBytes, uniqueResidentBytes } from './proc';

const ROUNDS = 3;
const SETTLE_MS = 4000;
const MB = 1024 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Memory {
  pss: number;
  /** Every resident page once; null without root. */
  unique: number | null;
}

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

/**
 * The median of three readings a second apart of what the processes occupy;
 * `part` (a part of those processes) is read in the same readings, so that
 * the two figures differ by that part's memory alone.
 */
async function settledMemory(
  pids: () => number[],
  part?: (all: number[]) => number[],
): Promise<Memory & { part: number | null }> {
  const pss: number[] = [];
  const unique: number[] = [];
  const partPss: number[] = [];
  for (let i = 0; i < 3; i++) {
    const now = pids();
    pss.push(pssBytes(now));
    if (part) partPss.push(pssBytes(part(now)));
    const once = uniqueResidentBytes(now);
    if (once !== null) unique.push(once);
    await sleep(1000);
  }
  return {
    pss: median(pss),
    unique: unique.length > 0 ? median(unique) : null,
    part: partPss.length > 0 ? median(partPss) : null,
  };
}

async function reference(): Promise<Memory> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-bench-bare-'));
  const node = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1e9)'], { stdio: 'ignore' });
  const bare = await openBareWindow('data:text/html,<p>Tovrane</p>', profile);
  try {
    await sleep(SETTLE_MS);
    const browserPid = bare.pid;
    return await settledMemory(() => [...processTree(browserPid), node.pid!]);
  } finally {
    await bare.close();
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

/** The stand-ins npm start runs beside the app (the local back end with its storage and code host, node agents). */
const STAND_IN_ENTRIES = ['/backend-process.mjs', '/node-agent.mjs'];

/** The processes of a tree but the stand-ins' (and theirs): the host, its window's browser and the root service. */
function withoutStandIns(all: number[]): number[] {
  const left = new Set(all);
  for (const pid of all) {
    let command = '';
    try {
      command = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      // Gone meanwhile.
    }
    if (STAND_IN_ENTRIES.some((entry) => command.includes(entry)))
      for (const below of processTree(pid)) left.delete(below);
  }
  return [...left];
}

async function npmStart(): Promise<Memory & { host: number; app: number }> {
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
    const whole = await settledMemory(() => processTree(run.pid!), withoutStandIns);
    return { ...whole, host: pssBytes([run.pid!]), app: whole.part ?? 0 };
  } finally {
    run.kill('SIGTERM');
    await new Promise((r) => run.once('exit', r));
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

const runs = await inTurns<'bare' | 'run', Memory & { host?: number; app?: number }>(
  { bare: reference, run: npmStart },
  ROUNDS,
  0,
);
const mb = (values: number[]) => median(values) / MB;
const uniques = (list: Memory[]) => list.flatMap((m) => (m.unique === null ? [] : [m.unique]));
// The goal is on the app itself: the stand-ins npm start runs beside it are not part of an installed app.
const figures: Figure[] = [
  {
    name: 'the app at the sign-in page: host, window, root service (PSS)',
    value: mb(runs.run.map((m) => m.app ?? 0)),
    unit: 'MB',
    digits: 0,
    reference: { name: 'a bare Chromium window plus an idle Node', value: mb(runs.bare.map((m) => m.pss)) },
    goal: { max: 1.4, of: 'ratio' },
  },
  {
    name: '  npm start, whole tree with the stand-ins (PSS)',
    value: mb(runs.run.map((m) => m.pss)),
    unit: 'MB',
    digits: 0,
    reference: { name: 'the bare pair', value: mb(runs.bare.map((m) => m.pss)) },
  },
];
if (uniques(runs.run).length > 0 && uniques(runs.bare).length > 0)
  figures.push({
    name: '  ... each resident page once',
    value: mb(uniques(runs.run)),
    unit: 'MB',
    digits: 0,
    reference: { name: 'the same of the bare pair', value: mb(uniques(runs.bare)) },
  });
figures.push({
  name: "  the host's process alone (PSS)",
  value: mb(runs.run.map((m) => m.host ?? 0)),
  unit: 'MB',
  digits: 0,
  noReference: 'part of the app above',
});
printFigures(figures);
