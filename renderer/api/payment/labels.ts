/** How a payment order is shown: amounts, the QR text, and the labels of app, business type, provider and status. */
import {
  PAYMENT_BIZ_TYPE_RELAY_PLAN,
  PAYMENT_BIZ_TYPE_WALLET_RECHARGE,
  PAYMENT_PROVIDER_ALIPAY,
  PAYMENT_PROVIDER_WECHAT,
  APP_CODE_PROXY,
} from '@shared/backend-api';
import { isRecord } from '@shared/json/is-record';
import { $t } from '@/locales';

/** The message of `key`, or null when the catalogue has none (the formatter then answers the key itself). */
function messageOf(key: string): string | null {
  const text = $t(key);
  return text && text !== key ? text : null;
}

const isBlank = (value: unknown) => value === undefined || value === null || String(value).trim() === '';

/** Cents as yuan with two decimals: "¥12.50" for CNY (any case, also when missing), else "USD 12.50". */
export function formatAmountYuan(amount: unknown, currency?: unknown): string {
  const cents = Number(amount ?? 0);
  const number = ((Number.isFinite(cents) ? cents : 0) / 100).toFixed(2);
  if (isBlank(currency) || String(currency).trim().toUpperCase() === 'CNY') return `¥${number}`;
  return `${String(currency)} ${number}`;
}

/** The text a provider's QR code carries: `codeUrl` for WeChat Pay, `qrCode` for Alipay, trimmed; "" for none. */
export function extractNativeQrPayload(provider: unknown, payParams: unknown): string {
  if (!isRecord(payParams)) return '';
  const field =
    provider === PAYMENT_PROVIDER_WECHAT ? 'codeUrl' : provider === PAYMENT_PROVIDER_ALIPAY ? 'qrCode' : null;
  const value = field === null ? undefined : payParams[field];
  return value === undefined || value === null ? '' : String(value).trim();
}

export function appCodeTitleKey(code: unknown): string {
  return `page.app.${String(code ?? '')
    .trim()
    .toLowerCase()}`;
}

export function paymentAppCodeLabel(appCode: unknown): string {
  const code = String(appCode ?? '').trim();
  if (code === '') return '-';
  const own = messageOf(appCodeTitleKey(code));
  if (own !== null) return own;
  if (code.toLowerCase() === APP_CODE_PROXY) return $t('page.proxy.title');
  return code;
}

export function paymentBizTypeLabel(bizType: unknown): string {
  if (bizType === PAYMENT_BIZ_TYPE_RELAY_PLAN) return $t('page.paymentRecords.bizTypeRelayPlan');
  if (bizType === PAYMENT_BIZ_TYPE_WALLET_RECHARGE) return $t('page.paymentRecords.bizTypeWalletRecharge');
  return isBlank(bizType) ? '-' : String(bizType);
}

/** A number as the label falls back to it. */
const asNumberText = (value: unknown) => (isBlank(value) ? '-' : String(Number(value)));

export function paymentProviderLabel(provider: unknown): string {
  if (provider === PAYMENT_PROVIDER_WECHAT) return $t('page.payment.providerWechat');
  if (provider === PAYMENT_PROVIDER_ALIPAY) return $t('page.payment.providerAlipay');
  return asNumberText(provider);
}

const STATUS_KEYS: readonly string[] = [
  'page.payment.orderStatusPending',
  'page.payment.orderStatusPaying',
  'page.payment.orderStatusSuccess',
  'page.payment.orderStatusFailed',
  'page.payment.orderStatusClosed',
  'page.payment.orderStatusRefunded',
];

export function paymentOrderStatusLabel(status: unknown): string {
  const key = typeof status === 'number' && Number.isInteger(status) ? STATUS_KEYS[status] : undefined;
  return key ? $t(key) : asNumberText(status);
}

/**
 * What an order bought: a title that starts with "page." is a message key,
 * any other is looked up under "page.proxy." (how plan titles are stored);
 * without a message the trimmed title itself, "-" when empty.
 */
export function formatPaymentRecordTitle(title: unknown): string {
  const text = String(title ?? '').trim();
  if (text === '') return '-';
  return messageOf(text.startsWith('page.') ? text : `page.proxy.${text}`) ?? text;
}
