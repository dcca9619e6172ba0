/**
 * The host's one SQLite database (`<userData>/local-db/app.db`, write-ahead
 * log synced at its checkpoints, foreign keys on): opened once, migrated by
 * the modules that use it, and handed out through `getDb` until `closeDb`.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database, { type Database as Db } from 'better-sqlite3';
import type { Logger } from '../../log';
import {
  assertNotFromNewerBuild,
  DatabaseFromNewerBuildError,
  runMigrations,
  type MigrationModule,
} from './migrations';

export const LOCAL_DB_DIRNAME = 'local-db';
export const LOCAL_DB_FILENAME = 'app.db';
export const NOT_INITIALIZED = '[local-db] not initialized; call initLocalDb() first';

export const resolveLocalDbDir = (userDataDir: string) => path.join(userDataDir, LOCAL_DB_DIRNAME);
export const resolveDbPath = (userDataDir: string) => path.join(resolveLocalDbDir(userDataDir), LOCAL_DB_FILENAME);

export interface LocalDbOptions {
  userDataDir: string;
  log: Logger;
  now?: () => number;
}

export class LocalDb {
  private db: Db | null = null;

  constructor(private readonly options: LocalDbOptions) {}

  get path(): string {
    return resolveDbPath(this.options.userDataDir);
  }

  /**
   * Opens the database when it is not open yet, then runs the given modules'
   * pending migrations. A database from a newer build is refused: it is
   * closed again, unchanged, and later uses fail as "not initialized".
   */
  initLocalDb(modules: readonly MigrationModule[] = []): Db {
    if (this.db) {
      if (modules.length > 0) this.migrate(this.db, modules);
      return this.db;
    }
    fs.mkdirSync(resolveLocalDbDir(this.options.userDataDir), { recursive: true, mode: 0o700 });
    const db = new Database(this.path);
    try {
      // Checked before the settings, so that a newer build's file is not changed at all.
      assertNotFromNewerBuild(db, modules);
      db.pragma('journal_mode = WAL');
      // With the write-ahead log a commit need not wait for the disk: a crash of the program loses
      // nothing, and a power cut at worst the last commits, never the file. Syncing every commit made
      // each one-row save wait on the disk (about 1 ms here, far more on a busy one).
      db.pragma('synchronous = NORMAL');
      db.pragma('foreign_keys = ON');
    } catch (error) {
      db.close();
      throw error;
    }
    this.db = db;
    // A failed migration keeps the handle: what it would have made fails on use.
    this.migrate(db, modules);
    return db;
  }

  private migrate(db: Db, modules: readonly MigrationModule[]): void {
    try {
      runMigrations(db, modules, this.options.now);
    } catch (error) {
      if (error instanceof DatabaseFromNewerBuildError) this.closeDb();
      throw error;
    }
  }

  getDb(): Db {
    if (!this.db) throw new Error(NOT_INITIALIZED);
    return this.db;
  }

  closeDb(): void {
    const db = this.db;
    if (!db) return;
    this.db = null;
    try {
      db.close();
    } catch (error) {
      this.options.log.warn('[local-db] close failed', error);
    }
  }

  /** The host's shutdown step. */
  close(): void {
    this.closeDb();
  }
}
