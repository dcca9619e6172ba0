/*
 * Runs `LocalDb` and its migrations against real SQLite files in temporary folders. `open` builds
 * an instance, not yet initialised, with a memory log and a fixed clock; passing it an earlier
 * folder plays a second start of the program on the same file. `table` builds migrations that note
 * their version in a list, so tests can compare what ran with what `recorded` reads from
 * `schema_migrations`. Instances and folders made by `open` are cleaned up after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '../../log';
import { LocalDb, NOT_INITIALIZED } from './local-db';
import type { Migration, MigrationModule } from './migrations';

const dirs: string[] = [];
const dbs: LocalDb[] = [];
// Databases are closed before their folders go. `splice(0)` empties each list as it hands it over,
// so nothing is carried into the next test; `closeDb` does nothing on an instance that was never
// opened or is already closed.
afterEach(() => {
  for (const db of dbs.splice(0)) db.closeDb();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function open(userDataDir?: string) {
  const dir = userDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-localdb-'));
  if (!userDataDir) dirs.push(dir);
  const log = memoryLogger();
  const db = new LocalDb({ userDataDir: dir, log, now: () => 1_700_000_000_123 });
  dbs.push(db);
  return { db, dir, log };
}

/** A migration that creates table `t<version>` and records that it ran. */
function table(version: number, ran: number[] = []): Migration {
  return {
    version,
    up: (db) => {
      ran.push(version);
      db.exec(`CREATE TABLE t${version} (x INTEGER)`);
    },
  };
}

const recorded = (db: LocalDb) =>
  db.getDb().prepare('SELECT module, version, applied_at FROM schema_migrations ORDER BY module, version').all();

describe('local database', () => {
  it('opens <userData>/local-db/app.db with the write-ahead log (synced at checkpoints) and foreign keys', () => {
    const { db, dir } = open();
    const handle = db.initLocalDb();
    expect(db.path).toBe(path.join(dir, 'local-db', 'app.db'));
    expect(fs.existsSync(db.path)).toBe(true);
    expect(handle.pragma('journal_mode', { simple: true })).toBe('wal');
    // NORMAL: a commit does not wait for the disk.
    expect(handle.pragma('synchronous', { simple: true })).toBe(1);
    expect(handle.pragma('foreign_keys', { simple: true })).toBe(1);
    // A second call hands back the open connection instead of making another.
    expect(db.initLocalDb()).toBe(handle);
  });

  it('gives the Part message before opening and after closing; closing twice does nothing', () => {
    const { db } = open();
    expect(() => db.getDb()).toThrow(NOT_INITIALIZED);
    db.initLocalDb();
    db.closeDb();
    db.closeDb();
    expect(() => db.getDb()).toThrow('[local-db] not initialized; call initLocalDb() first');
  });

  it('warns when closing fails and forgets the handle all the same', () => {
    const { db, log } = open();
    const handle = db.initLocalDb();
    // Replaces `close` on this one handle. `closeDb` drops its reference before it closes, so
    // `getDb` refuses even though closing threw.
    handle.close = () => {
      throw new Error('busy');
    };
    db.closeDb();
    expect(log.lines).toEqual(['warn [local-db] close failed busy']);
    expect(() => db.getDb()).toThrow(NOT_INITIALIZED);
  });
});

