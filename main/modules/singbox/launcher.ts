/**
 * How the manager starts a core, as a strategy: the host spawns it as a
 * child (here), the Linux root service runs it, or an elevated supervisor
 * does on Windows. The manager owns the record of the run, the log buffer and
 * the status lines; a launcher owns the process and reports through hooks.
 */
import type { ClashApiAccess } from './clash-api-endpoint';
import type { CoreLaunchPath } from './launch-path';

export interface CoreLaunchHooks {
  /** A line of the core's own output ("stdout" / "stderr"): cleaned, kept, pushed, checked for a TUN denial. */
  handleLogLine(label: string, line: string): void;
  /** A line of the host's own about the core ("sing-box", "tovrane-service"): kept and pushed. */
  appendAndPush(label: string, line: string): void;
  /** Kept in the buffer only. */
  appendLog(label: string, line: string): void;
  /** A bare status line ("proxy:started"), kept and pushed. */
  appendPlainLine(line: string): void;
  /** The run has ended (its process closed), whether asked to or not. */
  ended(run: CoreRun): void;
  onUacDeclined(message: string): void;
  setTrayConnected(connected: boolean): void;
  /**
   * For a core that writes its output to a log file: waits for the run's log
   * file, then hands its new lines on as they come. Returns the function that
   * ends the watch after a last read.
   */
  startLogFileWatcher(): () => void;
}

export interface CoreLaunchRequest {
  /** The core executable; null for a launcher that runs its own copy. */
  binaryPath: string | null;
  configPath: string;
  /** The control endpoint named in the configuration, if any. */
  endpoint: ClashApiAccess | null;
}

export interface CoreRun {
  /** Whether the core still runs; answers at once. */
  isAlive(): boolean;
  /** The same, asking whoever runs the core where that needs a request. */
  isAliveAsync(): Promise<boolean>;
  /** Asks the core to end (once); resolves when it has ended or `graceMs` passed. Rejects only when asking failed. */
  stop(graceMs: number): Promise<void>;
  /** For a core that outlived its stop; resolves when it is gone or `waitMs` passed. */
  kill(waitMs: number): Promise<void>;
  /**
   * Where the next launch itself ends the running core (the Linux service
   * stops its core right before it starts the next): the run is forgotten
   * without being stopped, so the core runs until the new one replaces it.
   */
  handOver?(): void;
}

export interface CoreLaunch {
  run: CoreRun;
  /** Settles once the core is seen running; rejects with the reason when it ended during that check. */
  ready: Promise<void>;
}

export interface CoreLauncher {
  readonly path: CoreLaunchPath;
  /** Whether the host looks up the core executable for it. */
  readonly needsBinary: boolean;
  /** Whether the core writes its output to a log file named in its configuration instead of pipes. */
  readonly logsToFile: boolean;
  /** Whether the launcher reports "proxy:started" and the tray itself (otherwise the manager does when `launch` resolves). */
  readonly announcesStarted: boolean;
  /** Rejects when the core could not be launched, after reporting why through the hooks. */
  launch(request: CoreLaunchRequest, hooks: CoreLaunchHooks): Promise<CoreLaunch>;
  /**
   * At start-up: stops a core that an earlier host left running where this
   * launcher runs cores (the root service outlives a host that crashed);
   * true when there was one.
   */
  stopLeftover?(): Promise<boolean>;
  /** Before the log buffer is read: a launcher that keeps the log elsewhere may replace it. */
  refreshLogs?(replaceBuffer: (lines: string[]) => void): void;
}
