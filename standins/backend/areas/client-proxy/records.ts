/** Rows of the proxy tables and the records the calls answer with. */
import { randomBytes, randomUUID } from 'node:crypto';
import {
  USER_RELAY_PLAN_STATUS,
  type ClientMyip,
  type ClientProxyLine,
  type ClientRelayPlan,
  type ClientUserRelayPlan,
  type ProxyAccountUsage,
  type RelayPlanType,
  type UserRelayPlanStatus,
} from '@shared/backend-api';
import type { Db } from '../../db';

/**
 * Rows are cast to this type without a check at run time, so a change to the proxy_lines columns
 * must be repeated here by hand.
 */
export interface LineRow {
  id: number;
  kind: 'shared' | 'bridge' | 'dns';
  out_tag: string;
  server: string;
  port: number;
  in_protocol: string;
  /**
   * SQLite has no boolean type; toLine reads exactly 1 as true.
   */
  reality_enabled: number;
  public_key: string;
  short_id: string;
  tls_server_name: string;
  country: string;
  region: string;
  bandwidth: string;
  in_bandwidth: string;
  out_bandwidth: string;
  out_protocol: string;
  sort: number;
  status: number;
  sync_error: string;
}

/**
 * Names only the columns the answer needs; SELECT * also returns status, sort, description and
 * update_time.
 */
export interface RelayPlanRow {
  id: number;
  code: string;
  plan_type: RelayPlanType;
  duration_days: number;
  price_cents: number;
  currency: string;
  traffic_quota_bytes: number;
  traffic_gift_bytes: number;
  title_key: string;
  intro_key: string;
}

export interface UserPlanRow {
  id: number;
  user_id: number;
  relay_plan_code: string;
  plan_type: number;
  /**
   * The status as stored, which can still say active after the end or the quota is reached; use
   * planStatusAt for the present one.
   */
  status: UserRelayPlanStatus;
  /**
   * Zero means unlimited traffic, not an empty quota.
   */
  traffic_granted_bytes: number;
  traffic_used_bytes: number;
  ended_at: number | null;
}

export interface AccountRow {
  user_id: number;
  status: number;
  /**
   * The schema sets this to null when the plan row is deleted.
   */
  active_plan_id: number | null;
  proxy_user: string;
  proxy_secret: string;
  upload_used: number;
  download_used: number;
  /**
   * toUsage adds this to the displayed usage but does not take it off the remaining traffic.
   */
  pending_bytes: number;
  mobile_used: number;
  update_time: number;
}

export interface MyipRow {
  id: number;
  user_id: number;
  ip: string;
  port: number;
  protocol: string;
  account: string;
  password: string;
  details: string;
  platform: string;
  /**
   * Decides whether the customer may edit or delete the row; manualOnly lets only manual ones
   * through.
   */
  source_type: 'manual' | 'store';
  status: number;
  expires_at: number | null;
}

/**
 * Only null gives the empty string; a time of 0 is a real date and reads 1970-01-01T00:00:00.000Z.
 */
const isoOrEmpty = (ms: number | null): string => (ms === null ? '' : new Date(ms).toISOString());

/** A line as listed: no credentials; connect and share hand out the account's own. */
export function toLine(row: LineRow, credentials?: Pick<AccountRow, 'proxy_user' | 'proxy_secret'>): ClientProxyLine {
  return {
    id: String(row.id),
    outTag: row.out_tag,
    clientConnect: { server: row.server, port: row.port },
    inProtocol: row.in_protocol,
    inboundLabel: credentials?.proxy_user ?? '',
    inboundKey: credentials?.proxy_secret ?? '',
    inRealityEnabled: row.reality_enabled === 1,
    inPublicKey: row.public_key,
    inShortId: row.short_id,
    inTlsServerName: row.tls_server_name,
    country: row.country,
    region: row.region,
    bandwidth: row.bandwidth,
    inBandwidth: row.in_bandwidth,
    outBandwidth: row.out_bandwidth,
    outProtocol: row.out_protocol,
    sort: row.sort,
  };
}

export function toRelayPlan(row: RelayPlanRow): ClientRelayPlan {
  return {
    id: String(row.id),
    code: row.code,
    planType: row.plan_type,
    durationDays: row.duration_days,
    priceCents: row.price_cents,
    currency: row.currency,
    trafficQuotaBytes: row.traffic_quota_bytes,
    trafficGiftBytes: row.traffic_gift_bytes,
    titleKey: row.title_key,
    introKey: row.intro_key,
  };
}

/** The plan's status now: a stored active plan past its end is expired, one with its traffic used up exhausted. */
export function planStatusAt(row: UserPlanRow, now: number): UserRelayPlanStatus {
  // Any other stored status stands as it is, so a revoked plan stays revoked after its end date.
  if (row.status !== USER_RELAY_PLAN_STATUS.active) return row.status;
  // The end itself is already outside the plan. Expiry is tested before traffic, so a plan that is
  // both past its end and used up reports expired.
  if (row.ended_at !== null && now >= row.ended_at) return USER_RELAY_PLAN_STATUS.expired;
  // The test for a positive grant keeps unlimited plans usable: with 0 granted and 0 used, the
  // second comparison alone would call them exhausted.
  if (row.traffic_granted_bytes > 0 && row.traffic_used_bytes >= row.traffic_granted_bytes)
    return USER_RELAY_PLAN_STATUS.exhausted;
  return USER_RELAY_PLAN_STATUS.active;
}

