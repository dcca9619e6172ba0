/**
 * The core traffic panel's life: the TCP and UDP slices of the proxy
 * channel from the host's pushed records and a 500 ms poll while the core
 * ran at mount, and, where the cross-border page provides its account-usage
 * context, the server usage refreshed at mount and every 30 s.
 */
import { reactive, ref } from 'vue';
import type { SingBoxChannelTraffic } from '@shared/bridge/families/singbox';
import { getRendererBridgeApi, type BridgeAccessor } from '@/api/bridge';
import { coreRunningOf } from '@/utils/sing-box/singbox-family';
import type { ProxyAccountUsageContext } from '../proxy/proxy-contexts';
import { windowTimers, type PanelTimers } from './use-singbox-log';

export const CHANNEL_POLL_MS = 500;
export const SERVER_USAGE_POLL_MS = 30_000;

const FIELDS = ['upBps', 'downBps', 'totalUp', 'totalDown'] as const;
const zeroSlice = (): SingBoxChannelTraffic => ({ upBps: 0, downBps: 0, totalUp: 0, totalDown: 0 });
const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object';

/** All zeros overlaid with the record's numeric fields. */
function sliceOf(record: Record<string, unknown>): SingBoxChannelTraffic {
  const slice = zeroSlice();
  for (const field of FIELDS) if (typeof record[field] === 'number') slice[field] = record[field];
  return slice;
}

export interface ChannelTrafficDeps {
  bridge?: BridgeAccessor;
  pullRunning: () => Promise<void>;
  /** The cross-border page's account usage; null in the local proxy tool. */
  context: ProxyAccountUsageContext | null;
  timers?: PanelTimers;
}

export function useChannelTraffic({
  bridge = getRendererBridgeApi,
  pullRunning,
  context,
  timers = windowTimers,
}: ChannelTrafficDeps) {
  const tcp = reactive(zeroSlice());
  const udp = reactive(zeroSlice());
  const running = ref(false);
  let channelPoll: unknown = null;
  let usagePoll: unknown = null;
  let unsubscribe: (() => void) | null = null;
  let stopped = false;

  /** A record's `tcp` and `udp` objects each replace their slice (missing fields read 0); anything else is ignored. */
  function applyChannelTrafficPayload(payload: unknown): void {
    if (!isRecord(payload) || stopped) return;
    if (isRecord(payload.tcp)) Object.assign(tcp, sliceOf(payload.tcp));
    if (isRecord(payload.udp)) Object.assign(udp, sliceOf(payload.udp));
  }

  function resetChannelTrafficRatesOnly(): void {
    tcp.upBps = tcp.downBps = 0;
    udp.upBps = udp.downBps = 0;
  }

  async function refreshChannelTraffic(): Promise<void> {
    const singbox = bridge()?.singbox;
    if (typeof singbox?.getChannelTrafficStats !== 'function') return;
    try {
      applyChannelTrafficPayload(await singbox.getChannelTrafficStats());
    } catch {
      resetChannelTrafficRatesOnly();
    }
  }

  function stopChannelPoll(): void {
    if (channelPoll !== null) timers.clearInterval(channelPoll);
    channelPoll = null;
  }

  function startPollIfRunning(): void {
    stopChannelPoll();
    if (running.value && !stopped)
      channelPoll = timers.setInterval(() => void refreshChannelTraffic(), CHANNEL_POLL_MS);
  }

  async function refreshRunning(): Promise<void> {
    const api = bridge();
    if (!api?.singbox) {
      running.value = false;
      return;
    }
    const answer = await coreRunningOf(api);
    if (stopped) return;
    running.value = answer;
    void pullRunning().catch(() => {});
    if (answer) {
      void refreshChannelTraffic();
      startPollIfRunning();
    } else {
      stopChannelPoll();
      resetChannelTrafficRatesOnly();
      // The totals still show.
      void refreshChannelTraffic();
    }
  }

  function startServerTrafficPoll(): void {
    if (usagePoll !== null) timers.clearInterval(usagePoll);
    usagePoll = null;
    if (context && !stopped) usagePoll = timers.setInterval(() => void context.refresh(), SERVER_USAGE_POLL_MS);
  }

  async function start(): Promise<void> {
    const api = bridge();
    if (api?.singbox) {
      await refreshRunning();
      await refreshChannelTraffic();
      if (stopped) return;
      if (typeof api.eventsOn === 'function')
        unsubscribe = api.eventsOn('singboxChannelTraffic', applyChannelTrafficPayload);
      startPollIfRunning();
    }
    if (stopped) return;
    if (context) void context.refresh();
    startServerTrafficPoll();
  }

  function stop(): void {
    stopped = true;
    unsubscribe?.();
    unsubscribe = null;
    stopChannelPoll();
    if (usagePoll !== null) timers.clearInterval(usagePoll);
    usagePoll = null;
  }

  /** The server tiles' Refresh link. */
  const refreshUsage = async (): Promise<void> => {
    if (context) await context.refresh();
  };

  return {
    tcp,
    udp,
    running,
    start,
    stop,
    applyChannelTrafficPayload,
    refreshChannelTraffic,
    refreshRunning,
    refreshUsage,
  };
}
