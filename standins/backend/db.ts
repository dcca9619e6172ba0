/** The service's SQLite database and the forward-only migrations of its areas. */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export interface Migrations {
  /** The area the migrations belong to; versions count per area. */
  area: string;
  /** SQL scripts in order; a script once applied is never changed, new ones are appended. */
  steps: readonly string[];
}

/** Opens the database file (its folder is created) or, for ":memory:", a private in-memory one. */
export function openDatabase(dbPath: string): Db {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true, mode: 0o700 });
  const db = new Database(dbPath);
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

export function migrate(db: Db, all: readonly Migrations[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    area TEXT NOT NULL,
    version INTEGER NOT NULL,
    applied_at INTEGER NOT NULL,
    PRIMARY KEY (area, version)
  )`);
  const applied = db.prepare('SELECT MAX(version) AS v FROM schema_migrations WHERE area = ?');
  const record = db.prepare('INSERT INTO schema_migrations (area, version, applied_at) VALUES (?, ?, ?)');
  for (const { area, steps } of all) {
    const done = (applied.get(area) as { v: number | null }).v ?? 0;
    steps.forEach((sql, index) => {
      const version = index + 1;
      if (version <= done) return;
      db.transaction(() => {
        db.exec(sql);
        record.run(area, version, Date.now());
      })();
    });
  }
}
