/** Tables of the customer's proxy area. Times are milliseconds since the epoch; a null end means none. */
import type { Migrations } from '../../db';

/**
 * The steps build on each other: the second adds the columns that the seed's plan insert fills,
 * and the third removes the stored shared lines while the CHECK on kind still admits that value.
 * An owned plan names its product only by relay_plan_code, with no foreign key, so deleting a
 * relay_plans row does not touch plans already owned. Accounts, owned plans and dedicated IPs are
 * declared to go with their user, and deleting an owned plan clears the selection that points to
 * it. Both indexes lead with user_id, then id, matching the per-user lists ordered by id.
 */
export const clientProxyMigrations: Migrations = {
  area: 'clientProxy',
  steps: [
    `CREATE TABLE proxy_lines (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL CHECK (kind IN ('shared', 'bridge', 'dns')),
      out_tag TEXT NOT NULL DEFAULT '',
      server TEXT NOT NULL DEFAULT '',
      port INTEGER NOT NULL DEFAULT 0,
      in_protocol TEXT NOT NULL DEFAULT '',
      reality_enabled INTEGER NOT NULL DEFAULT 0,
      public_key TEXT NOT NULL DEFAULT '',
      short_id TEXT NOT NULL DEFAULT '',
      tls_server_name TEXT NOT NULL DEFAULT '',
      country TEXT NOT NULL DEFAULT '',
      region TEXT NOT NULL DEFAULT '',
      bandwidth TEXT NOT NULL DEFAULT '',
      in_bandwidth TEXT NOT NULL DEFAULT '',
      out_bandwidth TEXT NOT NULL DEFAULT '',
      out_protocol TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT 1,
      sync_error TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE relay_plans (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      code TEXT NOT NULL UNIQUE,
      plan_type INTEGER NOT NULL CHECK (plan_type IN (1, 2)),
      duration_days INTEGER NOT NULL DEFAULT 0,
      price_cents INTEGER NOT NULL,
      currency TEXT NOT NULL DEFAULT 'CNY',
      traffic_quota_bytes INTEGER NOT NULL DEFAULT 0,
      traffic_gift_bytes INTEGER NOT NULL DEFAULT 0,
      title_key TEXT NOT NULL DEFAULT '',
      intro_key TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL DEFAULT 1,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE user_relay_plans (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      relay_plan_code TEXT NOT NULL,
      plan_type INTEGER NOT NULL,
      status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 4)),
      traffic_granted_bytes INTEGER NOT NULL DEFAULT 0,
      traffic_used_bytes INTEGER NOT NULL DEFAULT 0,
      ended_at INTEGER,
      create_time INTEGER NOT NULL
    );
    CREATE TABLE proxy_accounts (
      user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
      status INTEGER NOT NULL DEFAULT 1,
      active_plan_id INTEGER REFERENCES user_relay_plans (id) ON DELETE SET NULL,
      proxy_user TEXT NOT NULL,
      proxy_secret TEXT NOT NULL,
      upload_used INTEGER NOT NULL DEFAULT 0,
      download_used INTEGER NOT NULL DEFAULT 0,
      pending_bytes INTEGER NOT NULL DEFAULT 0,
      mobile_used INTEGER NOT NULL DEFAULT 0,
      update_time INTEGER NOT NULL
    );
    CREATE TABLE client_myips (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      ip TEXT NOT NULL DEFAULT '',
      port INTEGER NOT NULL DEFAULT 0,
      protocol TEXT NOT NULL DEFAULT 'socks',
      account TEXT NOT NULL DEFAULT '',
      password TEXT NOT NULL DEFAULT '',
      details TEXT NOT NULL DEFAULT '',
      platform TEXT NOT NULL DEFAULT '',
      source_type TEXT NOT NULL DEFAULT 'manual' CHECK (source_type IN ('manual', 'store')),
      status INTEGER NOT NULL DEFAULT 1,
      expires_at INTEGER,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL
    );
    CREATE INDEX user_relay_plans_user ON user_relay_plans (user_id, id);
    CREATE INDEX client_myips_user ON client_myips (user_id, id);`,
    // The plan's payment product description and its last change, kept for the operators' console.
    `ALTER TABLE relay_plans ADD COLUMN description TEXT NOT NULL DEFAULT '';
    ALTER TABLE relay_plans ADD COLUMN update_time INTEGER NOT NULL DEFAULT 0;`,
    // The shared lines are drawn from the operators' inbounds and outbounds now.
    `DELETE FROM proxy_lines WHERE kind = 'shared';`,
  ],
};
