/** Readers of the payment calls' fields: each refuses a wrong form with 40001 and a clear message. */
import {
  PAYMENT_PROVIDERS,
  PAYMENT_SCENE_NATIVE,
  type PaymentOrderStatus,
  type PaymentProvider,
} from '@shared/backend-api';
import { invalid } from '../../http';
import { optionalText } from '../../paged-list';

type Body = Record<string, unknown>;

/** Whole yuan from 1 to 10,000, in cents. */
const RECHARGE_MIN_CENTS = 100;
/**
 * Both bounds are inclusive.
 */
const RECHARGE_MAX_CENTS = 1_000_000;

/**
 * The comparison converts nothing, so a provider sent as text does not match a numeric one.
 */
export function readProvider(body: Body): PaymentProvider {
  const provider = body.provider;
  if (!PAYMENT_PROVIDERS.includes(provider as PaymentProvider))
    throw invalid('provider must be 1 (WeChat Pay) or 2 (Alipay)');
  return provider as PaymentProvider;
}

export function readScene(body: Body): void {
  if (body.scene !== PAYMENT_SCENE_NATIVE) throw invalid(`scene must be "${PAYMENT_SCENE_NATIVE}"`);
}

/**
 * The remainder test keeps out fractions of a yuan: 100 and 1000000 pass, 150 is refused although
 * it lies within the range. A number sent as text is refused too.
 */
export function readRechargeCents(body: Body): number {
  const cents = body.amountCents;
  if (
    typeof cents !== 'number' ||
    !Number.isInteger(cents) ||
    cents % 100 !== 0 ||
    cents < RECHARGE_MIN_CENTS ||
    cents > RECHARGE_MAX_CENTS
  )
    throw invalid('amountCents must be whole yuan from 1 to 10000, in cents');
  return cents;
}

/**
 * The length is measured after trimming, and the trimmed text is what gets looked up. Wrong type,
 * blank and over 64 characters all give the same message.
 */
export function readPayNo(value: unknown): string {
  const payNo = typeof value === 'string' ? value.trim() : '';
  if (payNo === '' || payNo.length > 64) throw invalid('payNo is required');
  return payNo;
}

/**
 * Checks only that the value is a known status; whether an order may move to it is decided by the
 * caller.
 */
export function readOrderStatus(value: unknown, field = 'status'): PaymentOrderStatus {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 5)
    throw invalid(`${field} must be a payment status from 0 to 5`);
  return value as PaymentOrderStatus;
}

/**
 * A missing, null or blank status becomes null, which the records query takes as no filter. Status
 * 0 is a real filter value, so a plain falsy test here would lose it.
 */
export function readRecordFilter(body: Body) {
  const status = body.status;
  return {
    appCode: optionalText(body, 'appCode', 50),
    bizType: optionalText(body, 'bizType', 50),
    status: status === undefined || status === null || status === '' ? null : readOrderStatus(status),
    payNo: optionalText(body, 'payNo', 64),
  };
}
