/**
 * The traffic tables. `proxy_traffic_hourly` holds one bucket per Beijing
 * hour, inbound host, cloud provider and account (account 0: bytes of a user
 * that names no account, counted for the host only); `hour_start` is the
 * hour's first moment in milliseconds since the epoch. `proxy_traffic_idem`
 * keeps the id of every report taken, so that a report sent again is counted
 * once; its old rows may be removed without changing any bucket.
 */
import type { Migrations } from '../../db';

export const TRAFFIC_HOURLY_TABLE = 'proxy_traffic_hourly';
export const TRAFFIC_IDEM_TABLE = 'proxy_traffic_idem';

export const trafficMigrations: Migrations = {
  area: 'proxy-traffic',
  steps: [
    `CREATE TABLE proxy_traffic_hourly (
      hour_start INTEGER NOT NULL,
      in_id INTEGER NOT NULL,
      cloud_provider TEXT NOT NULL DEFAULT '',
      account_id INTEGER NOT NULL DEFAULT 0,
      upload INTEGER NOT NULL DEFAULT 0 CHECK (upload >= 0),
      download INTEGER NOT NULL DEFAULT 0 CHECK (download >= 0),
      update_time INTEGER NOT NULL,
      PRIMARY KEY (hour_start, in_id, cloud_provider, account_id)
    );
    CREATE INDEX proxy_traffic_hourly_account ON proxy_traffic_hourly (account_id, hour_start);
    CREATE INDEX proxy_traffic_hourly_inbound ON proxy_traffic_hourly (in_id, hour_start);
    CREATE TABLE proxy_traffic_idem (
      host_id INTEGER NOT NULL,
      message_id TEXT NOT NULL,
      received_at INTEGER NOT NULL,
      PRIMARY KEY (host_id, message_id)
    );
    CREATE INDEX proxy_traffic_idem_received ON proxy_traffic_idem (received_at);`,
  ],
};
