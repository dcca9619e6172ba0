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
  private readonly list: readonly CoreMonitor[];

  constructor(
    monitors: { traffic: CoreMonitor; channels: CoreMonitor } | undefined,
    private readonly log: Logger,
  ) {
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
