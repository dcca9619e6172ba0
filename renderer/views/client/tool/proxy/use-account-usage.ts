/**
 * The proxy page's account usage: the refresh that keeps the usage for the
 * widgets and lets the quarantine act on an invalid one, the relay-plan check
 * that runs before every connect and share, and the context object that the
 * page provides for both.
 */
import type { ProxyAccountUsage } from '@shared/backend-api/client-proxy';
import { getProxyAccountUsage } from '@/api/system/proxy-host';
import { maybeEnterQuarantineForUsage, tryAutoSelectValidRelayPlan } from '@/proxy-account/usage-actions';
import { detectInvalidProxyAccountUsage } from '@/proxy-account/usage-validity';
import { useTrafficQuarantineStore } from '@/stores/traffic-quarantine';
import type { ProxyAccountUsageContext } from './proxy-contexts';
import type { ProxyCorePort, ProxyPageState } from './proxy-page-state';

const hasValidPlan = (usage: ProxyAccountUsage | null): boolean =>
  !!usage?.activeRelayPlanId?.trim() && detectInvalidProxyAccountUsage(usage) === null;

export function useProxyAccountUsage(state: ProxyPageState, core: ProxyCorePort) {
  /**
   * Fetches and keeps the usage; a valid one ends any quarantine, an invalid one
   * while the core runs goes to the quarantine. A failed fetch keeps the previous
   * usage. Not single-flight: the last answer to arrive wins.
   */
  async function refreshAccountUsage(): Promise<void> {
    state.accountUsageLoading.value = true;
    try {
      const usage = await getProxyAccountUsage();
      state.accountUsage.value = usage ?? null;
      if (detectInvalidProxyAccountUsage(usage) === null) useTrafficQuarantineStore().clearAfterReconnect();
      else if (core.running) await maybeEnterQuarantineForUsage(usage, core.running);
    } catch {
      // The previous usage stays.
    } finally {
      state.accountUsageLoading.value = false;
    }
  }

  /** Reads the usage for the widgets only (the quarantine has acted on it already); a failed read keeps it. */
  async function reloadUsageForDisplay(): Promise<void> {
    try {
      state.accountUsage.value = (await getProxyAccountUsage()) ?? null;
    } catch {
      // The previous usage stays.
    }
  }

  async function ensureValidRelayPlan(): Promise<boolean> {
    await refreshAccountUsage();
    if (hasValidPlan(state.accountUsage.value)) return true;
    if (!(await tryAutoSelectValidRelayPlan())) return false;
    await refreshAccountUsage();
    return hasValidPlan(state.accountUsage.value);
  }

  function flashPlanSelectAttention(): void {
    state.planSelectAttentionTick.value += 1;
  }

  const context: ProxyAccountUsageContext = {
    usage: state.accountUsage,
    loading: state.accountUsageLoading,
    refresh: refreshAccountUsage,
    applyUsage: (usage) => void (state.accountUsage.value = usage ?? null),
    ensureValidPlan: ensureValidRelayPlan,
    planSelectAttentionTick: state.planSelectAttentionTick,
    flashPlanSelectAttention,
  };

  return { refreshAccountUsage, reloadUsageForDisplay, ensureValidRelayPlan, flashPlanSelectAttention, context };
}
