/**
 * Start-up and bridge speed, each against its references in the same run:
 * - start-up to the sign-in page, mounted and interactive (helpers/
 *   sign-in-ready.ts), as whole processes timed from their spawn: the host
 *   (its entry bundled as `npm start` bundles it, packages and all but the
 *   native ones, in a process of its own)
 *   against a bare Chromium app window with the host's flags loading the same
 *   built UI from disk without the host (what the host adds: its share), and
 *   against a bare window on an empty page (what the whole start costs);
 *   also the navigation to the app's root mounted on that first load, and
 *   the window's first paint; each way keeps its own profile across rounds
 *   (a start on a day after the first), median of 7 rounds taken in turns
 * - bridge round trip: 1000 sequential calls (the median of batches of 10),
 *   against the same page calling a raw protocol binding that the driver
 *   answers at once, batch by batch in turns, after 200 unmeasured calls of
 *   each
 * Needs a built UI (`npm run build`). With TOVRANE_BENCH_BASELINE set to
 * another checkout (an older commit, its packages installed), that
 * checkout's host starts in the same turns too, and its figure is printed
 * beside this one's: a change measured old against new in one run.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'puppeteer-core';
import { startTestHost, PROJECT_ROOT } from '../test/e2e/harness';
import type { FamilyRegistrar } from '../main/host-context';
import { openBareWindow } from './helpers/bare-window';
// @ts-expect-error -- plain JavaScript: the launcher of `npm start`, whose bundling the host's process gets.
import { bundleEntries } from '../scripts/start.mjs';
import { printFigures, type Figure } from './figures';
import { startMoments, type StartMoments } from './helpers/sign-in-ready';
import { inTurns, median } from './stats';

const UI = path.join(PROJECT_ROOT, 'dist/renderer');
if (!fs.existsSync(path.join(UI, 'index.html'))) {
  console.error('bench: build the UI first (npm run build)');
  process.exit(1);
}
const ROUNDS = 7;
const CALLS = 1000;
/** Calls timed together: the page's clock counts in steps of 0.1 ms. */
const BATCH = 10;
/** Calls of each way before the timed ones. */
const WARM_UP_CALLS = 200;

const echo: FamilyRegistrar = {
  family: 'natProbe',
  register: (ctx) => ctx.handle('natProbe', { running: () => true }),
};

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-bench-start-'));
// Inside the checkout, as npm start's own: the bundle finds the packages in its node_modules.
const bundleDir = path.join(PROJECT_ROOT, '.tovrane-dev', `bench-start-${process.pid}`);
type BundleEntries = (entries: Record<string, string>, dir: string) => Promise<string[]>;
await (bundleEntries as BundleEntries)({ 'host-process': 'bench/helpers/host-process.ts' }, bundleDir);
const baselineRoot = process.env.TOVRANE_BENCH_BASELINE?.trim() || null;
const baselineDir = baselineRoot && path.join(baselineRoot, '.tovrane-dev', `bench-start-${process.pid}`);
if (baselineRoot && baselineDir) {
  const { bundleEntries: bundleBaseline } = (await import(
    pathToFileURL(path.join(baselineRoot, 'scripts/start.mjs')).href
  )) as { bundleEntries: BundleEntries };
  await bundleBaseline({ 'host-process': 'bench/helpers/host-process.ts' }, baselineDir);
}

/** A start's moments, in ms since the spawn (the navigation's since the UI document began). */
interface StartResult {
  signInAt: number;
  mountedSinceNavigation: number;
  /** The window's first contentful paint, when known. */
  paintAt: number | null;
}

/**
 * The host's environment: the bench's own, less NODE_EXTRA_CA_CERTS, which a shell may set for its tools.
 * With it, every Node process reads and parses the whole certificate bundle it names before it runs a line of
 * its own (30-50 ms on a machine whose shell sets it): a cost of that setting, not of the app, and one the
 * browser of the references does not pay.
 */
