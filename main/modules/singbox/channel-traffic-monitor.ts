/**
 * Traffic of the proxied connections from the core's `/connections` stream,
 * split by TCP and UDP and pushed as `singboxChannelTraffic`. Only
 * connections whose chain passes the proxy outbound count; each counts from
 * its second sighting on, by the growth of its cumulative byte counts.
 */
import type { SingBoxChannelTrafficStats } from '@shared/bridge/families/singbox';
import type { ClashApiAccess } from './clash-api-endpoint';
import { ClashStreamMonitor, streamUrl, type StreamMonitorOptions } from './clash-stream-monitor';
import { channelTrafficTotals, messageNumber, type Channel, type ChannelTrafficTotals } from './traffic-totals';
import { isRecord } from '@shared/json/is-record';

export const SINGBOX_PROXY_CHANNEL_TAG = 'proxy_channels';
export const connectionsIntervalMs = 1000;

interface ConnState {
  up: number;
  down: number;
  channel: Channel;
}

export function buildConnectionsWsUrl(endpoint: ClashApiAccess, intervalMs = connectionsIntervalMs): string {
  return streamUrl(endpoint, '/connections', { interval: String(intervalMs) });
}

export interface ChannelTrafficMonitorOptions extends StreamMonitorOptions {
  push(stats: SingBoxChannelTrafficStats): void;
  totals?: ChannelTrafficTotals;
  /** The stream interval asked of the core (tests use a shorter one). */
  intervalMs?: number;
}

export class SingBoxConnectionsMonitor extends ClashStreamMonitor {
  private connState = new Map<string, ConnState>();
  private tcpUpBps = 0;
  private tcpDownBps = 0;
  private udpUpBps = 0;
  private udpDownBps = 0;
  private readonly totals: ChannelTrafficTotals;

  constructor(private readonly monitorOptions: ChannelTrafficMonitorOptions) {
    super(monitorOptions);
    this.totals = monitorOptions.totals ?? channelTrafficTotals;
  }

  getSnapshot(): SingBoxChannelTrafficStats {
    const totals = this.totals.getChannelTrafficTotals();
    return {
      tcp: { upBps: this.tcpUpBps, downBps: this.tcpDownBps, ...totals.tcp },
      udp: { upBps: this.udpUpBps, downBps: this.udpDownBps, ...totals.udp },
      at: this.clock.now(),
    };
  }

  stop(clearConnState = true): void {
    this.halt(clearConnState);
  }

  protected override forget(clearState: boolean): void {
    if (clearState) this.connState = new Map();
  }

  protected openWebSocket(endpoint: ClashApiAccess, generation: number): Promise<void> {
    return this.openConnectionsWebSocket(endpoint, generation);
  }

  /** The core's `/connections` stream at the monitor's interval, read until it ends. */
  private openConnectionsWebSocket(endpoint: ClashApiAccess, generation: number): Promise<void> {
    return this.openStream(buildConnectionsWsUrl(endpoint, this.monitorOptions.intervalMs), generation);
  }

  protected resetRates(): void {
    this.tcpUpBps = 0;
    this.tcpDownBps = 0;
    this.udpUpBps = 0;
    this.udpDownBps = 0;
  }

  protected ingest(message: unknown): void {
    this.ingestConnectionsSnapshot(message);
  }

  /** One message of open connections: the growth of the proxied ones since the last message, by channel. */
  private ingestConnectionsSnapshot(message: unknown): void {
    const list = Array.isArray(message)
      ? message
      : isRecord(message) && Array.isArray(message.connections)
        ? message.connections
        : [];
    const delta = { tcp: { up: 0, down: 0 }, udp: { up: 0, down: 0 } };
    const next = new Map<string, ConnState>();
    for (const entry of list) {
      if (!isRecord(entry) || typeof entry.id !== 'string' || entry.id === '') continue;
      if (!Array.isArray(entry.chains) || !entry.chains.includes(SINGBOX_PROXY_CHANNEL_TAG)) continue;
      const network =
        isRecord(entry.metadata) && typeof entry.metadata.network === 'string'
          ? entry.metadata.network.toLowerCase()
          : '';
      const channel: Channel = network === 'udp' ? 'udp' : 'tcp';
      const up = Math.max(0, messageNumber(entry.upload));
      const down = Math.max(0, messageNumber(entry.download));
      const seen = this.connState.get(entry.id);
      if (seen) {
        delta[channel].up += Math.max(0, up - seen.up);
        delta[channel].down += Math.max(0, down - seen.down);
      }
      next.set(entry.id, { up, down, channel });
    }
    this.connState = next;
    this.tcpUpBps = delta.tcp.up;
    this.tcpDownBps = delta.tcp.down;
    this.udpUpBps = delta.udp.up;
    this.udpDownBps = delta.udp.down;
    for (const channel of ['tcp', 'udp'] as const) {
      if (delta[channel].up > 0 || delta[channel].down > 0)
        this.totals.addChannelTrafficDelta(channel, delta[channel].up, delta[channel].down);
    }
    this.emitChannelTraffic();
  }

  protected emit(): void {
    this.emitChannelTraffic();
  }

  /** Pushes `singboxChannelTraffic` with the figures of this moment. */
  private emitChannelTraffic(): void {
    this.monitorOptions.push(this.getSnapshot());
  }
}
