/**
 * What the operator types for a relay plan and what the back end keeps:
 * prices in yuan with two decimals against whole cents, traffic in GiB
 * against whole bytes, and the plan body the drawer sends.
 */
import { RELAY_PLAN_LIMITS, type ProxyRelayPlan, type RelayPlanBody } from '@shared/backend-api';
import { $t } from '@/locales';
import { RELAY_PLAN_TYPE_DURATION, RELAY_PLAN_TYPE_TRAFFIC } from '@/views/client/tool/proxy/modules/purchase-plans';

export { RELAY_PLAN_TYPE_DURATION, RELAY_PLAN_TYPE_TRAFFIC };

export const GIB = 1024 * 1024 * 1024;

/** The largest price the drawer takes, in yuan: the back end's largest whole number of cents. */
export const MAX_PRICE_YUAN = RELAY_PLAN_LIMITS.maxPriceCents / 100;
/** The largest traffic the drawer takes, in GiB, so that its bytes stay a safe whole number. */
export const MAX_TRAFFIC_GB = Math.floor(RELAY_PLAN_LIMITS.maxBytes / GIB);

export type RelayPlanFormValues = {
  planType: number;
  code: string;
  priceYuan: number | string | null;
  currency: string;
  trafficQuotaGb: number | string | null;
  trafficGiftGb: number | string | null;
  durationDays: number | string | null;
  description: string;
  titleKey: string;
  introKey: string;
  titleValueZh: string;
  titleValueEn: string;
  introValueZh: string;
  introValueEn: string;
  sortOrder: number | string | null;
  status: number;
};

export const defaultRelayPlanFormValues = (): RelayPlanFormValues => ({
  planType: RELAY_PLAN_TYPE_DURATION,
  code: '',
  priceYuan: 0,
  currency: 'CNY',
  trafficQuotaGb: 0,
  trafficGiftGb: 0,
  durationDays: 30,
  description: '',
  titleKey: '',
  introKey: '',
  titleValueZh: '',
  titleValueEn: '',
  introValueZh: '',
  introValueEn: '',
  sortOrder: 0,
  status: 1,
});

export const relayPlanTypeOptions = () => [
  { label: $t('page.app.relayPlanTypeDuration'), value: RELAY_PLAN_TYPE_DURATION },
  { label: $t('page.app.relayPlanTypeTraffic'), value: RELAY_PLAN_TYPE_TRAFFIC },
];

/** The label of a plan type; any other number as itself. */
export function relayPlanTypeLabel(type: number): string {
  return relayPlanTypeOptions().find((option) => option.value === type)?.label ?? String(type);
}

/**
 * A decimal number scaled by 10^places and rounded half up to a whole
 * number, worked on its decimal digits, so that 19.99 yuan are 1999 cents
 * and 1.005 yuan 101 (a float multiply gives 1998.9999… and 100.4999…).
 */
function scaleDecimal(value: number | string, places: number): number {
  const text = typeof value === 'number' ? decimalText(value) : value.trim();
  const match = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return NaN;
  const [, sign, whole = '', fraction = ''] = match;
  const kept = Number(`${whole || '0'}${fraction.padEnd(places, '0').slice(0, places)}`);
  const scaled = kept + (Number(fraction[places] ?? '0') >= 5 ? 1 : 0);
  return sign === '-' ? -scaled : scaled;
}

/** A number's plain decimal text (never the exponent form). */
function decimalText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/\.?0+$/, '');
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';
const numberOr0 = (value: unknown): number => (isEmpty(value) ? 0 : Number(value));

export const relayPlanYuanFromCents = (cents: number): number => Math.round(cents) / 100;

/** Yuan to whole cents, half up, on the decimal digits; empty counts as 0. */
export const relayPlanCentsFromYuan = (yuan: number | string | null | undefined): number =>
  isEmpty(yuan) ? 0 : scaleDecimal(yuan as number | string, 2);

/** Bytes to GiB with two decimals, half up. */
export const relayPlanGbFromBytes = (bytes: number): number => Math.round((Math.round(bytes) * 100) / GIB) / 100;

/** GiB to whole bytes, half up (a power of two scales a number exactly); empty counts as 0. */
export const relayPlanBytesFromGb = (gb: number | string | null | undefined): number =>
  isEmpty(gb) ? 0 : Math.round(Number(gb) * GIB);

/** The description as one line: lines trimmed, empty ones dropped, joined and every run of white space one blank. */
export function normalizeRelayPlanDescription(text: string | null | undefined): string {
  return (text ?? '')
    .replace(/\r\n/g, '\n')
    .replace(/\r/g, '\n')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The form's values of a record, the four texts left empty (they are loaded apart). */
export function relayPlanRowToFormValues(row: Partial<ProxyRelayPlan>): RelayPlanFormValues {
  const currency = String(row.currency ?? '').trim();
  return {
    ...defaultRelayPlanFormValues(),
    planType: Number(row.planType ?? RELAY_PLAN_TYPE_DURATION),
    code: row.code ?? '',
    priceYuan: relayPlanYuanFromCents(Number(row.priceCents ?? 0)),
    currency: currency === '' ? 'CNY' : (row.currency as string),
    trafficQuotaGb: relayPlanGbFromBytes(Number(row.trafficQuotaBytes ?? 0)),
    trafficGiftGb: relayPlanGbFromBytes(Number(row.trafficGiftBytes ?? 0)),
    durationDays: row.durationDays ?? null,
    description: row.description ?? '',
    titleKey: row.titleKey ?? '',
    introKey: row.introKey ?? '',
    sortOrder: row.sortOrder ?? 0,
    status: row.status ?? 1,
  };
}

/** The plan body; `durationDays` only for a duration plan. */
export function relayPlanFormValuesToBody(values: RelayPlanFormValues): RelayPlanBody {
  const planType = Number(values.planType);
  const body: RelayPlanBody = {
    code: String(values.code ?? '').trim(),
    planType,
    priceCents: relayPlanCentsFromYuan(values.priceYuan),
    currency: String(values.currency ?? '').trim() || 'CNY',
    trafficQuotaBytes: relayPlanBytesFromGb(values.trafficQuotaGb),
    trafficGiftBytes: relayPlanBytesFromGb(values.trafficGiftGb),
    titleKey: String(values.titleKey ?? '').trim(),
    introKey: String(values.introKey ?? '').trim(),
    description: normalizeRelayPlanDescription(values.description),
    sortOrder: numberOr0(values.sortOrder),
    status: isEmpty(values.status) ? 1 : Number(values.status),
  };
  if (planType === RELAY_PLAN_TYPE_DURATION) body.durationDays = numberOr0(values.durationDays);
  return body;
}
