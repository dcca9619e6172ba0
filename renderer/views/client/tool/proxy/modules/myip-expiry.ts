/**
 * What the page says of a dedicated IP's end: the stats card's short text
 * (the date, "No expiry", "Expired"), its tooltip, and the full line of the
 * description. A manual dedicated IP has no end; a text that no date reader
 * takes is shown as it came and never counts as ended.
 */
import type { ClientMyip } from '@shared/backend-api/client-proxy';
import { $t } from '@/locales';
import { formatDate, formatDateTime } from '@/utils/format-date';

export type MyipExpiryState = 'unselected' | 'never' | 'until' | 'expired';

export interface MyipExpiryView {
  state: MyipExpiryState;
  /** The segment's one short line. */
  text: string;
  /** The segment's tooltip and accessible label. */
  tooltip: string;
  /** The end at full length, for the description ("" without a dedicated IP). */
  detail: string;
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The view of an end that is known: `full` is the end at length (or the text for one that never comes). */
function ending(state: 'never' | 'until' | 'expired', text: string, full: string): MyipExpiryView {
  if (state === 'expired')
    return {
      state,
      text,
      tooltip: $t('page.proxy.myipExpiredAtTooltipExpired', [full]),
      detail: $t('page.proxy.myipExpiredAtExpiredOn', [full]),
    };
  return { state, text, tooltip: $t('page.proxy.myipExpiredAtTooltip', [full]), detail: full };
}

export function myipExpiryView(
  myip: Pick<ClientMyip, 'expiredAt'> | null | undefined,
  now = Date.now(),
): MyipExpiryView {
  if (!myip) {
    const tooltip = $t('page.proxy.connectPickMyip');
    return { state: 'unselected', text: $t('page.proxy.myipExpiredAtUnselected'), tooltip, detail: '' };
  }
  const end = trimmed(myip.expiredAt);
  if (end === '') {
    const never = $t('page.proxy.myipExpiredAtNever');
    return ending('never', never, never);
  }
  const at = Date.parse(end);
  if (!Number.isFinite(at)) return ending('until', end, end);
  const full = formatDateTime(end) || end;
  if (at <= now) return ending('expired', $t('page.proxy.myipExpiredAtExpired'), full);
  return ending('until', formatDate(end) || end, full);
}
