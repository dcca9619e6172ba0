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
export const elevatedPidPollMs = 500;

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

/** One elevated run: its session (files and ids), the tail of its log file and the watch of its processes. */
class ElevatedRun implements CoreRun {
  /** Both processes have been seen gone; the ids are never probed again (they may be reused). */
  private gone = false;
  /** Probes the run's processes every `elevatedPidPollMs`. */
  private elevatedPidTimer: NodeJS.Timeout | null = null;
  private endLogWatch: (() => void) | null = null;
  private stopping: Promise<void> | null = null;

  constructor(
    readonly elevatedSession: ElevatedSession,
    private readonly tools: ElevatedProcessTools,
    private readonly hooks: CoreLaunchHooks,
    private readonly stopTiming: StopTiming,
  ) {}

  /** Starts the log tail and the process watch. */
  begin(watchMs: number): void {
    this.endLogWatch = this.hooks.startLogFileWatcher();
    this.watchElevatedSession(watchMs);
  }

  /** Probes the run's processes; once both are gone the run has ended. */
  private watchElevatedSession(watchMs: number): void {
    this.elevatedPidTimer = setInterval(() => {
      if (!this.isAlive()) this.ended();
    }, watchMs);
    this.elevatedPidTimer.unref?.();
  }

  /** True while the core (from its pid file) or the supervisor is alive. */
  isElevatedSingBoxAlive(): boolean {
    return sessionAlive(this.elevatedSession, this.tools);
  }

  isAlive(): boolean {
    return !this.gone && this.isElevatedSingBoxAlive();
  }

  isAliveAsync(): Promise<boolean> {
    return Promise.resolve(this.isAlive());
  }

  stop(): Promise<void> {
    this.stopping ??= (async () => {
      this.clearElevatedWatchers();
      if (this.gone) return;
      await stopSingBoxElevatedSession(this.elevatedSession, this.tools, this.stopTiming);
      this.endedIfGone();
    })();
    return this.stopping;
  }

  async kill(waitMs: number): Promise<void> {
    if (this.isAlive()) {
      await forceKillElevatedSingBox(this.elevatedSession, this.tools);
      const deadline = Date.now() + waitMs;
      while (this.isAlive() && Date.now() < deadline) await sleep(this.stopTiming.pollMs);
    }
    this.endedIfGone();
  }

  /** Ends the log-file wait, the tail and the process watch. */
  private clearElevatedWatchers(): void {
    if (this.elevatedPidTimer) clearInterval(this.elevatedPidTimer);
    this.elevatedPidTimer = null;
    this.endLogWatch?.();
    this.endLogWatch = null;
  }

  private endedIfGone(): void {
    if (!this.isElevatedSingBoxAlive()) this.ended();
  }

  /** Once: the watchers end, the run's directory goes and the manager hears that the run is over. */
  private ended(): void {
    if (this.gone) return;
    this.gone = true;
    this.clearElevatedWatchers();
    removeDirectoryQuiet(this.elevatedSession.sessionDir);
    this.hooks.ended(this);
  }
}

export function createWindowsElevatedLauncher(options: ElevatedLauncherOptions): CoreLauncher {
  const tools: ElevatedProcessTools = { run: options.run, isProcessAlive: options.isProcessAlive ?? isProcessAlive };
  const watchMs = options.watchMs ?? elevatedPidPollMs;
  const stopTiming = options.stopTiming ?? ELEVATED_STOP_TIMING;

  function failed(hooks: CoreLaunchHooks, reason: 'uac_declined' | 'spawn_failed', message: string): CoreLaunch {
    if (reason === 'uac_declined') hooks.onUacDeclined(message);
    else hooks.appendAndPush('sing-box', `spawn error: ${message}`);
    hooks.appendPlainLine('proxy:exited');
    hooks.setTrayConnected(false);
    return { run: NOTHING_RUNS, ready: Promise.resolve() };
  }

  /** Launches the supervisor through the elevation prompt; a refusal or failure is reported, not thrown. */
  async function startElevated(request: CoreLaunchRequest, hooks: CoreLaunchHooks): Promise<CoreLaunch> {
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
    hooks.appendPlainLine('proxy:started');
    hooks.setTrayConnected(true);
    run.begin(watchMs);
    return { run, ready: Promise.resolve() };
  }

  return {
    path: 'windows-elevated',
    needsBinary: true,
    logsToFile: true,
    announcesStarted: true,
    launch: startElevated,
  };
}