const { NODE_EXTRA_CA_CERTS: machineCertificates, ...hostEnvironment } = process.env;
if (machineCertificates)
  console.log("bench: the host's process starts without this machine's NODE_EXTRA_CA_CERTS (see hostEnvironment)");

/** Epoch milliseconds, as the page's clock reads them. */
const now = () => performance.timeOrigin + performance.now();

/** The host in a process of its own, from its spawn to the sign-in form; its moments relative to the spawn. */
function hostStart(dir = bundleDir): Promise<StartResult> {
  const env = {
    ...hostEnvironment,
    TOVRANE_HEADLESS: '1',
    TOVRANE_USER_DATA_DIR: path.join(work, dir === bundleDir ? 'host' : 'baseline'),
  };
  const t0 = now();
  const child = spawn(process.execPath, [path.join(dir, 'host-process.mjs')], {
    cwd: PROJECT_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      const line = out.split('\n').find((l) => l.startsWith('{"mountedAt"'));
      if (!line) return reject(new Error(`bench: the host's start failed (${code}):\n${out}\n${err}`));
      const m = JSON.parse(line) as StartMoments & { paintAt: number | null };
      resolve({
        mountedSinceNavigation: m.mountedSinceNavigation,
        signInAt: m.signInAt - t0,
        paintAt: m.paintAt === null ? null : m.paintAt - t0,
      });
    });
  });
}

/**
 * The first contentful paint of the page's own document, in ms since the
 * epoch. Asked again in each new document until it has one: right after the
 * launch the window may still show its first blank document, which the
 * page's navigation replaces (a plain evaluate there dies with it). No named
 * functions inside (see above).
 */
const paintOf = async (page: Page): Promise<number> => {
  const paint = await page.waitForFunction(
    () => {
      const seen = performance.getEntriesByName('first-contentful-paint')[0];
      return location.href !== 'about:blank' && seen !== undefined && performance.timeOrigin + seen.startTime;
    },
    { polling: 10, timeout: 30_000 },
  );
  return (await paint.jsonValue()) as number;
};

/**
 * A bare Chromium app window with the host's flags, from its spawn: on the
 * built UI read from disk (file access for its module scripts is the one flag
 * added), or on an empty page.
 */
async function bareStart(
  on: 'ui' | 'empty',
): Promise<{ signInAt: number; mountedSinceNavigation: number; paintAt: number }> {
  const page =
    on === 'ui'
      ? pathToFileURL(path.join(UI, 'index.html')).href
      : `data:text/html,${encodeURIComponent('<!doctype html><p>Tovrane</p>')}`;
  const t0 = now();
  const bare = await openBareWindow(
    page,
    path.join(work, `bare-${on}`),
    on === 'ui' ? ['--allow-file-access-from-files'] : [],
  );
  const browser = bare.browser;
  try {
    const target = await browser.waitForTarget((t) => t.type() === 'page');
    const p = (await target.page())!;
    if (on === 'empty') {
      const paintAt = (await paintOf(p)) - t0;
      return { signInAt: paintAt, mountedSinceNavigation: 0, paintAt };
    }
    const [m, paint] = await Promise.all([startMoments(p), paintOf(p)]);
    return { signInAt: m.signInAt - t0, mountedSinceNavigation: m.mountedSinceNavigation, paintAt: paint - t0 };
  } finally {
    await bare.close();
  }
}

