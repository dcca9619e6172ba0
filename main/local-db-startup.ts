/**
 * Start-up's database step: open `<userData>/local-db/app.db` and run the
 * tools' migrations (local proxy first, then the whitelist). The database is
 * published to the services before it is migrated, so a failed migration
 * still leaves a handle that the families use and the shutdown closes.
 */
import type { HostContext } from './host-context';
import { LocalDb } from './modules/local-db';
import { localProxyMigrations } from './modules/local-proxy/migrations';
import { appProxyTunBypassMigrations } from './modules/app-proxy-tun-bypass/migrations';

export const START_UP_MIGRATIONS = [localProxyMigrations, appProxyTunBypassMigrations];

export function openLocalDb(context: HostContext): LocalDb {
  const localDb = new LocalDb({ userDataDir: context.runtime.paths.userData, log: context.log });
  context.services.localDb = localDb;
  localDb.initLocalDb(START_UP_MIGRATIONS);
  return localDb;
}
