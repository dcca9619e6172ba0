/**
 * How the purchase panel shows relay plans: their groups with anchors, the
 * translated title and introduction, the price with its period, the
 * traffic and bonus texts, the wallet balance label, and starting a native
 * (QR) payment of a plan with the payment dialog's data built from it.
 */
import type { ClientRelayPlan } from '@shared/backend-api';
import {
  createRelayPlanPayment,
  PAYMENT_PROVIDER_ALIPAY,
  PAYMENT_PROVIDER_WECHAT,
  PAYMENT_SCENE_NATIVE,
  type PaymentProvider,
} from '@/api/payment';
import { isRecord } from '@shared/json/is-record';
import { $t } from '@/locales';
import { formatTrafficVolume } from '@/utils/format-traffic';
import type { NativePayFailure } from './payment-failure';
import { nativeOrderQrPayload, type PaymentQrPayload } from './payment-qrcode-session';

export const RELAY_PLAN_TYPE_DURATION = 1;
export const RELAY_PLAN_TYPE_TRAFFIC = 2;

export type PlanGroupKey = 'duration' | 'traffic';

export interface PlanGroup {
  key: PlanGroupKey;
  labelKey: string;
  hintKey: string;
  anchorId: string;
  plans: ClientRelayPlan[];
}

const GROUP_DEFS = [
  {
    key: 'duration',
    planType: RELAY_PLAN_TYPE_DURATION,
    labelKey: 'page.proxy.purchaseRelayPlanDuration',
    hintKey: 'page.proxy.purchaseRelayPlanDurationHint',
    anchorId: 'purchase-relay-duration-plan',
  },
  {
    key: 'traffic',
    planType: RELAY_PLAN_TYPE_TRAFFIC,
    labelKey: 'page.proxy.purchaseRelayPlanTraffic',
    hintKey: 'page.proxy.purchaseRelayPlanTrafficHint',
    anchorId: 'purchase-relay-traffic-plan',
  },
] as const;

/** The groups that have plans, duration first, each with its plans in the catalogue's order; other types are left out. */
export function groupRelayPlans(plans: readonly ClientRelayPlan[]): PlanGroup[] {
  return GROUP_DEFS.flatMap(({ planType, ...group }) => {
    const own = plans.filter((plan) => plan.planType === planType);
    return own.length > 0 ? [{ ...group, plans: own }] : [];
  });
}

/** A plan's message key: one starting with "page." as it is, any other under "page.proxy.". */
export const relayPlanI18nKey = (key: unknown): string => {
  const text = String(key ?? '').trim();
  return text.startsWith('page.') ? text : `page.proxy.${text}`;
};

/** The message of a plan's key; empty when the catalogue has none (the key itself is never shown). */
function planMessage(key: unknown): string {
  if (String(key ?? '').trim() === '') return '';
  const full = relayPlanI18nKey(key);
  const text = $t(full);
  return text === full ? '' : text;
}

/** The translated title; the plan's code when the catalogue has no title for it. */
export const relayPlanTitle = (plan: ClientRelayPlan): string => planMessage(plan.titleKey) || plan.code;
export const relayPlanIntro = (plan: ClientRelayPlan): string => planMessage(plan.introKey);

const currencySymbol = (currency: unknown): string => {
  const code = String(currency ?? '');
  return code.toUpperCase() === 'CNY' ? '¥' : `${code} `;
};

export function durationPeriodSuffix(days: number): string {
  if (days === 30) return $t('page.proxy.purchasePlanPeriodMonth');
  if (days === 90) return $t('page.proxy.purchasePlanPeriodQuarter');
  if (days === 365) return $t('page.proxy.purchasePlanPeriodYear');
  return $t('page.proxy.purchasePlanPeriodDay', [days]);
}

export interface RelayPlanPriceParts {
  symbol: string;
  /** Two decimals. */
  amount: string;
  period?: string;
  /** The whole price as one text ("¥29.00 / mo"). */
  label: string;
}

export function formatRelayPlanPriceParts(plan: ClientRelayPlan): RelayPlanPriceParts {
  const symbol = currencySymbol(plan.currency);
  const cents = Number(plan.priceCents);
  const amount = ((Number.isFinite(cents) ? cents : 0) / 100).toFixed(2);
  const days = Number(plan.durationDays);
  const period =
    plan.planType === RELAY_PLAN_TYPE_DURATION && Number.isFinite(days) && days !== 0
      ? durationPeriodSuffix(days)
      : undefined;
  const label = period === undefined ? `${symbol}${amount}` : `${symbol}${amount} / ${period}`;
  return period === undefined ? { symbol, amount, label } : { symbol, amount, period, label };
}

export const relayPlanTrafficText = (plan: ClientRelayPlan): string => formatTrafficVolume(plan.trafficQuotaBytes);

export function relayPlanBonusText(plan: ClientRelayPlan): string {
  const gift = Number(plan.trafficGiftBytes);
  return Number.isFinite(gift) && gift > 0 ? formatTrafficVolume(gift) : '—';
}

/** The available balance on the wallet button: always in yuan; none while the balance is not known. */
export const walletAvailableLabel = (cents: number | null): string | undefined =>
  cents === null ? undefined : `¥${(cents / 100).toFixed(2)}`;

/** The text of a failure: an error's message, else a refused reply's `message`, else `fallback`. */
export function extractRequestErrorMessage(error: unknown, fallback = 'create payment failed'): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  if (isRecord(error) && typeof error.message === 'string' && error.message.trim() !== '') return error.message.trim();
  return fallback;
}

export type NativePayResult = { ok: true; payload: PaymentQrPayload } | NativePayFailure;

const PROVIDER_NAMES: Record<PaymentProvider, string> = {
  [PAYMENT_PROVIDER_WECHAT]: 'wechat',
  [PAYMENT_PROVIDER_ALIPAY]: 'alipay',
};

/** Creates the plan's native order and builds the dialog's data (no success hint, no paid callback). */
export async function startRelayPlanNativePay(input: {
  plan: ClientRelayPlan;
  planTitle: string;
  priceLabel: string;
  provider: number;
}): Promise<NativePayResult> {
  if (input.provider !== PAYMENT_PROVIDER_WECHAT && input.provider !== PAYMENT_PROVIDER_ALIPAY)
    return { ok: false, message: 'invalid provider', reason: 'provider' };
  const provider = input.provider as PaymentProvider;
  try {
    const order = await createRelayPlanPayment({
      relayPlanCode: input.plan.code,
      provider,
      scene: PAYMENT_SCENE_NATIVE,
    });
    const payload = nativeOrderQrPayload(order, provider, { planTitle: input.planTitle });
    return payload
      ? { ok: true, payload }
      : { ok: false, message: `missing qr payload for ${PROVIDER_NAMES[provider]}`, reason: 'qr' };
  } catch (error) {
    return { ok: false, message: extractRequestErrorMessage(error), reason: 'request', failure: error };
  }
}
