/**
 * The polling of the account usage while the core runs: a first check 800 ms
 * after the core is seen running, then every 45 s (10 s when less than 5 MiB
 * are left), and one at once when the window gains focus. At most one timer
 * is pending and one check runs. A check whose fetches all fail changes
 * nothing: the back end being out of reach never blocks traffic.
 */
import { onMounted, onUnmounted, watch } from 'vue';
import type { ProxyAccountUsage } from '@shared/backend-api';
import { useClientSingBoxUiStore } from '@/stores/client-sing-box-ui';
import { fetchAccountUsageResilient, maybeEnterQuarantineForUsage } from './usage-actions';
import { resolveUsagePollMs, usagePollPace, type UsagePollPace } from './usage-validity';

export interface UsageGuardOptions {
  fetchUsage?: () => Promise<ProxyAccountUsage | null>;
  onUsage?: (usage: ProxyAccountUsage, running: boolean) => Promise<void>;
  pace?: UsagePollPace;
  /** Where focus events come from; the window by default. */
  focusTarget?: EventTarget;
}

/** Installs the polling; called once from the root component's set-up. */
export function useGlobalProxyAccountUsageGuard(options: UsageGuardOptions = {}): void {
  const fetchUsage = options.fetchUsage ?? (() => fetchAccountUsageResilient());
  const onUsage = options.onUsage ?? maybeEnterQuarantineForUsage;
  const pace = options.pace ?? usagePollPace;
  const core = useClientSingBoxUiStore();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let checking = false;
  let lastUsage: ProxyAccountUsage | null = null;
  let disposed = false;

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const scheduleNext = () => {
    cancel();
    if (disposed || !core.running) return;
    timer = setTimeout(() => void check(), resolveUsagePollMs(lastUsage, pace));
  };

  async function check(): Promise<void> {
    if (checking || !core.running) return;
    checking = true;
    try {
      const usage = await fetchUsage();
      if (usage) {
        lastUsage = usage;
        await onUsage(usage, core.running);
        await core.pullRunning();
      }
    } catch (error) {
      console.warn('[usage-guard] check failed', error);
    } finally {
      checking = false;
      scheduleNext();
    }
  }

  watch(
    () => core.running,
    (running) => {
      cancel();
      if (!running) return;
      lastUsage = null;
      timer = setTimeout(() => void check(), pace.startDelayMs);
    },
    { immediate: true },
  );

  const focusTarget = options.focusTarget ?? window;
  const onFocus = () => {
    if (core.running) void check();
  };
  onMounted(() => {
    void core.pullRunning();
    focusTarget.addEventListener('focus', onFocus);
  });
  onUnmounted(() => {
    disposed = true;
    cancel();
    focusTarget.removeEventListener('focus', onFocus);
  });
}