/**
 * Usage may overshoot the grant: 50 granted and 53 used gives 0, not -3. Callers rule out
 * unlimited plans first, for which 0 would mislead.
 */
const remainingOf = (row: UserPlanRow) => Math.max(0, row.traffic_granted_bytes - row.traffic_used_bytes);

/**
 * A plan can be selected yet not selectable, for instance when the chosen one has since expired.
 * trafficRemainingBytes is left out altogether for unlimited plans.
 */
export function toUserPlan(row: UserPlanRow, activeId: number | null, now: number): ClientUserRelayPlan {
  const status = planStatusAt(row, now);
  return {
    id: String(row.id),
    relayPlanCode: row.relay_plan_code,
    planType: row.plan_type,
    status,
    selectable: status === USER_RELAY_PLAN_STATUS.active,
    isSelected: row.id === activeId,
    trafficGrantedBytes: row.traffic_granted_bytes,
    trafficUsedBytes: row.traffic_used_bytes,
    ...(row.traffic_granted_bytes > 0 ? { trafficRemainingBytes: remainingOf(row) } : {}),
    endedAt: isoOrEmpty(row.ended_at),
  };
}

/** The usage of the account's selected plan; a revoked selection counts as none. */
export function toUsage(account: AccountRow, plan: UserPlanRow | undefined): ProxyAccountUsage {
  // Tests the stored status, not planStatusAt, so an expired or exhausted selection still reports
  // its figures and end date.
  const selected = plan && plan.status !== USER_RELAY_PLAN_STATUS.revoked ? plan : undefined;
  const unlimited = selected ? selected.traffic_granted_bytes <= 0 : false;
  const used = selected?.traffic_used_bytes ?? 0;
  // With 50 GiB granted, 1 GiB used and 2 GiB pending, the remaining traffic is 49 GiB and the
  // displayed usage 3 GiB. Without a selected plan the plan figures are 0, but the account's own
  // counters still show.
  return {
    status: account.status,
    activeRelayPlanId: selected ? String(selected.id) : '',
    planEndAt: isoOrEmpty(selected?.ended_at ?? null),
    dominantUnlimited: unlimited,
    trafficDominantRemaining: selected && !unlimited ? remainingOf(selected) : 0,
    trafficDominantUsed: used,
    trafficDominantPending: account.pending_bytes,
    trafficDominantDisplay: used + account.pending_bytes,
    trafficUploadUsed: account.upload_used,
    trafficDownloadUsed: account.download_used,
    mobileDominantUsed: account.mobile_used,
    updatedAt: isoOrEmpty(account.update_time),
  };
}

/**
 * The answer includes the password, so pass only rows of the caller, as myipList does by filtering
 * on user_id.
 */
export function toMyip(row: MyipRow): ClientMyip {
  return {
    id: String(row.id),
    ip: row.ip,
    port: row.port,
    protocol: row.protocol,
    account: row.account,
    password: row.password,
    details: row.details,
    platform: row.platform,
    sourceType: row.source_type,
    expiredAt: isoOrEmpty(row.expires_at),
  };
}

/** The caller's proxy account, made on first use with credentials of its own. */
export function accountOf(db: Db, userId: number, now: number): AccountRow {
  // Run again after the insert, so that a new account comes back with the defaults set by the
  // database: status 1, counters at 0 and no selected plan.
  const find = () => db.prepare('SELECT * FROM proxy_accounts WHERE user_id = ?').get(userId) as AccountRow | undefined;
  const found = find();
  if (found) return found;
  // user_id is the primary key, so a second account for the same user is rejected by the database.
  // The four random bytes become eight hex digits after the "tv" prefix.
  db.prepare('INSERT INTO proxy_accounts (user_id, proxy_user, proxy_secret, update_time) VALUES (?, ?, ?, ?)').run(
    userId,
    `tv${randomBytes(4).toString('hex')}`,
    randomUUID(),
    now,
  );
  return find()!;
}

/**
 * Another user's plan gives undefined, just like a missing one. The status is not looked at;
 * checkPlanUsableNow does that.
 */
export function ownedPlan(db: Db, userId: number, id: number): UserPlanRow | undefined {
  return db.prepare('SELECT * FROM user_relay_plans WHERE id = ? AND user_id = ?').get(id, userId) as
    UserPlanRow | undefined;
}

/**
 * Also returns disabled and expired IPs; enabledMyip and then connectableMyip narrow this down.
 */
export function ownedMyip(db: Db, userId: number, id: number): MyipRow | undefined {
  return db.prepare('SELECT * FROM client_myips WHERE id = ? AND user_id = ?').get(id, userId) as MyipRow | undefined;
}

/**
 * Needs status 1, so disabling a line makes it unknown to callers at once.
 */
export function lineOfKind(db: Db, kind: LineRow['kind'], id: number): LineRow | undefined {
  return db.prepare('SELECT * FROM proxy_lines WHERE id = ? AND kind = ? AND status = 1').get(id, kind) as
    LineRow | undefined;
}
