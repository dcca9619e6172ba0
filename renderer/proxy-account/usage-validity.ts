/** Whether an account usage still allows traffic, and how soon to look again. */
import type { ProxyAccountUsage } from '@shared/backend-api';
import type { QuarantineReason } from '@/stores/traffic-quarantine';

/** Normal time between checks. */
export const USAGE_POLL_MS = 45_000;
/** Time between checks when little traffic is left. */
export const USAGE_POLL_FAST_MS = 10_000;
/** Little traffic is left when strictly less than this remains (5 MiB). */
export const USAGE_LOW_TRAFFIC_BYTES = 5 * 1024 * 1024;
/** Delay of the first check after the core is seen running. */
export const USAGE_POLL_START_DELAY_MS = 800;
/** Attempts per check. */
export const USAGE_FETCH_RETRY = 3;
/** Base wait between attempts: this times the attempt's number. */
export const USAGE_FETCH_RETRY_MS = 400;

export interface UsagePollPace {
  pollMs: number;
  fastMs: number;
  startDelayMs: number;
}

/** The pace the guard reads at every scheduling; only the end-to-end build's test handles change it. */
export const usagePollPace: UsagePollPace = {
  pollMs: USAGE_POLL_MS,
  fastMs: USAGE_POLL_FAST_MS,
  startDelayMs: USAGE_POLL_START_DELAY_MS,
};

/**
 * The first reason that makes a usage invalid, or null: "disabled" (no record
 * or status not 1), "noPlan" (blank plan id), "expired" (an end that parses
 * and is not later than now), "exhausted" (limited and 0 or less left: a
 * back end that counts past the quota reports a negative remainder).
 */
export function detectInvalidProxyAccountUsage(
  usage: ProxyAccountUsage | null | undefined,
  now: number = Date.now(),
): QuarantineReason | null {
  if (!usage || usage.status !== 1) return 'disabled';
  if (typeof usage.activeRelayPlanId !== 'string' || usage.activeRelayPlanId.trim() === '') return 'noPlan';
  const endText = typeof usage.planEndAt === 'string' ? usage.planEndAt.trim() : '';
  const end = endText === '' ? Number.NaN : Date.parse(endText);
  if (!Number.isNaN(end) && now >= end) return 'expired';
  const remaining = usage.trafficDominantRemaining;
  if (usage.dominantUnlimited !== true && typeof remaining === 'number' && remaining <= 0) return 'exhausted';
  return null;
}

/** The delay before the next check: fast while a limited plan has less than 5 MiB left (a missing value counts as 0). */
export function resolveUsagePollMs(
  usage: ProxyAccountUsage | null | undefined,
  pace: UsagePollPace = usagePollPace,
): number {
  if (!usage || usage.dominantUnlimited === true) return pace.pollMs;
  const remaining = typeof usage.trafficDominantRemaining === 'number' ? usage.trafficDominantRemaining : 0;
  return remaining < USAGE_LOW_TRAFFIC_BYTES ? pace.fastMs : pace.pollMs;
}
