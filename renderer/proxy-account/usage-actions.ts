/** What the guard and the proxy page do with an account usage: quarantine, fetch with retries, pick a valid plan. */
import type { ProxyAccountUsage } from '@shared/backend-api';
import { getRendererBridgeApi } from '@/api/bridge';
import { getClientUserRelayPlanList, getProxyAccountUsage, selectClientUserRelayPlan } from '@/api/system/proxy-host';
import { useTrafficQuarantineStore, type QuarantineReason } from '@/stores/traffic-quarantine';
import { readTunOwner } from '@/utils/tun-owner';
import { detectInvalidProxyAccountUsage, USAGE_FETCH_RETRY, USAGE_FETCH_RETRY_MS } from './usage-validity';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Whether the running core is the local proxy tool's: it carries the user's
 * own upstream, which no relay plan pays for, so an invalid account usage
 * never quarantines it. A failed read counts as not (the paid tool's core).
 */
async function coreBelongsToLocalProxy(): Promise<boolean> {
  const api = getRendererBridgeApi();
  return api !== null && (await readTunOwner(api)) === 'local-proxy';
}

/** Quarantines for `reason` while the core runs (not the local proxy tool's); an active quarantine only takes the new reason (and reopens an undismissed prompt). */
export async function applyQuarantineForInvalidUsage(reason: QuarantineReason, running: boolean): Promise<void> {
  if (!running || !getRendererBridgeApi()?.singbox) return;
  if (await coreBelongsToLocalProxy()) return;
  const store = useTrafficQuarantineStore();
  if (store.active) {
    store.reason = reason;
    if (!store.promptDismissed) store.promptOpen = true;
    return;
  }
  await store.enter(reason);
}

export async function maybeEnterQuarantineForUsage(
  usage: ProxyAccountUsage | null | undefined,
  running: boolean,
): Promise<void> {
  const reason = detectInvalidProxyAccountUsage(usage);
  if (reason) await applyQuarantineForInvalidUsage(reason, running);
}

export type UsageFetch = () => Promise<ProxyAccountUsage>;

/** The usage fetched silently, up to three attempts 400 ms and then 800 ms apart; null when all failed. */
export async function fetchAccountUsageResilient(
  fetchOnce: UsageFetch = () => getProxyAccountUsage({ silent: true }),
): Promise<ProxyAccountUsage | null> {
  for (let attempt = 1; attempt <= USAGE_FETCH_RETRY; attempt += 1) {
    try {
      return await fetchOnce();
    } catch {
      if (attempt < USAGE_FETCH_RETRY) await wait(USAGE_FETCH_RETRY_MS * attempt);
    }
  }
  return null;
}

/**
 * True when the account has a valid selected plan, or should have one after
 * this call selected the first selectable owned plan; false otherwise. The
 * caller reads the usage again. Never rejects.
 */
export async function tryAutoSelectValidRelayPlan(): Promise<boolean> {
  try {
    const usage = await getProxyAccountUsage();
    if (usage?.activeRelayPlanId?.trim() && detectInvalidProxyAccountUsage(usage) === null) return true;
    const { items } = await getClientUserRelayPlanList();
    const pick = items.find((plan) => plan?.selectable === true);
    if (!pick) return false;
    await selectClientUserRelayPlan(pick.id);
    return true;
  } catch {
    return false;
  }
}

/** Start-up check: a core left running by an earlier run of the UI is quarantined when the usage is invalid. */
export async function bootstrapTrafficQuarantineIfNeeded(): Promise<void> {
  const singbox = getRendererBridgeApi()?.singbox;
  if (typeof singbox?.running !== 'function' || typeof singbox.enterQuarantine !== 'function') return;
  const store = useTrafficQuarantineStore();
  await store.syncFromMain();
  if (store.active) return;
  const running = await singbox.running().catch(() => false);
  if (running !== true || (await coreBelongsToLocalProxy())) return;
  let usage: ProxyAccountUsage;
  try {
    usage = await getProxyAccountUsage();
  } catch {
    return;
  }
  const reason = detectInvalidProxyAccountUsage(usage);
  if (reason) await store.enter(reason);
}
