/**
 * The ledger grid's filters as the list call takes them: the cascader's
 * path as a list of types or one type, the date range as the first and last
 * millisecond of the chosen days in the app's time zone, and the range
 * picker's presets, whose days are counted in that zone as well.
 */
import dayjs, { type Dayjs } from 'dayjs';
import { getCurrentTimezone } from '@/utils/format-date';
import {
  addDays,
  dayBoundInZone,
  dayInZone,
  dayToPickerValue,
  isKnownZone,
  pickerValueToDay,
  type CalendarDay,
} from '@/utils/zone-day';
import { LEDGER_CATEGORY_TYPES, type WalletLedgerCategory } from './ledger-labels';

export type LedgerTypeFilter = { types: string[] } | { type: string };

/**
 * A cascader path as a filter: one element, a category, gives its types;
 * two or more give the last element as one type; nothing, an unknown
 * category or a blank type give no filter.
 */
export function resolveLedgerTypeFilter(path: unknown): LedgerTypeFilter | undefined {
  if (!Array.isArray(path) || path.length === 0) return undefined;
  if (path.length === 1) {
    const types = LEDGER_CATEGORY_TYPES.get(path[0] as WalletLedgerCategory);
    return types ? { types: [...types] } : undefined;
  }
  const type = String(path[path.length - 1] ?? '').trim();
  return type === '' ? undefined : { type };
}

/** The app's time zone, or the system's when the platform does not know the app's. */
function appZone(): string {
  const zone = getCurrentTimezone();
  return isKnownZone(zone) ? zone : Intl.DateTimeFormat().resolvedOptions().timeZone;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The day a range end names. A picker's value and a "YYYY-MM-DD" text name
 * the day they show; any other value is an instant, whose day is read in
 * the zone. Null for what names no day.
 */
function dayOf(value: unknown, zone: string): CalendarDay | null {
  if (value === undefined || value === null || value === '') return null;
  if (dayjs.isDayjs(value)) return value.isValid() ? pickerValueToDay(value) : null;
  if (typeof value === 'string') {
    const text = DAY_TEXT.exec(value.trim());
    if (text) {
      const day = { year: Number(text[1]), month: Number(text[2]), day: Number(text[3]) };
      const check = addDays(day, 0);
      return check.month === day.month && check.day === day.day ? day : null;
    }
  }
  if (!(value instanceof Date) && typeof value !== 'string' && typeof value !== 'number') return null;
  const instant = new Date(value).getTime();
  return Number.isFinite(instant) ? dayInZone(instant, zone) : null;
}

/**
 * One end of the created-at range as the list call takes it: the start of
 * the day in the app's time zone, or its end when the key is `endTime`, as
 * UTC ISO text; undefined for an empty or unreadable value.
 */
export function mapLedgerCreatedAtRange(value: unknown, fieldName: string): string | undefined {
  const zone = appZone();
  const day = dayOf(value, zone);
  return day ? dayBoundInZone(day, zone, fieldName === 'endTime').toISOString() : undefined;
}

export interface LedgerRangePreset {
  labelKey: string;
  value: [Dayjs, Dayjs];
}

/** Today, the last 7 and 30 days and this month, counted from today in the app's time zone. */
export function buildLedgerRangePresets(now = Date.now()): LedgerRangePreset[] {
  const today = dayInZone(now, appZone());
  const range = (from: CalendarDay): [Dayjs, Dayjs] => [dayToPickerValue(from), dayToPickerValue(today)];
  return [
    { labelKey: 'page.wallet.rangeToday', value: range(today) },
    { labelKey: 'page.wallet.range7d', value: range(addDays(today, -6)) },
    { labelKey: 'page.wallet.range30d', value: range(addDays(today, -29)) },
    { labelKey: 'page.wallet.rangeThisMonth', value: range({ ...today, day: 1 }) },
  ];
}
