/**
 * Whitelist and process-listing speed on this machine:
 * - `listRunning` as the bridge serves it (listing, then decoration): the
 *   first call (desktop-entry index and icons read) and a later one (cached)
 * - 10,000 whitelist upserts of new names and 10,000 of known ones, then the
 *   name read the configuration guard makes at every configuration write
 * - the reload gap: from the old core's exit to the restarted core serving
 *   its control API, and the whole reload, with the core stand-in; median of 10
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { memoryLogger } from '../main/log';
import { LocalDb } from '../main/modules/local-db';
import { appProxyTunBypassMigrations } from '../main/modules/app-proxy-tun-bypass/migrations';
import { listTunBypassProcessNames, upsertTunBypassApp } from '../main/modules/app-proxy-tun-bypass/repository';
import { ProcessDecorator } from '../main/modules/running-processes/decorate';
import { listRunningProcesses } from '../main/modules/running-processes/listing';
import { sanitizeClientSingBoxJson } from '../main/modules/singbox/config-guard';
import { runCommand } from '../main/platform/run-command';
import { createManagerFixture, MINIMAL_CLIENT_CONFIG } from '../test/support/singbox-manager';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const row = (label: string, value: string, note = '') =>
  console.log(`${label.padEnd(44)} ${value.padStart(10)}   ${note}`);
const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`;
let failed = false;

async function listing() {
  const decorator = new ProcessDecorator({ platform: process.platform, linuxRoots: { home: os.homedir() } });
  const once = async () => {
    const t0 = performance.now();
    const list = await decorator.decorateProcessList(
      await listRunningProcesses({ platform: process.platform, run: runCommand }),
    );
    return { ms: performance.now() - t0, count: list.length, icons: list.filter((e) => e.iconDataUrl).length };
  };
  const cold = await once();
  const warm: number[] = [];
  for (let i = 0; i < 10; i++) warm.push((await once()).ms);
  row('listRunning, first call', ms(cold.ms), `${cold.count} entries, ${cold.icons} with icons`);
  row('listRunning, later calls (median of 10)', ms(median(warm)), 'goal < 300 ms');
  if (median(warm) >= 300) failed = true;
}

function upserts() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-bench-whitelist-'));
  const localDb = new LocalDb({ userDataDir: dir, log: memoryLogger() });
  try {
    const store = { db: localDb.initLocalDb([appProxyTunBypassMigrations]) };
    const names = Array.from({ length: 10_000 }, (_, i) => `app-${i}.exe`);
    let t0 = performance.now();
    for (const processName of names)
      upsertTunBypassApp(store, { processName, processPath: `C:\\Apps\\${processName}` });
    const inserts = performance.now() - t0;
    t0 = performance.now();
    for (const processName of names) upsertTunBypassApp(store, { processName, displayName: 'renamed' });
    const updates = performance.now() - t0;
    t0 = performance.now();
    const read = listTunBypassProcessNames(store);
    const readMs = performance.now() - t0;
    t0 = performance.now();
    const guarded = sanitizeClientSingBoxJson(MINIMAL_CLIENT_CONFIG, {
      platform: 'linux',
      listWhitelistProcessNames: () => listTunBypassProcessNames(store),
      log: memoryLogger(),
    });
    const guardMs = performance.now() - t0;
    row('10,000 upserts of new names', ms(inserts), `${((inserts / 10_000) * 1000).toFixed(0)} µs each, goal < 5 s`);
    row('10,000 upserts of known names', ms(updates), `${((updates / 10_000) * 1000).toFixed(0)} µs each, goal < 5 s`);
    row('whitelist names read, 10,000 rows', ms(readMs), `${read.length} names`);
    row('guarded write with 10,000 names', ms(guardMs), `${guarded.length} characters`);
    if (inserts >= 5000 || updates >= 5000) failed = true;
  } finally {
    localDb.closeDb();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function reloadGap() {
  const names: string[] = [];
  const log = memoryLogger();
  const f = createManagerFixture({
    overrides: {
      guard: (text) =>
        sanitizeClientSingBoxJson(text, { platform: process.platform, listWhitelistProcessNames: () => names, log }),
    },
  });
  const gaps: number[] = [];
  const totals: number[] = [];
  try {
    await f.manager.startAsync('', await f.manager.writeTempConfig(MINIMAL_CLIENT_CONFIG));
    for (let i = 0; i < 10; i++) {
      names.push(`app-${i}`);
      const old = f.children.at(-1)!;
      let exitedAt = 0;
      let servingAt = 0;
      const exited = new Promise<void>((resolve) => old.once('exit', () => resolve()));
      const serving = exited.then(async () => {
        exitedAt = performance.now();
        for (;;) {
          const endpoint = f.manager.getClashApiEndpoint();
          const ok = endpoint
            ? await fetch(`${endpoint.baseUrl}/version`, { headers: { Authorization: `Bearer ${endpoint.secret}` } })
                .then((r) => r.ok)
                .catch(() => false)
            : false;
          if (ok) return void (servingAt = performance.now());
          await new Promise((r) => setTimeout(r, 2));
        }
      });
      const t0 = performance.now();
      if (!(await f.manager.reloadLastUserConfigAsync())) throw new Error('reload failed');
      totals.push(performance.now() - t0);
      await serving;
      gaps.push(servingAt - exitedAt);
    }
    await f.manager.stopAsync();
  } finally {
    await f.dispose();
  }
  row(
    'reload gap: old core exit to new serving',
    ms(median(gaps)),
    `median of 10, max ${ms(Math.max(...gaps))}, goal < 1000 ms`,
  );
  row('whole reload (stop, write, start, check)', ms(median(totals)), `median of 10, max ${ms(Math.max(...totals))}`);
  if (median(gaps) >= 1000) failed = true;
}

await listing();
upserts();
await reloadGap();
if (failed) process.exitCode = 1;
