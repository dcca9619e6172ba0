/**
 * The core on Windows when the host runs without administrator rights: an
 * elevated supervisor, started through one UAC prompt, runs it. The host
 * tails the core's log file, watches the two recorded process ids, and
 * stops the run through the supervisor's stop flag. A declined prompt or a
 * failed launch is reported through the hooks and does not fail the start:
 * the page learns of it from `hadUacDeclined`, the status lines and
 * `running`.
 */
import type { RunCommand } from '../../../platform/run-command';
import type { CoreLaunch, CoreLaunchHooks, CoreLaunchRequest, CoreLauncher, CoreRun } from '../launcher';
import { startSingBoxElevated } from './elevated-start';
import {
  ELEVATED_STOP_TIMING,
  forceKillElevatedSingBox,
  sessionAlive,
  stopSingBoxElevatedSession,
  type ElevatedProcessTools,
  type StopTiming,
} from './elevated-stop';
import {
  createElevatedSessionPaths,
  createSessionDirectory,
  isProcessAlive,
  newElevatedSessionId,
  removeDirectoryQuiet,
  type ElevatedSession,
} from './session';

/** How often the run's processes are probed. */
export const ELEVATED_PID_POLL_MS = 500;

export interface ElevatedLauncherOptions {
  run: RunCommand;
  /** Where each run's own directory is made (the system's temporary directory). */
  tempDir: string;
  isProcessAlive?: (pid: number | null) => boolean;
  watchMs?: number;
  stopTiming?: StopTiming;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What a launch that started nothing leaves as its run. */
const NOTHING_RUNS: CoreRun = {
  isAlive: () => false,
  isAliveAsync: () => Promise.resolve(false),
  stop: () => Promise.resolve(),
  kill: () => Promise.resolve(),
};

class ElevatedRun implements CoreRun {
  /** Both processes have been seen gone; the ids are never probed again (they may be reused). */
  private gone = false;
  private watchTimer: NodeJS.Timeout | null = null;
  private endLogWatch: (() => void) | null = null;
  private stopping: Promise<void> | null = null;

  constructor(
    readonly session: ElevatedSession,
    private readonly tools: ElevatedProcessTools,
    private readonly hooks: CoreLaunchHooks,
    private readonly stopTiming: StopTiming,
  ) {}

  /** Starts the log tail and the process watch. */
  begin(watchMs: number): void {
    this.endLogWatch = this.hooks.watchLogFile();
    this.watchTimer = setInterval(() => {
      if (!this.isAlive()) this.ended();
    }, watchMs);
    this.watchTimer.unref?.();
  }

  isAlive(): boolean {
    return !this.gone && sessionAlive(this.session, this.tools);
  }

  isAliveAsync(): Promise<boolean> {
    return Promise.resolve(this.isAlive());
  }

  stop(): Promise<void> {
    this.stopping ??= (async () => {
      this.clearWatchers();
      if (this.gone) return;
      await stopSingBoxElevatedSession(this.session, this.tools, this.stopTiming);
      this.endedIfGone();
    })();
    return this.stopping;
  }

  async kill(waitMs: number): Promise<void> {
    if (this.isAlive()) {
      await forceKillElevatedSingBox(this.session, this.tools);
      const deadline = Date.now() + waitMs;
      while (this.isAlive() && Date.now() < deadline) await sleep(this.stopTiming.pollMs);
    }
    this.endedIfGone();
  }

  private clearWatchers(): void {
    if (this.watchTimer) clearInterval(this.watchTimer);
    this.watchTimer = null;
    this.endLogWatch?.();
    this.endLogWatch = null;
  }

  private endedIfGone(): void {
    if (!sessionAlive(this.session, this.tools)) this.ended();
  }

  /** Once: the watchers end, the run's directory goes and the manager hears that the run is over. */
  private ended(): void {
    if (this.gone) return;
    this.gone = true;
    this.clearWatchers();
    removeDirectoryQuiet(this.session.sessionDir);
    this.hooks.ended(this);
  }
}

export function createWindowsElevatedLauncher(options: ElevatedLauncherOptions): CoreLauncher {
  const tools: ElevatedProcessTools = { run: options.run, isProcessAlive: options.isProcessAlive ?? isProcessAlive };
  const watchMs = options.watchMs ?? ELEVATED_PID_POLL_MS;
  const stopTiming = options.stopTiming ?? ELEVATED_STOP_TIMING;

  function failed(hooks: CoreLaunchHooks, reason: 'uac_declined' | 'spawn_failed', message: string): CoreLaunch {
    if (reason === 'uac_declined') hooks.onUacDeclined(message);
    else hooks.appendAndPush('sing-box', `spawn error: ${message}`);
    hooks.status('proxy:exited');
    hooks.setTrayConnected(false);
    return { run: NOTHING_RUNS, ready: Promise.resolve() };
  }

  return {
    path: 'windows-elevated',
    needsBinary: true,
    logsToFile: true,
    announcesStarted: true,
    async launch(request: CoreLaunchRequest, hooks: CoreLaunchHooks): Promise<CoreLaunch> {
      if (!request.binaryPath) throw new Error('singbox: core path required');
      let sessionDir: string;
      try {
        sessionDir = createSessionDirectory(options.tempDir);
      } catch (error) {
        return failed(hooks, 'spawn_failed', `session directory not created: ${(error as Error).message}`);
      }
      const files = createElevatedSessionPaths(newElevatedSessionId(), sessionDir);
      const result = await startSingBoxElevated(
        { ...files, binaryPath: request.binaryPath, configPath: request.configPath },
        options.run,
      );
      if (!result.ok) {
        removeDirectoryQuiet(sessionDir);
        return failed(hooks, result.reason, result.message);
      }
      const run = new ElevatedRun(
        { ...files, supervisorPid: result.supervisorPid, sessionDir },
        tools,
        hooks,
        stopTiming,
      );
      hooks.status('proxy:started');
      hooks.setTrayConnected(true);
      run.begin(watchMs);
      return { run, ready: Promise.resolve() };
    },
  };
}
