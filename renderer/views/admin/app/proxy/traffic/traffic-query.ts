/**
 * The traffic page's filters as the back end's query, its default period,
 * and the formatters its cards and cells share.
 */
import dayjs, { type ConfigType, type Dayjs } from 'dayjs';
import type { ProxyTrafficQuery } from '@/api/admin/traffic';
import { cloudProviderLabelFromOptions, type CloudProviderSelectOption } from '@/api/admin/cloud-provider-options';
import { $t } from '@/locales';
import { currentTimezone } from '@/utils/format-date';
import { formatTrafficSize } from '@/utils/format-traffic';
import { dayInZone, dayToPickerValue } from '@/utils/zone-day';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** A picked day as "YYYY-MM-DD", as the picker shows it; null when it is no date. */
function pickedDay(value: unknown): string | null {
  const day = dayjs.isDayjs(value) ? value : dayjs(value as ConfigType);
  return day.isValid() ? day.format('YYYY-MM-DD') : null;
}

/** The query of a filter form's values, fields in a fixed order, each only when set. */
export function formValuesToQuery(values: Record<string, unknown> = {}): ProxyTrafficQuery {
  const query: ProxyTrafficQuery = {};
  const range = values.range;
  if (Array.isArray(range) && range[0] && range[1]) {
    const fromAt = pickedDay(range[0]);
    const toAt = pickedDay(range[1]);
    if (fromAt && toAt) {
      query.fromAt = fromAt;
      query.toAt = toAt;
    }
  }
  const cloudProvider = text(values.cloudProvider).trim();
  if (cloudProvider) query.cloudProvider = cloudProvider;
  const username = text(values.username).trim();
  if (username) query.username = username;
  if (values.status !== undefined && values.status !== null && values.status !== '')
    query.status = Number(values.status);
  if ('onlyWithTraffic' in values) query.onlyWithTraffic = Boolean(values.onlyWithTraffic);
  return query;
}

/** The first and the last moment of the current calendar month in the console's time zone, as picker values. */
export function defaultTrafficRange(now = Date.now(), zone = currentTimezone()): [Dayjs, Dayjs] {
  const today = dayInZone(now, zone);
  const first = dayToPickerValue({ ...today, day: 1 }).startOf('day');
  return [first, first.endOf('month')];
}

/** A byte count as text; what is not a number, or is below 0, counts as 0. */
export const bytesCell = (value: unknown): string => formatTrafficSize(value);

/** A provider cell: "name(code)" from the row, else the choice's label, else the code. */
export function providerLabel(
  code: unknown,
  name: unknown,
  options: readonly CloudProviderSelectOption[] = [],
): string {
  const trimmedCode = text(code).trim();
  if (text(name) !== '') return trimmedCode ? `${text(name)}(${trimmedCode})` : text(name);
  return cloudProviderLabelFromOptions(trimmedCode, options);
}

const PLAN_STATUS_KEYS: Readonly<Record<number, string>> = {
  1: 'page.app.trafficPlanStatusActive',
  2: 'page.app.trafficPlanStatusExpired',
  3: 'page.app.trafficPlanStatusExhausted',
  4: 'page.app.trafficPlanStatusRevoked',
};

/** The label of a plan status number; "No plan" for any other value. */
export function planStatusLabel(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value);
  return $t(PLAN_STATUS_KEYS[Number.isFinite(n) ? n : 0] ?? 'page.app.trafficPlanStatusNone');
}