/**
 * The median call time of batches of sequential calls from the UI page:
 * bridge calls to a host handler that answers at once, and, in the same
 * page, calls of a raw protocol binding that the driver answers at once;
 * a batch of one way, then one of the other, the order swapped each time,
 * so that both see the same machine from one moment to the next. No named
 * functions inside the page's code: the bench's loader would name them with
 * a helper the page lacks.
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
    // The unmeasured batches first: the figures are of calls whose code the page and the host have
    // already compiled, as they are for every call after the app's first few.
    const [bridge, raw] = await page.evaluate(
      async (calls, batch, warmUp) => {
        const w = window as unknown as {
          api: { natProbe: { running(): Promise<boolean> } };
          rawBinding(x: string): void;
          rawAnswer(): void;
        };
        const ways = [
          () => w.api.natProbe.running(),
          (id: number) =>
            new Promise<void>((resolve) => {
              w.rawAnswer = resolve;
              w.rawBinding(JSON.stringify({ id, channel: 'natProbe.running', args: [] }));
            }),
        ];
        const samples: [number[], number[]] = [[], []];
        for (let i = -warmUp; i < calls; i += batch) {
          for (const k of (i / batch) % 2 ? [0, 1] : [1, 0]) {
            const s = performance.now();
            for (let n = 0; n < batch; n++) await ways[k]!(i + n);
            if (i >= 0) samples[k]!.push((performance.now() - s) / batch);
          }
        }
        return samples.map((times) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!);
      },
      CALLS,
      BATCH,
      WARM_UP_CALLS,
    );
    await session.detach();
    return { bridge: bridge!, raw: raw! };
  } finally {
    await app.quit();
  }
}

try {
  // One start of each first (unmeasured), so that none pays for cold disk caches or a new profile.
  const ways = { host: () => hostStart(), ui: () => bareStart('ui'), empty: () => bareStart('empty') };
  const starts = await inTurns<'host' | 'ui' | 'empty' | 'baseline', StartResult>(
    baselineDir ? { ...ways, baseline: () => hostStart(baselineDir) } : (ways as typeof ways & { baseline: never }),
    ROUNDS,
  );
  const host = {
    signIn: starts.host.map((m) => m.signInAt),
    mounted: starts.host.map((m) => m.mountedSinceNavigation),
    paint: starts.host.flatMap((m) => (m.paintAt === null ? [] : [m.paintAt])),
  };
  const bareUi = { signIn: starts.ui.map((m) => m.signInAt), mounted: starts.ui.map((m) => m.mountedSinceNavigation) };
  const empty = starts.empty.map((m) => m.paintAt ?? m.signInAt);
  const rtt = await roundTrips();
  const bareOnUi = { name: 'a bare Chromium window on the built UI', value: median(bareUi.signIn) };
  const baseline: Figure[] = baselineDir
    ? [
        {
          name: '  ... the baseline checkout, same turns',
          value: median(starts.baseline.map((m) => m.signInAt)),
          unit: 'ms',
          digits: 0,
          reference: bareOnUi,
        },
      ]
    : [];
  printFigures([
    {
      name: 'start-up to the sign-in page, whole process',
      value: median(host.signIn),
      unit: 'ms',
      digits: 0,
      reference: bareOnUi,
      goal: { max: 1.3, of: 'ratio' },
    },
    ...baseline,
    {
      name: '  ... the whole cost',
      value: median(host.signIn),
      unit: 'ms',
      digits: 0,
      reference: { name: 'a bare Chromium window on an empty page', value: median(empty) },
    },
    {
      name: 'navigation to app mounted, first load',
      value: median(host.mounted),
      unit: 'ms',
      digits: 0,
      reference: { name: 'the same UI in a bare window', value: median(bareUi.mounted) },
      goal: { max: 1500, of: 'value' },
    },
    {
      name: "window's first paint",
      value: median(host.paint),
      unit: 'ms',
      digits: 0,
      reference: { name: 'a bare window on an empty page', value: median(empty) },
    },
    {
      name: 'bridge round trip (median)',
      value: rtt.bridge,
      unit: 'ms',
      digits: 2,
      reference: { name: 'a raw protocol binding in the same page', value: rtt.raw },
      goal: { max: 1.2, of: 'ratio' },
    },
  ]);
} finally {
  fs.rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  fs.rmSync(bundleDir, { recursive: true, force: true });
  if (baselineDir) fs.rmSync(baselineDir, { recursive: true, force: true });
}
