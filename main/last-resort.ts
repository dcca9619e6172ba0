/**
 * The host's last resort for a fault nothing else caught (an exception thrown
 * from a callback, a rejected promise nobody waits for): it is logged and the
 * program shuts down in order, so the core is stopped and the temporary
 * configurations removed, rather than the process vanishing with the core
 * still running. Should the ordered shutdown itself not finish, the process
 * ends after a grace time.
 */
import type { Logger } from './log';

/** What of the process the handler listens to and ends. */
export interface FaultSource {
  on(event: 'uncaughtException', listener: (error: Error) => void): unknown;
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
}

export interface LastResortOptions {
  log: Logger;
  /** Starts the ordered shutdown. */
  shutDown: () => void;
  /** Ends the process at once. */
  exit: (code: number) => void;
  graceMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
}

/** Long enough for the core to stop (3 s at most) and the window to close. */
export const LAST_RESORT_GRACE_MS = 10_000;

export function installLastResortHandler(source: FaultSource, options: LastResortOptions): void {
  const { log } = options;
  const setTimer = options.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms).unref());
  let shuttingDown = false;
  const fault = (kind: string, error: unknown) => {
    log.error(`[host] ${kind}; shutting down`, error);
    if (shuttingDown) return;
    shuttingDown = true;
    setTimer(() => {
      log.error('[host] the shutdown after the fault did not finish in time; exiting');
      options.exit(1);
    }, options.graceMs ?? LAST_RESORT_GRACE_MS);
    try {
      options.shutDown();
    } catch (e) {
      log.error('[host] the shutdown after the fault failed; exiting', e);
      options.exit(1);
    }
  };
  source.on('uncaughtException', (error) => fault('unexpected exception', error));
  source.on('unhandledRejection', (reason) => fault('unhandled promise rejection', reason));
}
