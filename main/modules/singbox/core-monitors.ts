/** The monitors of the core's control API (traffic, connections): started after every start, stopped at every stop. */
import type { Logger } from '../../log';
import type { ClashApiAccess } from './clash-api-endpoint';

/** A traffic monitor as the manager drives it. */
export interface CoreMonitor<S = unknown> {
  start(endpoint: ClashApiAccess, shouldRun: () => boolean): unknown;
  stop(): void;
  getSnapshot(): S;
}

export class CoreMonitors {
  /** Rates and totals from the core's traffic stream. */
  readonly clashApiMonitor: CoreMonitor | null;
  /** Per-channel traffic from the core's connections stream. */
  readonly connectionsMonitor: CoreMonitor | null;
  private readonly list: readonly CoreMonitor[];

  constructor(
    monitors: { traffic: CoreMonitor; channels: CoreMonitor } | undefined,
    private readonly log: Logger,
  ) {
    this.clashApiMonitor = monitors?.traffic ?? null;
    this.connectionsMonitor = monitors?.channels ?? null;
    this.list = monitors ? [monitors.traffic, monitors.channels] : [];
  }

  /** Starts each monitor on `endpoint`; one keeps running while `shouldRun` says so. A failure is logged. */
  start(endpoint: ClashApiAccess, shouldRun: () => boolean): void {
    for (const monitor of this.list) {
      void Promise.resolve(monitor.start(endpoint, shouldRun)).catch((e) =>
        this.log.warn('[singbox] traffic monitor failed', e),
      );
    }
  }

  stop(): void {
    for (const monitor of this.list) monitor.stop();
  }
}
