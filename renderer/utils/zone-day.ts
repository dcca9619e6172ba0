/**
 * Calendar days in a named time zone: which day an instant falls on there,
 * and the first and last millisecond of a day there, daylight saving
 * included (a day may last 23 or 25 hours, and in a few zones midnight
 * itself is skipped). Date-range filters send these bounds.
 */
import dayjs, { type Dayjs } from 'dayjs';

/** A day of the calendar; `month` from 1. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const readers = new Map<string, Intl.DateTimeFormat>();

function reader(zone: string): Intl.DateTimeFormat {
  let found = readers.get(zone);
  if (!found) {
    found = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    readers.set(zone, found);
  }
  return found;
}

/** The zone's wall clock at an instant, as if it were UTC (milliseconds dropped). */
function wallClockMs(instant: number, zone: string): number {
  const part = Object.fromEntries(
    reader(zone)
      .formatToParts(instant)
      .map((p) => [p.type, Number(p.value)]),
  );
  return Date.UTC(part.year!, part.month! - 1, part.day!, part.hour!, part.minute!, part.second!);
}

/** How far the zone's clock is ahead of UTC at an instant; a zone the platform does not know fails. */
export function offsetMs(instant: number, zone: string): number {
  return wallClockMs(instant, zone) - (instant - (((instant % 1000) + 1000) % 1000));
}

/** The day an instant falls on in the zone. */
export function dayInZone(instant: number, zone: string): CalendarDay {
  const wall = new Date(wallClockMs(instant, zone));
  return { year: wall.getUTCFullYear(), month: wall.getUTCMonth() + 1, day: wall.getUTCDate() };
}

/**
 * The instant the zone's clock shows the wall time; for a wall time the
 * clocks jump over, the instant of the jump (the first one that exists).
 */
export function instantOfWallTime(wall: number, zone: string): number {
  const first = offsetMs(wall, zone);
  const early = wall - first;
  const second = offsetMs(early, zone);
  if (second === first) return early;
  const late = wall - second;
  if (offsetMs(late, zone) === second) return late;
  return Math.max(early, late);
}

/** The first millisecond of the day in the zone, or its last one (`end`). */
export function dayBoundInZone(day: CalendarDay, zone: string, end: boolean): Date {
  if (!end) return new Date(instantOfWallTime(Date.UTC(day.year, day.month - 1, day.day), zone));
  const next = instantOfWallTime(Date.UTC(day.year, day.month - 1, day.day + 1), zone);
  return new Date(next - 1);
}

/** The day `count` days after (or before, when negative) the given one. */
export function addDays(day: CalendarDay, count: number): CalendarDay {
  const moved = new Date(Date.UTC(day.year, day.month - 1, day.day + count));
  return { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() };
}

/** The day as a date picker holds it: midnight of that day by the picker's own clock. */
export const dayToPickerValue = (day: CalendarDay): Dayjs => dayjs(new Date(day.year, day.month - 1, day.day));

/** The day a picker's value shows (its own calendar fields). */
export const pickerValueToDay = (value: Dayjs): CalendarDay => ({
  year: value.year(),
  month: value.month() + 1,
  day: value.date(),
});

/** Whether the platform knows the zone's name. */
export function isKnownZone(zone: string): boolean {
  try {
    reader(zone);
    return true;
  } catch {
    return false;
  }
}
