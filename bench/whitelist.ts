/**
 * Whitelist and process-listing speed on this machine:
 * - `listRunning` as the bridge serves it (listing, then decoration): the
 *   first call (desktop-entry index and icons read) and a later one (cached)
 * - 10,000 whitelist upserts of new names and 10,000 of known ones through
 *   the repository, in one transaction and each committed alone (as the
 *   bridge saves them, one call a change), against one prepared statement of
 *   raw better-sqlite3 doing the same upserts committed the same way; in
 *   turns, median of 9; then the name read the configuration guard makes at every
 *   configuration write
 * - the reload gap: from the old core's exit to the restarted core serving
 *   its control API, and the whole reload, with the core stand-in; median of 10
 */
import { randomUUID } from 'node:crypto';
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
import { printFigures, type Figure } from './figures';
import { inTurns, median } from './stats';

async function listing(): Promise<Figure[]> {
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
  const entries = `${cold.count} entries, ${cold.icons} with icons`;
  return [
    { name: 'listRunning, first call', value: cold.ms, unit: 'ms', noReference: entries },
    {
      name: 'listRunning, later calls (median of 10)',
      value: median(warm),
      unit: 'ms',
      noReference: 'the system listing itself is most of it',
      goal: { max: 300, of: 'value' },
    },
  ];
}

/** A fresh whitelist database of its own: the repository's store and a raw handle on the same file. */
function freshStore() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-bench-whitelist-'));
  const localDb = new LocalDb({ userDataDir: dir, log: memoryLogger() });
  const store = { db: localDb.initLocalDb([appProxyTunBypassMigrations]) };
  return {
    store,
    dispose() {
      localDb.closeDb();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const NAMES = Array.from({ length: 10_000 }, (_, i) => `app-${i}.exe`);
type Commits = 'one transaction' | 'each its own commit';

/** The repository's upserts of every name, new and then known, in one transaction or each committed alone. */
function repositoryUpserts(commits: Commits): { inserts: number; updates: number } {
  const { store, dispose } = freshStore();
  try {
    const run = (work: () => void) => {
      const t0 = performance.now();
      if (commits === 'one transaction') store.db.transaction(work)();
      else work();
      return performance.now() - t0;
    };
    const inserts = run(() => {
      for (const processName of NAMES)
        upsertTunBypassApp(store, { processName, processPath: `C:\\Apps\\${processName}` });
    });
    const updates = run(() => {
      for (const processName of NAMES) upsertTunBypassApp(store, { processName, displayName: 'renamed' });
    });
    return { inserts, updates };
  } finally {
    dispose();
  }
}

/** The reference: one prepared statement of raw better-sqlite3 doing the same upserts on the same table. */
function rawUpserts(commits: Commits): { inserts: number; updates: number } {
  const { store, dispose } = freshStore();
  try {
    const upsert = store.db.prepare(
      `INSERT INTO app_proxy_tun_bypass_app (id, process_name, process_path, display_name, sort_order, created_at, updated_at)
       VALUES (?, ?, ?, ?, (SELECT COALESCE(MAX(sort_order), 0) + 1 FROM app_proxy_tun_bypass_app), ?, ?)
       ON CONFLICT (process_name) DO UPDATE SET display_name = excluded.display_name, updated_at = excluded.updated_at`,
    );
    const run = (work: () => void) => {
      const t0 = performance.now();
      if (commits === 'one transaction') store.db.transaction(work)();
      else work();
      return performance.now() - t0;
    };
    const now = Date.now();
    const inserts = run(() =>
      NAMES.forEach((name) => upsert.run(randomUUID(), name, `C:\\Apps\\${name}`, name, now, now)),
    );
    const updates = run(() => NAMES.forEach((name) => upsert.run(randomUUID(), name, '', 'renamed', now, now)));
    return { inserts, updates };
  } finally {
    dispose();
  }
}

/** The names read and the guarded write the configuration guard makes, with 10,000 rows. */
function readAndGuard(): { readMs: number; count: number; guardMs: number; characters: number } {
  const { store, dispose } = freshStore();
  try {
    store.db.transaction(() => {
      for (const processName of NAMES) upsertTunBypassApp(store, { processName });
    })();
    let t0 = performance.now();
    const read = listTunBypassProcessNames(store);
    const readMs = performance.now() - t0;
    t0 = performance.now();
    const guarded = sanitizeClientSingBoxJson(MINIMAL_CLIENT_CONFIG, {
      platform: 'linux',
      listWhitelistProcessNames: () => listTunBypassProcessNames(store),
      log: memoryLogger(),
    });
    return { readMs, count: read.length, guardMs: performance.now() - t0, characters: guarded.length };
  } finally {
    dispose();
  }
}

async function upserts(): Promise<Figure[]> {
  const rounds = await inTurns(
    {
      batched: () => repositoryUpserts('one transaction'),
      each: () => repositoryUpserts('each its own commit'),
      raw: () => rawUpserts('one transaction'),
      rawEach: () => rawUpserts('each its own commit'),
    },
    9,
  );
  const of = (way: keyof typeof rounds, kind: 'inserts' | 'updates') => median(rounds[way].map((r) => r[kind]));
  // Each way beside raw better-sqlite3 committing the same way: a commit each costs the same to both.
  const raw = (kind: 'inserts' | 'updates') => ({
    name: 'raw better-sqlite3 in one transaction',
    value: of('raw', kind),
  });
  const rawEach = (kind: 'inserts' | 'updates') => ({
    name: 'raw better-sqlite3, each committed',
    value: of('rawEach', kind),
  });
  const read = readAndGuard();
  const goal = { max: 1.5, of: 'ratio' } as const;
  return [
    {
      name: '10,000 upserts of new names, one transaction',
      value: of('batched', 'inserts'),
      unit: 'ms',
      digits: 0,
      reference: raw('inserts'),
      goal,
    },
    {
      name: '10,000 upserts of known names, one transaction',
      value: of('batched', 'updates'),
      unit: 'ms',
      digits: 0,
      reference: raw('updates'),
      goal,
    },
    {
      name: '10,000 upserts of new names, each committed',
      value: of('each', 'inserts'),
      unit: 'ms',
      digits: 0,
      reference: rawEach('inserts'),
      goal,
    },
    {
      name: '10,000 upserts of known names, each committed',
      value: of('each', 'updates'),
      unit: 'ms',
      digits: 0,
      reference: rawEach('updates'),
      goal,
    },
    { name: `whitelist names read, ${read.count} rows`, value: read.readMs, unit: 'ms', noReference: 'a plain read' },
    {
      name: 'guarded write with 10,000 names',
      value: read.guardMs,
      unit: 'ms',
      noReference: `${read.characters} characters`,
    },
  ];
}

async function reloadGap(): Promise<Figure[]> {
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
  return [
    {
      name: 'reload gap: old core exit to new serving',
      value: median(gaps),
      unit: 'ms',
      digits: 0,
      noReference: `median of 10, max ${Math.max(...gaps).toFixed(0)} ms`,
      goal: { max: 1000, of: 'value' },
    },
    {
      name: 'whole reload (stop, write, start, check)',
      value: median(totals),
      unit: 'ms',
      digits: 0,
      noReference: `median of 10, max ${Math.max(...totals).toFixed(0)} ms`,
    },
  ];
}

printFigures([...(await listing()), ...(await upserts()), ...(await reloadGap())]);
