/**
 * The analytics over the hourly buckets. Host figures add every bucket of a
 * host (with the bytes no account claims); user figures add the buckets of
 * accounts. Dominant traffic is taken per hour, as the larger of the hour's
 * upload and download, and then summed: per host and provider for the
 * reconciliation figures, per account for the billing figures.
 */
import type {
  ProxyTrafficCloudRow,
  ProxyTrafficInboundRow,
  ProxyTrafficOverview,
  ProxyTrafficUserRow,
} from '@shared/backend-api';
import type { Db } from '../../db';
import type { ListPage } from '../../paged-list';
import { planStatusAt, type UserPlanRow } from '../client-proxy/records';
import type { TrafficPeriod } from './beijing-time';

export interface TrafficFilter {
  period: TrafficPeriod;
  /** A provider's code, or null for all. */
  provider: string | null;
}

export interface UserTrafficFilter {
  period: TrafficPeriod;
  /** A LIKE pattern of the user name, or null. */
  username: string | null;
  status: 0 | 1 | null;
  onlyWithTraffic: boolean;
}

interface Sums {
  dominant: number;
  upload: number;
  download: number;
}

/** Per hour, host and provider: the buckets of the period (and provider). */
const HOST_HOURS = `SELECT in_id, cloud_provider, SUM(upload) AS up, SUM(download) AS down
  FROM proxy_traffic_hourly
  WHERE hour_start >= @from AND hour_start < @to AND (@provider IS NULL OR cloud_provider = @provider)
  GROUP BY hour_start, in_id, cloud_provider`;

/** Per account: its dominant, upload and download over the period, from hourly sums. */
const ACCOUNT_SUMS = `SELECT account_id, SUM(MAX(up, down)) AS dominant, SUM(up) AS upload, SUM(down) AS download
  FROM (SELECT hour_start, account_id, SUM(upload) AS up, SUM(download) AS down
        FROM proxy_traffic_hourly
        WHERE account_id > 0 AND hour_start >= @from AND hour_start < @to
          AND (@provider IS NULL OR cloud_provider = @provider)
        GROUP BY hour_start, account_id)
  GROUP BY account_id`;

const SUMS =
  'COALESCE(SUM(MAX(up, down)), 0) AS dominant, COALESCE(SUM(up), 0) AS upload, COALESCE(SUM(down), 0) AS download';

/** An account's status: enabled only while both the user and his proxy account are. */
const ACCOUNT_STATUS = 'CASE WHEN u.status = 1 AND COALESCE(a.status, 1) = 1 THEN 1 ELSE 0 END';

const params = ({ period, provider }: TrafficFilter) => ({ from: period.from, to: period.to, provider });

