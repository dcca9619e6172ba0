/**
 * The relay-plan dialog's behaviour: the owned plans as last loaded, the
 * inactive-plan toggle, selecting a plan on the back end (one at a time), the
 * reselect from a current plan that is no longer valid, and the Buy button
 * of the empty list. Its calls, toasts and closing are given to it, so it
 * runs the same in the dialog and in tests.
 */
import { computed, reactive } from 'vue';
import type { ClientUserRelayPlan, ProxyAccountUsage } from '@shared/backend-api/client-proxy';
import { $t } from '@/locales';
import type { OpenProxyPurchaseModal, ProxyAccountUsageContext } from '../proxy-contexts';
import { hiddenInactiveCount, planClickAction, visiblePlans } from './relay-plan-rules';

export interface RelayPlanDialogDeps {
  listPlans(): Promise<{ items: ClientUserRelayPlan[] }>;
  /** Makes the plan the account's active one; the account afterwards, when the reply carries it. */
  selectPlan(id: string): Promise<ProxyAccountUsage | null | undefined>;
  /** The page's account usage; null outside the proxy page. */
  usage: ProxyAccountUsageContext | null;
  openPurchase: OpenProxyPurchaseModal | null;
  close(): void;
  toast: { success(text: string): void; warning(text: string): void; error(text: string): void };
}

export function createRelayPlanDialog(deps: RelayPlanDialogDeps) {
  const state = reactive({
    plans: [] as ClientUserRelayPlan[],
    loading: false,
    /** The plan whose selection is in flight; "" when none. */
    selectingId: '',
    showInactivePlans: false,
    /** The last load failed: the dialog says so and offers another try, never an empty list. */
    loadFailed: false,
  });
  const hiddenCount = computed(() => hiddenInactiveCount(state.plans));
  const shown = computed(() => visiblePlans(state.plans, state.showInactivePlans));
  const showToggleBar = computed(() => !state.loading && (hiddenCount.value > 0 || state.showInactivePlans));

  async function loadPlans(): Promise<void> {
    state.loading = true;
    state.loadFailed = false;
    try {
      state.plans = (await deps.listPlans()).items;
    } catch {
      deps.toast.error($t('page.proxy.myipPlanSelectLoadFailed'));
      state.plans = [];
      state.loadFailed = true;
    } finally {
      state.loading = false;
    }
  }

  /** Every opening starts with the inactive plans hidden and a fresh list; the last opening's list is not shown meanwhile. */
  function open(): Promise<void> {
    state.showInactivePlans = false;
    state.plans = [];
    return loadPlans();
  }

  async function onSelect(plan: ClientUserRelayPlan): Promise<void> {
    if (!plan.selectable || state.selectingId !== '') return;
    state.selectingId = String(plan.id);
    try {
      const account = await deps.selectPlan(String(plan.id));
      deps.usage?.applyUsage(account ?? null);
      await deps.usage?.refresh();
      deps.toast.success($t('page.proxy.myipPlanSelectSuccess'));
      deps.close();
    } catch {
      deps.toast.error($t('page.proxy.myipPlanSelectFailed'));
    } finally {
      state.selectingId = '';
    }
  }

  /** The current plan is no longer valid: let the page pick a valid one, else take the first other selectable plan. */
  async function onReselectFromInvalidCurrent(current: ClientUserRelayPlan): Promise<void> {
    if (state.selectingId !== '') return;
    if (deps.usage && (await deps.usage.ensureValidPlan())) {
      deps.toast.success($t('page.proxy.myipPlanSelectAutoSwitched'));
      deps.close();
      return;
    }
    await loadPlans();
    const alternate = state.plans.find((plan) => plan.selectable && String(plan.id) !== String(current.id));
    if (alternate) void onSelect(alternate);
    else deps.toast.warning($t('page.proxy.myipPlanSelectCurrentInvalid'));
  }

  async function onItemClick(plan: ClientUserRelayPlan): Promise<void> {
    switch (planClickAction(plan, deps.usage?.usage.value, state.selectingId !== '')) {
      case 'reselect':
        return onReselectFromInvalidCurrent(plan);
      case 'refresh':
        await deps.usage?.refresh();
        deps.close();
        return;
      case 'select':
        return onSelect(plan);
      default:
    }
  }

  function onPurchaseClick(): void {
    deps.close();
    deps.openPurchase?.();
  }

  function toggleInactive(): void {
    state.showInactivePlans = !state.showInactivePlans;
  }

  return {
    state,
    hiddenCount,
    visiblePlans: shown,
    showToggleBar,
    open,
    loadPlans,
    onSelect,
    onReselectFromInvalidCurrent,
    onItemClick,
    onPurchaseClick,
    toggleInactive,
  };
}

export type RelayPlanDialog = ReturnType<typeof createRelayPlanDialog>;
