import dayjs, { type ConfigType, type Dayjs } from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import utc from 'dayjs/plugin/utc';
import { getActivePinia } from 'pinia';
import { useTimezoneStore } from '@/stores/timezone';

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

const wallClocks = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock reader of a time zone, made once per zone (making one is slow); a zone that is not known fails. */
function wallClock(zone: string): Intl.DateTimeFormat {
  let reader = wallClocks.get(zone);
  if (!reader) {
    reader = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    wallClocks.set(zone, reader);
  }
  return reader;
}

/** The time as seen in the zone: the same instant with the zone's offset at that instant. */
function inZone(time: Dayjs, zone: string): Dayjs {
  let reader: Intl.DateTimeFormat;
  try {
    reader = wallClock(zone);
  } catch {
    // A zone the platform does not know: the system's.
    return time;
  }
  const ms = time.valueOf();
  const part = Object.fromEntries(reader.formatToParts(ms).map((p) => [p.type, Number(p.value)]));
  const wall = Date.UTC(part.year!, part.month! - 1, part.day!, part.hour!, part.minute!, part.second!);
  const wholeSecond = ms - (((ms % 1000) + 1000) % 1000);
  return time.utcOffset(Math.round((wall - wholeSecond) / 60_000));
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
    return inZone(read(time), currentTimezone()).format(pattern);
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
