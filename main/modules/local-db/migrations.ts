/**
 * Forward-only schema migrations, contributed per module and recorded in
 * `schema_migrations`. Each pending version runs in a transaction of its own;
 * a database that records a version this build does not know was written by
 * a newer build and is refused before anything is changed.
 */
import type { Database } from 'better-sqlite3';

export interface Migration {
  /** A whole number of at least 1. */
  version: number;
  up(db: Database): void;
}

export interface MigrationModule {
  module: string;
  migrations: readonly Migration[];
}

const CREATE_SCHEMA_MIGRATIONS = `CREATE TABLE IF NOT EXISTS schema_migrations (
  module TEXT NOT NULL,
  version INTEGER NOT NULL,
  applied_at INTEGER NOT NULL,
  PRIMARY KEY (module, version)
)`;

function moduleName(module: MigrationModule): string {
  const name = String(module.module ?? '').trim();
  if (name === '') throw new Error('[local-db] migration module name required');
  return name;
}

/** A database that records a migration version this build does not know. */
export class DatabaseFromNewerBuildError extends Error {}

const isValidVersion = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1;

function tableExists(db: Database, name: string): boolean {
  return db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name) !== undefined;
}

/**
 * Throws when the database records, for one of the given modules, a version
 * above every version this build has for it. Reads only.
 */
export function assertNotFromNewerBuild(db: Database, modules: readonly MigrationModule[]): void {
  if (!tableExists(db, 'schema_migrations')) return;
  const highest = db.prepare('SELECT MAX(version) AS version FROM schema_migrations WHERE module = ?');
  for (const module of modules) {
    const name = String(module.module ?? '').trim();
    if (name === '') continue;
    const known = Math.max(0, ...module.migrations.map((m) => m.version).filter(isValidVersion));
    const recorded = (highest.get(name) as { version: number | null } | undefined)?.version ?? 0;
    if (recorded > known) {
      throw new DatabaseFromNewerBuildError(
        `[local-db] the database was written by a newer build (module ${name} is at version ${recorded}, ` +
          `this build knows up to ${known}); it is left unchanged`,
      );
    }
  }
}

/** Applies the pending migrations of each module in the order given; the first error ends the run. */
export function runMigrations(db: Database, modules: readonly MigrationModule[], now: () => number = Date.now): void {
  assertNotFromNewerBuild(db, modules);
  db.exec(CREATE_SCHEMA_MIGRATIONS);
  const recorded = db.prepare('SELECT 1 FROM schema_migrations WHERE module = ? AND version = ?');
  const record = db.prepare('INSERT INTO schema_migrations (module, version, applied_at) VALUES (?, ?, ?)');
  for (const module of modules) {
    const name = moduleName(module);
    const ordered = [...module.migrations].sort((a, b) => a.version - b.version);
    for (const migration of ordered) {
      if (!isValidVersion(migration.version)) {
        throw new Error(`[local-db] invalid migration version for module ${name}: ${String(migration.version)}`);
      }
      if (recorded.get(name, migration.version) !== undefined) continue;
      db.transaction(() => {
        migration.up(db);
        record.run(name, migration.version, Math.trunc(now()));
      })();
    }
  }
}
