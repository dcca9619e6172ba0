/**
 * The rules of the relay-plan picker: which owned plans count as inactive and
 * which are shown, their titles, tags, remaining traffic and end, what the
 * plan segment says for the account, and what a click on a plan does.
 */
import type { ClientUserRelayPlan, ProxyAccountUsage } from '@shared/backend-api/client-proxy';
import { $t } from '@/locales';
import { formatDateTime } from '@/utils/format-date';
import { formatTrafficVolume } from '@/utils/format-traffic';
import { detectInvalidProxyAccountUsage } from '@/proxy-account/usage-validity';
import { NO_VALUE } from './traffic-texts';

type Usage = ProxyAccountUsage | null | undefined;

/** How long the plan segment stays highlighted after the page's last request for attention. */
export const PLAN_ATTENTION_MS = 2400;

/** Titles of the plan codes on sale, as message keys under `page.proxy`; any other code is its own title. */
export const RELAY_PLAN_CODE_TITLE_KEYS: Readonly<Record<string, string>> = {
  relay_monthly: 'purchasePlanMonthly',
  relay_quarterly: 'purchasePlanQuarterly',
  relay_yearly: 'purchasePlanYearly',
  relay_pack_50: 'purchaseTrafficPlanPack50',
  relay_pack_200: 'purchaseTrafficPlanPack200',
  relay_pack_500: 'purchaseTrafficPlanPack500',
};

const STATUS_ACTIVE = 1;
const INACTIVE_STATUSES: ReadonlySet<number> = new Set([2, 3, 4]);
const STATUS_TAG_KEYS: Readonly<Record<number, string>> = {
  2: 'page.proxy.myipPlanSelectExpired',
  3: 'page.proxy.myipPlanSelectExhausted',
  4: 'page.proxy.myipPlanSelectRevoked',
};

/** Expired, exhausted or revoked, or active but not selectable now. */
export const isExpiredOrExhaustedUserRelayPlan = (plan: ClientUserRelayPlan): boolean =>
  INACTIVE_STATUSES.has(plan.status) || (plan.status === STATUS_ACTIVE && plan.selectable === false);

/** The remaining traffic of exactly the inactive plans is not shown. */
export const shouldHideUserRelayPlanRemaining = isExpiredOrExhaustedUserRelayPlan;

/** Inactive plans that are not the current one: the ones the toggle hides. */
export const hiddenInactiveCount = (plans: readonly ClientUserRelayPlan[]): number =>
  plans.filter((plan) => isExpiredOrExhaustedUserRelayPlan(plan) && !plan.isSelected).length;

/** All plans while the inactive ones are shown; else the current plan and the active ones, in list order. */
export const visiblePlans = (plans: readonly ClientUserRelayPlan[], showInactive: boolean): ClientUserRelayPlan[] =>
  showInactive ? [...plans] : plans.filter((plan) => plan.isSelected || !isExpiredOrExhaustedUserRelayPlan(plan));

export const formatUserRelayPlanTitle = (code: string): string => {
  const key = RELAY_PLAN_CODE_TITLE_KEYS[code];
  return key ? $t(`page.proxy.${key}`) : code;
};

export const planTypeTagKey = (plan: ClientUserRelayPlan): string =>
  plan.planType === 1 ? 'page.proxy.myipPlanSelectTypeDuration' : 'page.proxy.myipPlanSelectTypeTraffic';

/** The status tag of a plan that is neither current nor selectable; none otherwise. */
export function planStatusTagKey(plan: ClientUserRelayPlan): string | null {
  if (plan.isSelected || plan.selectable) return null;
  return STATUS_TAG_KEYS[plan.status] ?? 'page.proxy.myipPlanSelectInactive';
}

const bytes = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** "—" for an inactive plan, "Unlimited" without a grant, else the remaining traffic (granted − used, at least 0). */
export function formatUserRelayPlanRemaining(plan: ClientUserRelayPlan): string {
  if (shouldHideUserRelayPlanRemaining(plan)) return NO_VALUE;
  const granted = bytes(plan.trafficGrantedBytes);
  if (granted <= 0) return $t('page.proxy.myipPlanSelectUnlimitedTraffic');
  if (typeof plan.trafficRemainingBytes === 'number') return formatTrafficVolume(plan.trafficRemainingBytes);
  return formatTrafficVolume(Math.max(0, granted - bytes(plan.trafficUsedBytes)));
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The plan's end as a date-time, or "—" for none. */
export const formatUserRelayPlanEndedAt = (plan: ClientUserRelayPlan): string =>
  (trimmed(plan.endedAt) && formatDateTime(plan.endedAt)) || NO_VALUE;

const activePlanId = (usage: Usage): string => trimmed(usage?.activeRelayPlanId);

/** The account's active plan is this one, the account is usable and its usage valid. */
export const isAccountSyncedWithPlan = (usage: Usage, plan: ClientUserRelayPlan): boolean =>
  activePlanId(usage) !== '' &&
  activePlanId(usage) === String(plan.id) &&
  usage?.status === STATUS_ACTIVE &&
  detectInvalidProxyAccountUsage(usage) === null;

export interface PlanSegmentView {
  hasPlan: boolean;
  text: string;
  /** Also the accessible label when a plan is active. */
  tooltip: string;
  label: string;
}

/** What the plan segment shows for the account's usage. */
export function planSegmentView(usage: Usage): PlanSegmentView {
  if (activePlanId(usage) === '') {
    const text = $t('page.proxy.myipPlanSelect');
    return { hasPlan: false, text, tooltip: $t('page.proxy.myipPlanSelectHint'), label: text };
  }
  const end = trimmed(usage?.planEndAt)
    ? formatDateTime(usage!.planEndAt) || NO_VALUE
    : $t('page.proxy.myipPlanSelectNoExpiry');
  const tooltip = $t('page.proxy.myipPlanSelectEndedAtValue', [$t('page.proxy.myipPlanSelectEndedAt'), end]);
  return { hasPlan: true, text: end, tooltip, label: tooltip };
}

export type PlanClickAction = 'reselect' | 'refresh' | 'select' | 'none';

/** What a click on a plan does, given the account's usage and whether a selection is in flight. */
export function planClickAction(plan: ClientUserRelayPlan, usage: Usage, selecting: boolean): PlanClickAction {
  if (selecting) return 'none';
  if (plan.isSelected) {
    if (isExpiredOrExhaustedUserRelayPlan(plan)) return 'reselect';
    return isAccountSyncedWithPlan(usage, plan) ? 'refresh' : 'select';
  }
  return plan.selectable ? 'select' : 'none';
}
