/**
 * Bringing the core back to a known state: a core an earlier session left
 * running stopped, the block-all core started again after it died, and the forced stop that ends every core this host knows of
 * and checks that none runs.
 */
import type { ForceStopResult } from '@shared/bridge/families/singbox';
import type { Logger } from '../../log';
import type { CoreLauncher } from './launcher';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** What the restore needs of the manager. */
export interface QuarantineRestore {
  /** Still in quarantine, and no core recorded: a stop, a connect or a switch asked for meanwhile takes over otherwise. */
  stillWanted(): boolean;
  enterQuarantine(): Promise<void>;
  /** Reports normal mode and tells the UI that nothing blocks any more. */
  lapse(): void;
  tries: number;
  retryMs: number;
  log: Logger;
}

/**
 * Starts the block-all core again after it died, a few times, with a growing
 * pause; when it cannot be had, the host says so and reports normal mode, so
 * nobody is told that traffic is blocked while nothing blocks it.
 */
export async function restoreQuarantine(core: QuarantineRestore): Promise<void> {
  for (let attempt = 1; attempt <= core.tries; attempt++) {
    if (!core.stillWanted()) return;
    try {
      await core.enterQuarantine();
      core.log.info('[singbox] the block-all core runs again');
      return;
    } catch (error) {
      core.log.warn(`[singbox] restarting the block-all core failed (try ${attempt})`, error);
      await new Promise((resolve) => setTimeout(resolve, core.retryMs * attempt));
    }
  }
  if (core.stillWanted()) core.lapse();
}

/** What the forced stop needs of the manager. */
export interface ForceStoppable {
  /** The ordinary stop, after a start in progress. */
  stop(): Promise<void>;
  /** Kills the cores asked to stop that have not ended, then any orphan of this program. */
  killRest(): Promise<void>;
  runningAsync(): Promise<boolean>;
}

/** Each stage in turn; the first that fails names itself in the answer. */
export async function forceStop(core: ForceStoppable): Promise<ForceStopResult> {
  try {
    await core.stop();
  } catch (error) {
    return { ok: false, stage: 'stop', message: messageOf(error) };
  }
  try {
    await core.killRest();
  } catch (error) {
    return { ok: false, stage: 'kill_orphan', message: messageOf(error) };
  }
  if (await core.runningAsync())
    return { ok: false, stage: 'verify', message: 'sing-box still running after force stop' };
  return { ok: true, stage: 'verify' };
}

/** Stops a core that an earlier host left running (it crashed or was killed, say in quarantine); never rejects. */
export async function stopLeftover(launcher: CoreLauncher, log: Logger): Promise<void> {
  try {
    if (await launcher.stopLeftover?.()) log.warn('[singbox] stopped a core an earlier session left running');
  } catch (error) {
    log.warn('[singbox] a core left by an earlier session could not be stopped', error);
  }
}
