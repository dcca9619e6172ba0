/**
 * Beijing time (UTC+8, no daylight saving) for the traffic buckets. Its
 * offset is a whole number of hours, so a Beijing hour starts where a UTC
 * hour starts; its days start at 16:00 UTC of the day before.
 */
import type { ProxyTrafficPeriod } from '@shared/backend-api';
import { invalid } from '../../http';

export const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const OFFSET_MS = 8 * HOUR_MS;
/** The longest period one query may cover. */
export const MAX_PERIOD_DAYS = 400;

/** The first moment of the Beijing hour that holds `at`. */
export const beijingHourStart = (at: number): number => Math.floor(at / HOUR_MS) * HOUR_MS;

/** The Beijing calendar day of `at` as "YYYY-MM-DD". */
export const beijingDay = (at: number): string => new Date(at + OFFSET_MS).toISOString().slice(0, 10);

/** The first moment of a Beijing day given as "YYYY-MM-DD"; null when the text is no such day. */
function dayStart(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(y, m - 1, d);
  const back = new Date(utc);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d) return null;
  return utc - OFFSET_MS;
}

/** The period of a query, as days and as [from, to) in milliseconds. */
export interface TrafficPeriod extends ProxyTrafficPeriod {
  from: number;
  to: number;
}

/** The Beijing calendar month that holds `now`. */
export function currentBeijingMonth(now: number): TrafficPeriod {
  const local = new Date(now + OFFSET_MS);
  const y = local.getUTCFullYear();
  const m = local.getUTCMonth();
  const from = Date.UTC(y, m, 1) - OFFSET_MS;
  const to = Date.UTC(y, m + 1, 1) - OFFSET_MS;
  return { fromAt: beijingDay(from), toAt: beijingDay(to - DAY_MS), from, to };
}

/**
 * The period a query asks for: its `fromAt` to its `toAt`, both days
 * included; the current Beijing month when either is missing.
 */
export function readPeriod(body: Record<string, unknown>, now: number): TrafficPeriod {
  const given = (v: unknown) => v !== undefined && v !== null && v !== '';
  if (!given(body.fromAt) || !given(body.toAt)) return currentBeijingMonth(now);
  const from = dayStart(body.fromAt);
  const last = dayStart(body.toAt);
  if (from === null) throw invalid('fromAt must be a day written YYYY-MM-DD');
  if (last === null) throw invalid('toAt must be a day written YYYY-MM-DD');
  if (last < from) throw invalid('toAt must not be before fromAt');
  if ((last - from) / DAY_MS + 1 > MAX_PERIOD_DAYS) throw invalid(`a period covers at most ${MAX_PERIOD_DAYS} days`);
  return { fromAt: beijingDay(from), toAt: beijingDay(last), from, to: last + DAY_MS };
}
