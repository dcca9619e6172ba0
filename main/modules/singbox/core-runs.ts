/** The record of the core's runs: the one recorded as running, and those asked to stop that have not ended yet. */
import type { CoreRun } from './launcher';

export class CoreRuns {
  /** The run started last and not stopped since. */
  current: CoreRun | null = null;
  /** Runs asked to stop that have not ended yet. */
  readonly ending = new Set<CoreRun>();

  /** Answers at once: the recorded core runs, or a core asked to stop has not ended yet. */
  running(): boolean {
    return (this.current?.isAlive() ?? false) || this.endingAlive();
  }

  async runningAsync(): Promise<boolean> {
    const run = this.current;
    if (run && (await run.isAliveAsync())) return true;
    return this.endingAlive();
  }

  /** Whether a core asked to stop still runs; forgets those that have ended. */
  endingAlive(): boolean {
    for (const run of this.ending) if (!run.isAlive()) this.ending.delete(run);
    return this.ending.size > 0;
  }

  /** Kills the cores that outlived their stop. */
  async killEnding(waitMs: number): Promise<void> {
    await Promise.all([...this.ending].map((run) => run.kill(waitMs)));
  }
}
