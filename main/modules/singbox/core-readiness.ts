/**
 * The check after a launch that the core really serves: its control API
 * answers (or, without one, it has stayed up for a short while). A core that
 * ends during the check fails the start instead of being reported started.
 */
import { clashApiAnswers, type ClashApiAccess } from './clash-api-endpoint';

export interface ReadinessCheck {
  /** Whether the core has ended; asked again at every step. */
  ended(): boolean | Promise<boolean>;
  /** The control endpoint of the configuration, if it names one. */
  endpoint: ClashApiAccess | null;
  /** One readiness question to the control API. */
  probeReady(endpoint: ClashApiAccess): Promise<boolean>;
  /** How long the check waits for the control API before it takes a running core as started. */
  verifyMs: number;
  pollMs: number;
  /** Without a control API: how long the core must stay up. */
  settleMs: number;
  /** Settles when the core ends, to cut a wait short. */
  endedSignal?: Promise<void>;
  /**
   * Settles at the core's next line of output, to cut a wait short: a core
   * says when its control API listens, and the question then goes at once.
   */
  nextOutput?: () => Promise<void>;
}

/**
 * How often a launcher asks by default while the core comes up. A refused
 * connection to the loopback controller costs next to nothing, and the
 * wait after the core is ready is half a step on average.
 */
export const READINESS_POLL_MS = 10;

/**
 * The step for the host's own child. Its end is a flag the host holds and a
 * refused question to the loopback controller takes about a tenth of a
 * millisecond, so asking this often costs little; the core logs nothing at
 * the levels the client configurations set, so no line of output cuts the
 * wait short and the step is what a start waits beyond the core's readiness.
 */
export const CHILD_READINESS_POLL_MS = 2;

/** The readiness question a launcher asks by default: the control API answers `/version` within a second. */
export const probeControlApi = (endpoint: ClashApiAccess) => clashApiAnswers(endpoint, fetch, 1000);

/** A timer that keeps no process alive. */
export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref?.());

/** True once the core serves, or still runs when the time is up; false when it ended first. */
export async function waitUntilCoreServes(check: ReadinessCheck): Promise<boolean> {
  const startedAt = Date.now();
  for (;;) {
    if (await check.ended()) return false;
    const elapsed = Date.now() - startedAt;
    if (check.endpoint ? await check.probeReady(check.endpoint) : elapsed >= check.settleMs)
      return !(await check.ended());
    if (Date.now() - startedAt >= check.verifyMs) return true;
    const cutShort = [check.endedSignal, check.nextOutput?.()].filter((p): p is Promise<void> => p !== undefined);
    await (cutShort.length > 0 ? Promise.race([...cutShort, delay(check.pollMs)]) : delay(check.pollMs));
  }
}
