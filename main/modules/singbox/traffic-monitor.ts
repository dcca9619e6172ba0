/** Overall rates and lifetime totals from the core's `/traffic` stream, pushed as `singboxTraffic`. */
import type { SingBoxTrafficStats } from '@shared/bridge/families/singbox';
import type { ClashApiAccess } from './clash-api-endpoint';
import { ClashStreamMonitor, streamUrl, type StreamMonitorOptions } from './clash-stream-monitor';
import { appTrafficTotals, messageNumber, type AppTrafficTotals } from './traffic-totals';
import { isRecord } from '@shared/json/is-record';

export function buildTrafficWsUrl(endpoint: ClashApiAccess): string {
  return streamUrl(endpoint, '/traffic');
}

export interface TrafficMonitorOptions extends StreamMonitorOptions {
  push(stats: SingBoxTrafficStats): void;
  totals?: AppTrafficTotals;
}

export class SingBoxClashApiMonitor extends ClashStreamMonitor {
  private upBps = 0;
  private downBps = 0;
  private readonly totals: AppTrafficTotals;

  constructor(private readonly monitorOptions: TrafficMonitorOptions) {
    super(monitorOptions);
    this.totals = monitorOptions.totals ?? appTrafficTotals;
  }

  getSnapshot(): SingBoxTrafficStats {
    return { upBps: this.upBps, downBps: this.downBps, ...this.totals.getAppTrafficTotals(), at: this.clock.now() };
  }

  stop(): void {
    this.halt(true);
  }

  protected openWebSocket(endpoint: ClashApiAccess, generation: number): Promise<void> {
    return this.openTrafficWebSocket(endpoint, generation);
  }

  /** The core's `/traffic` stream, read until it ends. */
  private openTrafficWebSocket(endpoint: ClashApiAccess, generation: number): Promise<void> {
    return this.openStream(buildTrafficWsUrl(endpoint), generation);
  }

  protected resetRates(): void {
    this.upBps = 0;
    this.downBps = 0;
  }

  /** One message a second: both the current rate and the bytes since the last one. */
  protected ingest(message: unknown): void {
    const record = isRecord(message) ? message : {};
    this.upBps = messageNumber(record.up);
    this.downBps = messageNumber(record.down);
    this.totals.addAppTrafficDelta(this.upBps, this.downBps);
    this.emitTraffic();
  }

  protected emit(): void {
    this.emitTraffic();
  }

  /** Pushes `singboxTraffic` with the figures of this moment. */
  private emitTraffic(): void {
    this.monitorOptions.push(this.getSnapshot());
  }
}
