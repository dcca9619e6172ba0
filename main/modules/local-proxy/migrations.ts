/** Schema of the local proxy tool: its profiles and its key/value settings (active profile, TUN owner). */
import type { MigrationModule } from '../local-db/migrations';

/**
 * Creates the two tables that the repository functions read and write. An empty password or
 * username means none was given, which is why both default to an empty string.
 */
export const localProxyMigrations: MigrationModule = {
  module: 'local-proxy',
  migrations: [
    {
      version: 1,
      // IF NOT EXISTS leaves a table that is already there untouched, columns included, so a new
      // column needs a later version.
      up: (db) =>
        db.exec(`
          CREATE TABLE IF NOT EXISTS local_proxy_profiles (
            id TEXT PRIMARY KEY,
            name TEXT NOT NULL,
            protocol TEXT NOT NULL,
            server TEXT NOT NULL,
            port INTEGER NOT NULL,
            username TEXT NOT NULL DEFAULT '',
            password TEXT NOT NULL DEFAULT '',
            enabled INTEGER NOT NULL DEFAULT 1,
            sort_order INTEGER NOT NULL DEFAULT 0,
            created_at INTEGER NOT NULL,
            updated_at INTEGER NOT NULL
          );
          CREATE TABLE IF NOT EXISTS local_proxy_settings (
            key TEXT PRIMARY KEY,
            value TEXT NOT NULL
          );
        `),
    },
  ],
};