describe('migrations', () => {
  it('applies versions in order, records the trimmed name, and runs only pending ones on a second init', () => {
    const { db } = open();
    const ran: number[] = [];
    // Given as 2, 1 and run as 1, 2. The name is stored as `tool`, which is why the next call,
    // without the spaces, finds both versions recorded and runs only 3.
    db.initLocalDb([{ module: '  tool  ', migrations: [table(2, ran), table(1, ran)] }]);
    expect(ran).toEqual([1, 2]);
    db.initLocalDb([{ module: 'tool', migrations: [table(1, ran), table(2, ran), table(3, ran)] }]);
    expect(ran).toEqual([1, 2, 3]);
    db.initLocalDb();
    expect(ran).toEqual([1, 2, 3]);
    expect(recorded(db)).toEqual(
      [1, 2, 3].map((version) => ({ module: 'tool', version, applied_at: 1_700_000_000_123 })),
    );
  });

  it('never runs a recorded version again, even with another body', () => {
    const { db } = open();
    db.initLocalDb([{ module: 'tool', migrations: [table(1)] }]);
    // `expect.unreachable` throws, so a second run of version 1 would fail the test through
    // `initLocalDb`.
    db.initLocalDb([{ module: 'tool', migrations: [{ version: 1, up: () => expect.unreachable('ran twice') }] }]);
    expect(recorded(db)).toHaveLength(1);
  });

  it('rolls a failing version back, keeps the one before it, and tries it again at the next start', () => {
    const { db, dir } = open();
    const failing: Migration = {
      version: 2,
      up: (h) => {
        h.exec('CREATE TABLE half_done (x INTEGER)');
        throw new Error('boom');
      },
    };
    expect(() => db.initLocalDb([{ module: 'tool', migrations: [table(1), failing] }])).toThrow('boom');
    // The handle stays open after a failed migration.
    expect(recorded(db)).toEqual([{ module: 'tool', version: 1, applied_at: 1_700_000_000_123 }]);
    // Version 2 made `half_done` and then threw inside its transaction, so that table is gone
    // again, while `t1` was committed in the transaction before.
    const tables = db.getDb().prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).all();
    expect(tables).toEqual([{ name: 'schema_migrations' }, { name: 't1' }]);
    db.closeDb();
    const again = open(dir).db;
    // Only version 2 is pending here; running 1 again would fail, because `t1` already exists.
    again.initLocalDb([{ module: 'tool', migrations: [table(1), table(2)] }]);
    expect(recorded(again).map((r: any) => r.version)).toEqual([1, 2]);
  });

  it.each<[string, MigrationModule[], string]>([
    ['a blank module name', [{ module: '  ', migrations: [table(1)] }], '[local-db] migration module name required'],
    [
      'a version below 1',
      [{ module: 'tool', migrations: [table(0)] }],
      '[local-db] invalid migration version for module tool: 0',
    ],
    [
      'a fractional version',
      [{ module: 'tool', migrations: [table(1.5)] }],
      '[local-db] invalid migration version for module tool: 1.5',
    ],
  ])('refuses %s', (_, modules, message) => {
    const { db } = open();
    expect(() => db.initLocalDb(modules)).toThrow(message);
  });

  it('stops at a bad version after applying the ones below it, and runs no later module', () => {
    const { db } = open();
    const ran: number[] = [];
    // Sorted, module a is 1, 2, 2.5, 3: the first two are committed before 2.5 throws, and neither
    // 3 nor module b is reached.
    expect(() =>
      db.initLocalDb([
        { module: 'a', migrations: [table(3, ran), { version: 2.5, up: () => {} }, table(1, ran), table(2, ran)] },
        { module: 'b', migrations: [table(4, ran)] },
      ]),
    ).toThrow('[local-db] invalid migration version for module a: 2.5');
    expect(ran).toEqual([1, 2]);
    expect(recorded(db).map((r: any) => `${r.module}${r.version}`)).toEqual(['a1', 'a2']);
  });

  it('refuses a database written by a newer build and leaves the file as it was', () => {
    const { dir } = open();
    const first = open(dir).db;
    first.initLocalDb([{ module: 'tool', migrations: [table(1), table(2)] }]);
    // Closing the last connection moves the write-ahead log into `app.db`, so the bytes read next
    // hold the whole database.
    first.closeDb();
    const file = path.join(dir, 'local-db', 'app.db');
    const before = fs.readFileSync(file);

    const older = open(dir);
    const ran: number[] = [];
    // For `tool` the file records 2 and this list knows 1. The given modules are compared before
    // any migration runs, so `t5` is not created either, though `other` comes first and has
    // nothing recorded.
    expect(() =>
      older.db.initLocalDb([
        { module: 'other', migrations: [table(5, ran)] },
        { module: 'tool', migrations: [table(1, ran)] },
      ]),
    ).toThrow(
      '[local-db] the database was written by a newer build (module tool is at version 2, this build knows up to 1); it is left unchanged',
    );
    expect(ran).toEqual([]);
    // The refusal comes before the new handle is stored, so there is nothing to hand out.
    expect(() => older.db.getDb()).toThrow(NOT_INITIALIZED);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    const check = new Database(file, { readonly: true });
    expect(check.prepare(`SELECT count(*) AS n FROM sqlite_master WHERE name = 't5'`).get()).toEqual({ n: 0 });
    check.close();
  });
});
