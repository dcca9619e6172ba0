/** Schema of the application whitelist: one row per exact process name, read in list order. */
import type { MigrationModule } from '../local-db/migrations';

export const appProxyTunBypassMigrations: MigrationModule = {
  module: 'app-proxy-tun-bypass',
  migrations: [
    {
      version: 1,
      up: (db) =>
        db.exec(`
          CREATE TABLE IF NOT EXISTS app_proxy_tun_bypass_app (
            id TEXT PRIMARY KEY,
            process_name TEXT NOT NULL,
            process_path TEXT NOT NULL DEFAULT '',
            display_name TEXT NOT NULL DEFAULT '',
            source TEXT NOT NULL DEFAULT 'user',
            sort_order INTEGER NOT NULL DEFAULT 0,
            created_at INTEGER NOT NULL,
            updated_at INTEGER NOT NULL
          );
          CREATE UNIQUE INDEX IF NOT EXISTS app_proxy_tun_bypass_app_process_name
            ON app_proxy_tun_bypass_app (process_name);
          CREATE INDEX IF NOT EXISTS app_proxy_tun_bypass_app_order
            ON app_proxy_tun_bypass_app (sort_order, created_at);
        `),
    },
  ],
};
