/**
 * Where a connect spends its time, as User Timing marks (visible in the
 * browser's performance tools and read by the connect benchmark): the start,
 * the plan and TUN checks done, the back end's answer, the built
 * configuration, the host's start and the core seen running. Each connect
 * clears the marks of the one before.
 */

export const CONNECT_MARK_PREFIX = 'tovrane:connect:';

export type ConnectStage = 'begin' | 'checked' | 'backend' | 'config' | 'launched' | 'running';

export const CONNECT_STAGES: readonly ConnectStage[] = ['begin', 'checked', 'backend', 'config', 'launched', 'running'];

const perf = (): Performance | undefined =>
  typeof globalThis.performance?.mark === 'function' ? globalThis.performance : undefined;

/** Marks a stage of the connect under way; `begin` forgets the previous connect's marks. */
export function markConnectStage(stage: ConnectStage): void {
  const p = perf();
  if (!p) return;
  try {
    if (stage === 'begin') for (const name of CONNECT_STAGES) p.clearMarks(CONNECT_MARK_PREFIX + name);
    p.mark(CONNECT_MARK_PREFIX + stage);
  } catch {
    // Timing is only for reading; a connect never fails for it.
  }
}
