/**
 * Statements prepared once per database connection and kept with it: a
 * repository call then only binds and runs, instead of compiling its SQL
 * again each time (most of the cost of a one-row write).
 */
import type { Database, Statement } from 'better-sqlite3';

const byDatabase = new WeakMap<Database, Map<string, Statement>>();

/** The connection's statement for `sql`, prepared at its first use. */
export function prepared(db: Database, sql: string): Statement {
  let statements = byDatabase.get(db);
  if (!statements) {
    statements = new Map();
    byDatabase.set(db, statements);
  }
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}
