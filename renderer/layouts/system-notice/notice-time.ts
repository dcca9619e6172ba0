/** Reading a notice's times and deciding, against a corrected clock, whether it shows, locks or has ended. */
import type { SystemNotice } from '@shared/backend-api';

/** A date and time that ends in "Z" (either case) or in an offset "+hh:mm" / "-hh:mm". */
const ZONED_TIME = /^(\d{4}-\d{2}-\d{2})[Tt](\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?)([Zz]|[+-]\d{2}:\d{2})$/;

/** Milliseconds since the epoch, or null for an empty, zone-less or unparsable time. */
export function parseNoticeTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = ZONED_TIME.exec(value.trim());
  if (!match) return null;
  const [, date, time, zone] = match;
  const ms = Date.parse(`${date}T${time}${zone === 'z' ? 'Z' : zone}`);
  return Number.isFinite(ms) ? ms : null;
}

export interface NoticeView {
  /** Show time reached and end time not yet. */
  inWindow: boolean;
  /** A "lock" notice past its lock time, inside its window. */
  locked: boolean;
  showTicker: boolean;
}

export function noticeView(notice: SystemNotice | null, now: number): NoticeView {
  const showAt = parseNoticeTime(notice?.showAt);
  const endAt = parseNoticeTime(notice?.endAt);
  const inWindow = notice !== null && showAt !== null && endAt !== null && showAt <= now && now < endAt;
  const lockAt = parseNoticeTime(notice?.lockAt);
  const locked = inWindow && notice?.level === 'lock' && lockAt !== null && now >= lockAt;
  return { inWindow, locked, showTicker: inWindow && !locked };
}

/** The text shown in the detail dialog and on the lock cover: the detail, else the ticker. */
export function noticeBody(notice: { detail?: unknown; ticker?: unknown } | null): string {
  if (!notice) return '';
  if (typeof notice.detail === 'string' && notice.detail !== '') return notice.detail;
  return typeof notice.ticker === 'string' ? notice.ticker : '';
}
