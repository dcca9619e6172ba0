/**
 * The proxy page's view of the running core: live traffic rates from the
 * host's traffic events and snapshot, the running state pulled on core log
 * lines (at most once per 280 ms), the TUN-denied toast, and what the page
 * does when the core starts or stops and when the quarantine turns active.
 */
import { nextTick, watch } from 'vue';
import type { SingBoxLogEvent } from '@shared/bridge/families/singbox';
import { getRendererBridgeApi } from '@/api/bridge';
import { toast } from '@/framework/feedback';
import { $t } from '@/locales';
import { useTrafficQuarantineStore } from '@/stores/traffic-quarantine';
import type { ProxyCorePort, ProxyPageState } from './proxy-page-state';
import type { ProxyRows } from './use-proxy-rows';

/** At most one running-state pull per this many ms on core log lines; lines inside the window pull nothing. */
export const LOG_PULL_THROTTLE_MS = 280;
export const TUN_ACCESS_DENIED_LINE = 'proxy:tun-access-denied';

export interface CoreEventsDeps {
  state: ProxyPageState;
  core: ProxyCorePort;
  rows: ProxyRows;
  now?: () => number;
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object';

export function useCoreEvents({ state, core, rows, now = () => Date.now() }: CoreEventsDeps) {
  let pullNotBefore = 0;
  const unsubscribe: (() => void)[] = [];

  function applyTrafficPayload(payload: unknown): void {
    if (!isRecord(payload)) return;
    if (typeof payload.upBps === 'number') state.trafficUpBps.value = payload.upBps;
    if (typeof payload.downBps === 'number') state.trafficDownBps.value = payload.downBps;
  }

  async function refreshTrafficFromMain(): Promise<void> {
    const singbox = getRendererBridgeApi()?.singbox;
    if (typeof singbox?.getTrafficStats !== 'function') return;
    try {
      applyTrafficPayload(await singbox.getTrafficStats());
    } catch {
      state.trafficUpBps.value = 0;
      state.trafficDownBps.value = 0;
    }
  }

  function onSingBoxLogForPage(payload: SingBoxLogEvent | unknown): void {
    if (isRecord(payload) && payload.line === TUN_ACCESS_DENIED_LINE) toast.error($t('page.proxy.tunAccessDenied'));
    const at = now();
    if (at < pullNotBefore) return;
    pullNotBefore = at + LOG_PULL_THROTTLE_MS;
    void core.pullRunning();
  }

  async function onRunningChanged(): Promise<void> {
    await core.pullRunning();
    rows.syncActiveConnectionFlags();
    if (!core.running) {
      state.trafficUpBps.value = 0;
      state.trafficDownBps.value = 0;
      const quarantine = useTrafficQuarantineStore();
      if (!quarantine.busy && !quarantine.active) quarantine.clearAfterReconnect();
    }
    await refreshTrafficFromMain();
    if (state.connectMode.value === 'dedicated') {
      await nextTick();
      rows.reloadMyipGridRows(state.myipRowsRef.value);
    }
  }

  /** The watchers of the running state and of the quarantine; set up with the page. */
  function watchCore(): void {
    watch(
      () => core.running,
      () => void onRunningChanged(),
    );
    // Read once the host's switch has finished: while it is under way the host still reports the line's mode,
    // and a read then would leave the page taking the block-all core for the line's.
    watch(
      () => {
        const quarantine = useTrafficQuarantineStore();
        return quarantine.active && !quarantine.busy;
      },
      (settled) => {
        if (settled) void core.pullRunning().then(() => rows.syncActiveConnectionFlags());
      },
    );
  }

  /** On mount: the core's events (with the bridge) and the first traffic snapshot. */
  function subscribe(): void {
    const eventsOn = getRendererBridgeApi()?.eventsOn;
    if (typeof eventsOn === 'function') {
      unsubscribe.push(eventsOn('singboxLog', onSingBoxLogForPage));
      unsubscribe.push(eventsOn('singboxTraffic', applyTrafficPayload));
    }
    void refreshTrafficFromMain();
  }

  function unsubscribeAll(): void {
    for (const off of unsubscribe.splice(0)) off();
  }

  return {
    applyTrafficPayload,
    refreshTrafficFromMain,
    onSingBoxLogForPage,
    onRunningChanged,
    watchCore,
    subscribe,
    unsubscribeAll,
  };
}