export function trafficOverview(db: Db, filter: TrafficFilter): ProxyTrafficOverview {
  const p = params(filter);
  const host = db.prepare(`SELECT ${SUMS} FROM (${HOST_HOURS})`).get(p) as Sums;
  const user = db
    .prepare(
      `SELECT COALESCE(SUM(dominant), 0) AS dominant, COALESCE(SUM(upload), 0) AS upload,
         COALESCE(SUM(download), 0) AS download FROM (${ACCOUNT_SUMS})`,
    )
    .get(p) as Sums;
  const accounts = db
    .prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(${ACCOUNT_STATUS}), 0) AS enabled
       FROM users u LEFT JOIN proxy_accounts a ON a.user_id = u.id WHERE u.user_kind = 'client'`,
    )
    .get() as { total: number; enabled: number };
  const inbounds = db
    .prepare('SELECT COUNT(*) AS n FROM proxy_inbounds WHERE (@provider IS NULL OR cloud_provider = @provider)')
    .get({ provider: filter.provider }) as { n: number };
  return {
    hostDominant: host.dominant,
    hostUpload: host.upload,
    hostDownload: host.download,
    userDominant: user.dominant,
    userUpload: user.upload,
    userDownload: user.download,
    accountEnabled: accounts.enabled,
    accountTotal: accounts.total,
    inboundTotal: inbounds.n,
  };
}

/**
 * One row per provider that inbounds name now or that traffic of the period
 * was counted for, in the providers' list order, then by code.
 */
export function trafficByCloud(db: Db, filter: TrafficFilter): ProxyTrafficCloudRow[] {
  const rows = db
    .prepare(
      `WITH traffic AS (SELECT cloud_provider, ${SUMS} FROM (${HOST_HOURS}) GROUP BY cloud_provider),
            inbounds AS (SELECT cloud_provider, COUNT(*) AS n FROM proxy_inbounds GROUP BY cloud_provider),
            codes AS (SELECT cloud_provider FROM traffic UNION SELECT cloud_provider FROM inbounds)
       SELECT c.cloud_provider AS code, COALESCE(p.name, '') AS name, COALESCE(i.n, 0) AS inboundCount,
              COALESCE(t.dominant, 0) AS dominant, COALESCE(t.upload, 0) AS upload, COALESCE(t.download, 0) AS download
       FROM codes c
       LEFT JOIN traffic t ON t.cloud_provider = c.cloud_provider
       LEFT JOIN inbounds i ON i.cloud_provider = c.cloud_provider
       LEFT JOIN cloud_providers p ON p.code = c.cloud_provider
       WHERE (@provider IS NULL OR c.cloud_provider = @provider)
       ORDER BY p.sort_order IS NULL, p.sort_order, p.id, c.cloud_provider`,
    )
    .all(params(filter)) as (Sums & { code: string; name: string; inboundCount: number })[];
  return rows.map((r) => ({
    cloudProvider: r.code,
    cloudProviderName: r.name,
    inboundCount: r.inboundCount,
    dominantBytes: r.dominant,
    uploadBytes: r.upload,
    downloadBytes: r.download,
  }));
}

/** Every inbound whose provider is the filter's (all without one), with its host's traffic of the period. */
export function trafficByInbound(db: Db, filter: TrafficFilter): ProxyTrafficInboundRow[] {
  const rows = db
    .prepare(
      `WITH traffic AS (SELECT in_id, ${SUMS} FROM (${HOST_HOURS}) GROUP BY in_id)
       SELECT i.in_id AS inId, i.tag, i.ip, i.cloud_provider AS code, COALESCE(p.name, '') AS name, i.status,
              COALESCE(t.dominant, 0) AS dominant, COALESCE(t.upload, 0) AS upload, COALESCE(t.download, 0) AS download
       FROM proxy_inbounds i
       LEFT JOIN traffic t ON t.in_id = i.in_id
       LEFT JOIN cloud_providers p ON p.code = i.cloud_provider
       WHERE (@provider IS NULL OR i.cloud_provider = @provider)
       ORDER BY i.in_id`,
    )
    .all(params(filter)) as (Sums & {
    inId: number;
    tag: string;
    ip: string;
    code: string;
    name: string;
    status: number;
  })[];
  return rows.map((r) => ({
    inId: r.inId,
    tag: r.tag,
    ip: r.ip,
    cloudProvider: r.code,
    cloudProviderName: r.name,
    status: r.status,
    dominantBytes: r.dominant,
    uploadBytes: r.upload,
    downloadBytes: r.download,
  }));
}

interface UserRow {
  accountId: number;
  username: string;
  status: number;
  dominant: number;
  plan_id: number | null;
  plan_code: string | null;
  plan_status: UserPlanRow['status'] | null;
  plan_granted: number | null;
  plan_used: number | null;
  plan_ended_at: number | null;
}

/** The customer accounts with their dominant traffic of the period, the busiest first. */
export function trafficByUser(
  db: Db,
  filter: UserTrafficFilter,
  page: ListPage,
  now: number,
): { list: ProxyTrafficUserRow[]; total: number } {
  const from = `FROM users u
    LEFT JOIN proxy_accounts a ON a.user_id = u.id
    LEFT JOIN user_relay_plans p ON p.id = a.active_plan_id
    LEFT JOIN (${ACCOUNT_SUMS}) t ON t.account_id = u.id
    WHERE u.user_kind = 'client'
      AND (@username IS NULL OR u.username LIKE @username ESCAPE '\\')
      AND (@status IS NULL OR ${ACCOUNT_STATUS} = @status)
      AND (@onlyWithTraffic = 0 OR COALESCE(t.dominant, 0) > 0)`;
  const p = {
    from: filter.period.from,
    to: filter.period.to,
    provider: null,
    username: filter.username,
    status: filter.status,
    onlyWithTraffic: filter.onlyWithTraffic ? 1 : 0,
  };
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(p) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT u.id AS accountId, u.username, ${ACCOUNT_STATUS} AS status, COALESCE(t.dominant, 0) AS dominant,
         p.id AS plan_id, p.relay_plan_code AS plan_code, p.status AS plan_status,
         p.traffic_granted_bytes AS plan_granted, p.traffic_used_bytes AS plan_used, p.ended_at AS plan_ended_at
       ${from} ORDER BY dominant DESC, u.id LIMIT @limit OFFSET @offset`,
    )
    .all({ ...p, limit: page.pageSize, offset: (page.page - 1) * page.pageSize }) as UserRow[];
  return { list: rows.map((row) => toUserRow(row, now)), total };
}

function toUserRow(row: UserRow, now: number): ProxyTrafficUserRow {
  const base = { accountId: row.accountId, username: row.username, status: row.status, dominantBytes: row.dominant };
  if (row.plan_id === null)
    return {
      ...base,
      relayPlanCode: '',
      planStatus: 0,
      trafficRemaining: 0,
      trafficDominantUsed: 0,
      trafficDominantLimit: 0,
      planEndAt: '',
    };
  const granted = row.plan_granted ?? 0;
  const used = row.plan_used ?? 0;
  const plan: UserPlanRow = {
    id: row.plan_id,
    user_id: row.accountId,
    relay_plan_code: row.plan_code ?? '',
    plan_type: 0,
    status: row.plan_status ?? 1,
    traffic_granted_bytes: granted,
    traffic_used_bytes: used,
    ended_at: row.plan_ended_at,
  };
  return {
    ...base,
    relayPlanCode: plan.relay_plan_code,
    planStatus: planStatusAt(plan, now),
    trafficRemaining: Math.max(0, granted - used),
    trafficDominantUsed: used,
    trafficDominantLimit: granted,
    planEndAt: row.plan_ended_at === null ? '' : new Date(row.plan_ended_at).toISOString(),
  };
}
