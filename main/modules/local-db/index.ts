/** The local database as the tools' families reach it: through the host's services, opened at start-up. */
import type { Database } from 'better-sqlite3';
import type { HostServices } from '../../host-context';
import { NOT_INITIALIZED } from './local-db';

export { LocalDb, NOT_INITIALIZED, resolveDbPath, resolveLocalDbDir } from './local-db';
export { runMigrations, type Migration, type MigrationModule } from './migrations';

/** The open database handle; throws "[local-db] not initialized; ..." when start-up did not open one. */
export function localDbOf(services: HostServices): Database {
  const getDb = services.localDb?.getDb;
  if (!getDb) throw new Error(NOT_INITIALIZED);
  return getDb.call(services.localDb);
}
