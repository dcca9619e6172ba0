/**
 * What a customer is told when buying or recharging fails: one message per
 * failure, in the UI's language. The request client has already spoken for a
 * lost network, a time-out or an HTTP error, so nothing more is said then; a
 * refusal of the back end is told in the back end's own words; the program's
 * own reasons (no QR code in the order, an unknown provider, a fault) are told
 * with the screen's translated text.
 */
import { isNoReplyFailure, wasFailureShown } from '@/api/request';
import { isRecord } from '@shared/json/is-record';
import { $t } from '@/locales';

/** Why starting a native (QR) order failed, beside the routine's own text. */
export type NativePayFailureReason = 'provider' | 'qr' | 'request';

export interface NativePayFailure {
  ok: false;
  /** The routine's own text ("missing qr payload", a refusal's message), for logs and callers. */
  message: string;
  reason?: NativePayFailureReason;
  /** What the request rejected with, when the order could not be created. */
  failure?: unknown;
}

/** The trimmed `message` of a refused reply body; empty for anything else (an Error included). */
export function refusalMessage(failure: unknown): string {
  if (failure instanceof Error || !isRecord(failure)) return '';
  return typeof failure.message === 'string' ? failure.message.trim() : '';
}

/**
 * The text to show for a failed call, or null when the user has been told
 * already: the back end's message for a refusal, the network text for a lost
 * reply nobody announced, else the screen's `fallbackKey`.
 */
export function paymentFailureText(failure: unknown, fallbackKey: string): string | null {
  if (wasFailureShown(failure)) return null;
  if (isNoReplyFailure(failure)) return $t('ui.fallback.http.networkError');
  const refusal = refusalMessage(failure);
  if (refusal) return refusal;
  if (failure instanceof Error) console.error('[payment]', failure);
  return $t(fallbackKey);
}

/** The text to show for a native order that could not be started, or null when it has been told already. */
export function nativePayFailureText(result: NativePayFailure, fallbackKey: string): string | null {
  if (result.reason === 'request') return paymentFailureText(result.failure, fallbackKey);
  if (result.reason === 'qr') return $t('page.payment.qrPayloadMissing');
  return $t(fallbackKey);
}
