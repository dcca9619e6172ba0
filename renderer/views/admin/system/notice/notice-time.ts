/**
 * Notice times: the back end keeps UTC texts, the drawer's pickers hold the
 * wall-clock time of the console's zone ("YYYY-MM-DDTHH:mm:ss", no zone).
 * Both directions hand back a text they cannot read unchanged, so a stored
 * value nobody touched is saved as it was.
 */
import { instantOfWallTime, offsetMs } from '@/utils/zone-day';

const WALL_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/;
const HAS_ZONE = /(Z|[+-]\d{2}:?\d{2})$/i;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The picker's wall time in the zone as UTC ISO text with milliseconds and "Z". */
export function noticeTimeToApi(value: unknown, zone: string): string {
  const text = String(value ?? '').trim();
  if (text === '') return '';
  const m = WALL_TIME.exec(text);
  if (!m) return text;
  const [year, month, day, hour, minute, second = 0] = m.slice(1).map(Number) as number[];
  const wall = Date.UTC(year!, month! - 1, day!, hour!, minute!, second);
  const check = new Date(wall);
  // Rejects 2025-02-30 and 25:00, which Date.UTC would roll over.
  if (check.getUTCDate() !== day || check.getUTCHours() !== hour || check.getUTCMinutes() !== minute) return text;
  if (second > 59) return text;
  try {
    return new Date(instantOfWallTime(wall, zone)).toISOString();
  } catch {
    return text;
  }
}

/** A stored time (UTC when it names no zone) as the zone's wall time "YYYY-MM-DDTHH:mm:ss". */
export function noticeTimeFromApi(value: unknown, zone: string): string {
  const text = String(value ?? '').trim();
  if (text === '') return '';
  const instant = Date.parse(HAS_ZONE.test(text) ? text : `${text.replace(' ', 'T')}Z`);
  if (Number.isNaN(instant)) return text;
  let wall: Date;
  try {
    wall = new Date(instant + offsetMs(instant, zone));
  } catch {
    return text;
  }
  return (
    `${pad(wall.getUTCFullYear(), 4)}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}` +
    `T${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}`
  );
}
