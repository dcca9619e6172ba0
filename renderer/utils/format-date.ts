import dayjs, { type ConfigType, type Dayjs } from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import utc from 'dayjs/plugin/utc';
import { getActivePinia } from 'pinia';
import { useTimezoneStore } from '@/stores/timezone';
import { offsetMs } from './zone-day';

dayjs.extend(utc);
dayjs.extend(relativeTime);

export type DateInput = Dayjs | Date | number | string | null | undefined;

/** The user's chosen time zone, else the system's. */
export function currentTimezone(): string {
  if (getActivePinia()) return useTimezoneStore().currentTimezone;
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The time zone in which the UI shows and filters dates: the one chosen in the header, else the system's. */
export const getCurrentTimezone = (): string => currentTimezone();

/** The time as seen in the zone: the same instant with the zone's offset at that instant. */
function inZone(time: Dayjs, zone: string): Dayjs {
  let offset: number;
  try {
    offset = offsetMs(time.valueOf(), zone);
  } catch {
    // A zone the platform does not know: the system's.
    return time;
  }
  return time.utcOffset(Math.round(offset / 60_000));
}

function read(value: Exclude<DateInput, null | undefined>): Dayjs {
  const parsed = dayjs.isDayjs(value) ? value : dayjs(value as ConfigType);
  if (!parsed.isValid()) throw new Error(`invalid date: ${String(value)}`);
  return parsed;
}

/** The time as text in the current time zone; an unreadable value comes back as given, as text. */
export function formatDate(time: DateInput, pattern = 'YYYY-MM-DD'): string {
  if (time === undefined || time === null || time === '') return '';
  try {
    // No zone chosen: the system's wall clock, which the time already reads in. Asking the platform for the
    // system zone's name would load its date data (tens of milliseconds) on the first date a page draws.
    const chosen = getActivePinia() ? useTimezoneStore().timezone : null;
    const parsed = read(time);
    return (chosen ? inZone(parsed, chosen) : parsed.local()).format(pattern);
  } catch (error) {
    console.error('Error formatting date: ', error);
    return String(time);
  }
}

export const formatDateTime = (time: DateInput): string => formatDate(time, 'YYYY-MM-DD HH:mm:ss');

/** The distance between the time and now in words of the UI's language; "" for an unreadable value. */
export function formatDateTimeFromNow(time: DateInput): string {
  if (time === undefined || time === null || time === '') return '';
  try {
    return read(time).fromNow();
  } catch (error) {
    console.error('Error formatting relative date: ', error);
    return '';
  }
}
