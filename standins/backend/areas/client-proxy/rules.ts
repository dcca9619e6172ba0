/** The checks of connect, share and probe calls, each failing with its business code. */
import { isIP } from 'node:net';
import { CLIENT_PROXY_CODES, MYIP_PROBE_CODES, USER_RELAY_PLAN_STATUS } from '@shared/backend-api';
import type { Db } from '../../db';
import { ApiError } from '../../http';
import { ownedMyip, ownedPlan, planStatusAt, type AccountRow, type MyipRow, type UserPlanRow } from './records';

const fail = (code: number, message: string) => new ApiError(code, message);

/** Refuses a plan that cannot be used now: expired, used up or revoked. */
export function checkPlanUsableNow(plan: UserPlanRow, now: number): void {
  switch (planStatusAt(plan, now)) {
    case USER_RELAY_PLAN_STATUS.expired:
      throw fail(CLIENT_PROXY_CODES.planInactive, 'The relay plan has expired');
    case USER_RELAY_PLAN_STATUS.exhausted:
      throw fail(CLIENT_PROXY_CODES.planExhausted, "The relay plan's traffic is used up");
    case USER_RELAY_PLAN_STATUS.revoked:
      throw fail(CLIENT_PROXY_CODES.planUnavailable, 'The relay plan is unavailable');
    default:
  }
}

export function checkAccountEnabled(account: AccountRow): void {
  if (account.status !== 1) throw fail(CLIENT_PROXY_CODES.accountDisabled, 'The proxy account is disabled');
}

/** The caller's plan of that id. */
export function ownPlan(db: Db, userId: number, planId: number): UserPlanRow {
  const plan = ownedPlan(db, userId, planId);
  if (!plan) throw fail(CLIENT_PROXY_CODES.notFound, 'Relay plan not found');
  return plan;
}

/** The plan a connect or share names: given, owned, usable now and the selected one. */
export function usablePlan(db: Db, account: AccountRow, planId: number | null, now: number): UserPlanRow {
  if (planId === null) throw fail(CLIENT_PROXY_CODES.noRelayPlan, 'No relay plan given');
  checkAccountEnabled(account);
  const plan = ownPlan(db, account.user_id, planId);
  checkPlanUsableNow(plan, now);
  if (account.active_plan_id !== plan.id)
    throw fail(CLIENT_PROXY_CODES.planNotApplied, "The relay plan is not the account's selected plan");
  return plan;
}

/** The caller's enabled dedicated IP. */
export function enabledMyip(db: Db, userId: number, id: number): MyipRow {
  const myip = ownedMyip(db, userId, id);
  if (!myip || myip.status !== 1) throw fail(CLIENT_PROXY_CODES.myipNotFound, 'Dedicated IP not found or disabled');
  return myip;
}

/** A dedicated IP that can be connected now: not expired, with an address and a port. */
export function connectableMyip(db: Db, userId: number, id: number, now: number): MyipRow {
  const myip = enabledMyip(db, userId, id);
  if (myip.expires_at !== null && now >= myip.expires_at)
    throw fail(CLIENT_PROXY_CODES.myipExpired, 'The dedicated IP has expired');
  if (myip.ip.trim() === '' || !(myip.port >= 1 && myip.port <= 65535)) {
    throw fail(CLIENT_PROXY_CODES.myipIncomplete, "The dedicated IP's configuration is incomplete");
  }
  return myip;
}

const FIXTURE_RANGES = ['203.0.113.', '198.51.100.'];

/** Failures the fixture addresses stand for, by last octet; every other fixture address is reachable. */
export const PROBE_FIXTURE_RULE: Readonly<Record<number, number>> = {
  201: MYIP_PROBE_CODES.timeout,
  202: MYIP_PROBE_CODES.refused,
  203: MYIP_PROBE_CODES.authFailed,
  204: MYIP_PROBE_CODES.dnsFailed,
};

/**
 * The probe's answer for a dedicated IP, decided by rule and never by a
 * connection: addresses outside the documentation ranges 203.0.113.0/24 and
 * 198.51.100.0/24 are unreachable; inside them the last octet may name a
 * failure. Null means reachable.
 */
export function probeCodeFor(myip: Pick<MyipRow, 'ip' | 'port' | 'protocol'>): number | null {
  if (myip.protocol !== 'socks' && myip.protocol !== 'http') return MYIP_PROBE_CODES.unsupportedProtocol;
  if (!(myip.port >= 1 && myip.port <= 65535)) return MYIP_PROBE_CODES.invalidPort;
  if (isIP(myip.ip) !== 4 || !FIXTURE_RANGES.some((prefix) => myip.ip.startsWith(prefix)))
    return MYIP_PROBE_CODES.unreachable;
  return PROBE_FIXTURE_RULE[Number(myip.ip.split('.')[3])] ?? null;
}
