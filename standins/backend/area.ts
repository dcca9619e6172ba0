/** What an area of the service brings: its tables and its calls. */
import type { Db, Migrations } from './db';
import type { Router } from './router';
import type { ResolvedSettings } from './settings';
import type { Sessions } from './sessions';

export interface AreaDeps {
  db: Db;
  settings: ResolvedSettings;
  sessions: Sessions;
}

export interface BackendArea {
  migrations: Migrations;
  register(router: Router, deps: AreaDeps): void;
}
