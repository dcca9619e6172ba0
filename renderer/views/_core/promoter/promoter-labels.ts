/**
 * How the promoter screens show their records: rates, app names, purchase
 * kinds and providers, and the texts of a failed claim or credit.
 */
import { PROMOTER_CREDIT_MESSAGES, type PromoterRate } from '@shared/backend-api';
import { isRecord } from '@shared/json/is-record';
import {
  PROMOTER_PROVIDER_WALLET,
  PROMOTER_PURCHASE_KIND_RELAY_PLAN,
  PROMOTER_PURCHASE_KIND_WALLET_PLAN,
  PROMOTER_PURCHASE_KIND_WALLET_RECHARGE,
} from '@/api/promoter';
import { PAYMENT_PROVIDER_ALIPAY, PAYMENT_PROVIDER_WECHAT } from '@/api/payment';
import { $t } from '@/locales';
import { extractBizCode } from '@/views/_core/authentication/auth-failure';

/** The message of `key`, or null when the catalogue has none. */
function messageOf(key: string): string | null {
  const text = $t(key);
  return text && text !== key ? text : null;
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** Basis points as a percentage with two decimals ("15.00%"); anything but a finite number is 0.00%. */
export function formatRateBps(bps: unknown): string {
  const value = typeof bps === 'number' ? bps : typeof bps === 'string' && bps.trim() !== '' ? Number(bps) : NaN;
  return `${(Number.isFinite(value) ? value / 100 : 0).toFixed(2)}%`;
}

/** A rate row's app: its title key's message when there is one, else its app code. */
export function promoterRateAppTitle(row: Partial<PromoterRate> | null | undefined): string {
  const key = trimmed(row?.titleKey);
  return (key ? messageOf(key) : null) ?? trimmed(row?.appCode);
}

const KIND_KEYS: Readonly<Record<string, string>> = {
  [PROMOTER_PURCHASE_KIND_RELAY_PLAN]: 'page.promoter.kindRelayPlan',
  [PROMOTER_PURCHASE_KIND_WALLET_RECHARGE]: 'page.promoter.kindWalletRecharge',
  [PROMOTER_PURCHASE_KIND_WALLET_PLAN]: 'page.promoter.kindWalletPlan',
};

export function promoterKindLabel(kind: unknown): string {
  const text = typeof kind === 'string' ? kind : '';
  const key = Object.hasOwn(KIND_KEYS, text) ? KIND_KEYS[text] : undefined;
  if (key) return $t(key);
  return text === '' ? '-' : text;
}

/** 0 (also when missing) the wallet, 1 WeChat Pay, 2 Alipay; any other number as its digits. */
export function promoterProviderLabel(provider: unknown): string {
  const value =
    provider === undefined || provider === null || provider === '' ? PROMOTER_PROVIDER_WALLET : Number(provider);
  if (value === PROMOTER_PROVIDER_WALLET) return $t('page.promoter.providerWallet');
  if (value === PAYMENT_PROVIDER_WECHAT) return $t('page.payment.providerWechat');
  if (value === PAYMENT_PROVIDER_ALIPAY) return $t('page.payment.providerAlipay');
  return String(value);
}

const nested = (failure: unknown, ...path: string[]): unknown =>
  path.reduce<unknown>((value, key) => (isRecord(value) ? value[key] : undefined), failure);

/**
 * The text of a failed claim: the table's text for its business code, else
 * the server's nested message, else "User not found". The failure's own
 * top-level message is not shown.
 */
export function claimErrorText(failure: unknown): string {
  const code = extractBizCode(failure);
  const listed = code === undefined ? null : messageOf(`page.promoter.claimErrors.${code}`);
  if (listed) return listed;
  const message = [nested(failure, 'response', 'data', 'message'), nested(failure, 'data', 'message')]
    .map(trimmed)
    .find((text) => text !== '');
  return message ?? $t('page.promoter.claimErrors.40401');
}

const CREDIT_KEYS: Readonly<Record<string, string>> = {
  [PROMOTER_CREDIT_MESSAGES.insufficient]: 'page.promoter.proxyCreditErrors.insufficient',
  [PROMOTER_CREDIT_MESSAGES.invalidAmount]: 'page.promoter.proxyCreditErrors.invalidAmount',
  [PROMOTER_CREDIT_MESSAGES.self]: 'page.promoter.proxyCreditErrors.self',
  [PROMOTER_CREDIT_MESSAGES.notFound]: 'page.promoter.proxyCreditErrors.notFound',
};

/** The text of a failed credit: the server's message as the table names it (exact words), else as sent. */
export function creditErrorText(failure: unknown): string {
  const present = [
    nested(failure, 'response', 'data', 'message'),
    nested(failure, 'data', 'message'),
    nested(failure, 'message'),
  ].find((value) => value !== undefined && value !== null);
  const message = present === undefined ? '' : String(present).trim();
  if (Object.hasOwn(CREDIT_KEYS, message)) return $t(CREDIT_KEYS[message]!);
  return message || $t('page.promoter.proxyCreditErrors.failed');
}
