/**
 * The core process manager: keeps the one record of the running core, starts
 * and stops it through the launcher chosen for this machine, keeps its last
 * output lines and tells the UI and the tray what happens to it (the run
 * record, log lines, configuration files and monitors are in core-*.ts).
 *
 * Starts run one at a time (a start waits for the one before it, whoever
 * asked for it), so a connect, the quarantine switch and the whitelist's
 * restart never leave two cores or one that is not recorded. The stop is single-flight: every caller
 * joins the stop in progress, so the core is signalled once.
 */
import fs from 'node:fs';
import {
  SINGBOX_QUARANTINE_LAPSED_LINE,
  type ActiveConfigSnapshot,
  type ForceStopResult,
  type NetworkMode,
  type TunStartContext,
} from '@shared/bridge/families/singbox';
import {
  controlAddressTaken,
  readClashApiFromConfig,
  readLogOutputPathFromConfig,
  type ClashApiAccess,
} from './clash-api-endpoint';
import { CoreConfigFiles, activeConfigSnapshot } from './core-config-files';
import { restartWithLastUserConfig, type CoreReloadResult } from './core-reload';
import { CoreLog } from './core-log';
import type { CoreLaunchHooks, CoreLauncher, CoreRun } from './launcher';
import { CoreMonitors } from './core-monitors';
import { forceStop, restoreQuarantine, stopLeftover } from './core-recovery';
import { CoreRuns } from './core-runs';
import { tunStartContext, type SingBoxProcessManagerOptions } from './process-manager-options';
import { buildQuarantineSingBoxConfig } from './quarantine-config';
import { SingleFlight, TaskQueue } from './serial-tasks';

export type { SingBoxProcessManagerOptions } from './process-manager-options';

/** Pushed (stream "sing-box") when the block-all core died and could not be started again. */
export const QUARANTINE_LAPSED = SINGBOX_QUARANTINE_LAPSED_LINE;

export interface StartOptions {
  quarantine?: boolean;
}

export class SingBoxProcessManager {
  private readonly runs = new CoreRuns();
  private readonly output: CoreLog;
  private readonly stopInFlight = new SingleFlight();
  private readonly quarantineSwitchInFlight = new SingleFlight();
  /** Starts, and what must wait for the starts asked for before it. */
  private readonly starts = new TaskQueue();
  /** The configuration a start is about to run; a stop in that start leaves its file in place. */
  private startingPath: string | null = null;
  private networkMode: NetworkMode = 'normal';
  /** The run whose start completed; its unasked end is a core that died. */
  private established: CoreRun | null = null;
  private readonly quarantineRestarts: number;
  private readonly quarantineRetryMs: number;
  private readonly configs: CoreConfigFiles;
  private readonly monitors: CoreMonitors;
  private readonly hooks: CoreLaunchHooks;
  private readonly stopGraceMs: number;
  private readonly killWaitMs: number;

  constructor(private readonly options: SingBoxProcessManagerOptions) {
    this.output = new CoreLog({
      pushLog: options.pushLog,
      onTunAccessDenied: () =>
        void this.stopAsync().catch((e) => this.options.log.warn('[singbox] stop after TUN denial failed', e)),
      maxLogLines: options.maxLogLines,
    });
    this.configs = new CoreConfigFiles({ ...options, followLogFile: (file) => this.output.followFile(file) });
    this.monitors = new CoreMonitors(options.monitors, options.log);
    this.stopGraceMs = options.stopGraceMs ?? 3000;
    this.killWaitMs = options.killWaitMs ?? 2000;
    this.quarantineRestarts = options.quarantineRestarts ?? 3;
    this.quarantineRetryMs = options.quarantineRetryMs ?? 250;
    this.hooks = {
      ...this.output.hooks,
      ended: (run) => this.onRunEnded(run),
      setTrayConnected: (connected) => this.syncTrayConnected(connected),
    };
  }

  /** Hands the tray whether a core runs (the tray redraws only on a change). */
  private syncTrayConnected(connected: boolean): void {
    this.options.setTrayConnected(connected);
  }

  get launcher(): CoreLauncher {
    return this.options.launcher;
  }

  getNetworkMode(): NetworkMode {
    return this.networkMode;
  }

  // ---- quarantine and reload in place

  /** Replaces the running core by the block-all one; joins a switch in progress. */
  enterQuarantineAsync(): Promise<void> {
    return this.quarantineSwitchInFlight.run(() => this.enterQuarantineInternal());
  }

  private async enterQuarantineInternal(): Promise<void> {
    if (this.networkMode === 'quarantine' && (await this.runningAsync())) return;
    const file = await this.writeTempConfig(buildQuarantineSingBoxConfig(this.options.platform, this.options.appMode));
    this.networkMode = 'quarantine';
    await this.startAsync('', file, { quarantine: true });
  }

  async exitQuarantineAsync(): Promise<void> {
    this.networkMode = 'normal';
    await this.stopAfterStart();
  }

  /** Restarts a running core on the last user configuration written again; true when the new file runs. */
  async reloadLastUserConfigAsync(): Promise<boolean> {
    return (await this.restartWithLastUserConfigAsync()).reloaded;
  }

  /** The same, with the reason when a restart was tried and did not take; under the start lock. */
  restartWithLastUserConfigAsync(): Promise<CoreReloadResult> {
    return this.starts.run(() =>
      restartWithLastUserConfig({
        networkMode: () => this.networkMode,
        runningAsync: () => this.runningAsync(),
        lastUserConfigJson: () => this.configs.lastUserConfigJson,
        hasControlEndpoint: () => !!this.configs.clashApiEndpoint?.baseUrl,
        activePath: () => this.configs.activeConfigPath,
        writeTempConfig: (text) => this.writeTempConfig(text),
        writeRaw: (text) => this.options.tempConfigs.write(text),
        startOn: async (file) => {
          await this.startInternal('', file, {});
          return this.configs.activeConfigPath;
        },
        hadUacDeclined: () => this.output.hadUacDeclined(),
        note: (line) => this.output.appendAndPush('sing-box', line),
      }),
    );
  }

  /** The last configuration text written that was not a quarantine configuration, as handed over. */
  getLastUserConfigJson(): string | null {
    return this.configs.lastUserConfigJson;
  }

  getClashApiEndpoint(): ClashApiAccess | null {
    return this.configs.clashApiEndpoint;
  }

  getActiveConfigPath(): string | null {
    return this.configs.activeConfigPath;
  }

  // ---- log lines

  logsTail(maxLines: number): string {
    return this.output.tail(maxLines, (replace) => this.options.launcher.refreshLogs?.(replace));
  }

  clearLogs(): void {
    this.output.clear();
  }

  hadTunAccessDenied(): boolean {
    return this.output.hadTunAccessDenied();
  }

  hadUacDeclined(): boolean {
    return this.output.hadUacDeclined();
  }

  private onRunEnded(run: CoreRun): void {
    this.runs.ending.delete(run);
    this.output.appendPlainLine('proxy:exited');
    if (this.runs.current !== run) return;
    this.runs.current = null;
    this.syncTrayConnected(false);
    // A core that ends during its own start is reported by that start.
    if (this.established !== run) return;
    this.established = null;
    this.onCoreDied();
  }

  /** The running core exited without being asked: nothing is monitored, and the block-all core comes back. */
  private onCoreDied(): void {
    const quarantined = this.networkMode === 'quarantine';
    this.options.log.warn(`[singbox] the core exited on its own${quarantined ? ' in quarantine' : ''}`);
    this.monitors.stop();
    this.configs.clashApiEndpoint = null;
    this.output.endFile();
    const retired = this.configs.activeConfigPath;
    this.configs.activeConfigPath = null;
    if (retired) void this.configs.remove(retired).catch(() => {});
    if (!quarantined) {
      this.networkMode = 'normal';
      return;
    }
    void this.restoreBlockAll();
  }

  /** Starts the block-all core again at once, a few times; says so when it cannot be had. */
  private restoreBlockAll(): Promise<void> {
    return restoreQuarantine({
      stillWanted: () => this.networkMode === 'quarantine' && !this.runs.current,
      enterQuarantine: () => this.enterQuarantineAsync(),
      lapse: () => {
        this.networkMode = 'normal';
        this.output.appendAndPush('sing-box', QUARANTINE_LAPSED);
      },
      tries: this.quarantineRestarts,
      retryMs: this.quarantineRetryMs,
      log: this.options.log,
    });
  }

  // ---- configuration files

  /** Patches the text (guard, control endpoint, log file where needed) and writes it to a new file. */
  writeTempConfig(text: string, options: { reuseClashApi?: boolean } = {}): Promise<string> {
    return this.configs.write(text, options);
  }

  async getActiveConfigSnapshot(): Promise<ActiveConfigSnapshot> {
    const file = this.configs.activeConfigPath;
    return activeConfigSnapshot((await this.runningAsync()) ? file : null);
  }

  // ---- start

  /**
   * Before anything starts: a core that an earlier host left running (it
   * crashed or was killed, say in quarantine) is stopped, so the host's
   * "not running" is true. Starts wait for this.
   */
  cleanUpLeftovers(): Promise<void> {
    return this.starts.run(() => stopLeftover(this.options.launcher, this.options.log));
  }

  startAsync(binaryPath: string, configPath: string, options: StartOptions = {}): Promise<void> {
    return this.starts.run(() => this.startInternal(binaryPath, configPath, options));
  }

  /** Fire-and-forget start (a failure is logged). */
  start(binaryPath: string, configPath: string): void {
    void this.startAsync(binaryPath, configPath).catch((e) => this.options.log.warn('[singbox] start failed', e));
  }

  private async startInternal(binaryPath: string, configPathIn: string, options: StartOptions): Promise<void> {
    let configPath = configPathIn.trim();
    if (configPath === '') throw new Error('singbox: config path required');
    try {
      fs.accessSync(configPath, fs.constants.R_OK);
    } catch {
      throw new Error(`singbox: config not readable: ${configPath}`);
    }
    const launcher = this.options.launcher;
    const binary = launcher.needsBinary ? this.options.resolveBinary(binaryPath.trim()) : null;
    // A line's start that replaces the block-all core must not end the blocking when it fails.
    const replacesBlockAll = !options.quarantine && this.networkMode === 'quarantine' && this.runs.running();
    this.startingPath = configPath;
    try {
      await this.prepareForConnect();
      this.configs.activeConfigPath = configPath;
      this.networkMode = options.quarantine ? 'quarantine' : 'normal';
      this.configs.clashApiEndpoint = readClashApiFromConfig(configPath);
      const logOutput = readLogOutputPathFromConfig(configPath);
      if (logOutput) this.output.followFile(logOutput);
      this.output.resetRunFlags();
      this.output.appendPlainLine('proxy:starting');
      for (let moved = false; ; moved = true) {
        const launch = await launcher.launch(
          { binaryPath: binary, configPath, endpoint: this.configs.clashApiEndpoint },
          this.hooks,
        );
        this.runs.current = launch.run;
        if (!launcher.announcesStarted) {
          this.output.appendPlainLine('proxy:started');
          this.syncTrayConnected(true);
        }
        this.beginClashApiMonitor(configPath);
        try {
          await launch.ready;
        } catch (error) {
          // A TUN denial ends the run on purpose; the page learns of it from hadTunAccessDenied.
          if (this.output.hadTunAccessDenied()) return;
          const again = moved ? null : await this.onAnotherControlPort(configPath, launch.run, error);
          if (!again) throw error;
          configPath = again;
          continue;
        }
        if (this.runs.current === launch.run) this.established = launch.run;
        return;
      }
    } catch (error) {
      if (replacesBlockAll) this.blockAgainAfterFailedStart();
      throw error;
    } finally {
      this.startingPath = null;
    }
  }

  /**
   * The core ended at its start because the control port the host picked for
   * `file` was bound by another program meanwhile: the configuration moves to
   * a copy on another port, which the start runs instead. Null when that is
   * not why the core ended, or the port was not the host's pick.
   */
  private async onAnotherControlPort(file: string, run: CoreRun, error: unknown): Promise<string | null> {
    const message = error instanceof Error ? error.message : String(error);
    const endpoint = this.configs.clashApiEndpoint;
    if (run.isAlive() || !endpoint || !controlAddressTaken(message, endpoint)) return null;
    const again = await this.configs.onAnotherControlPort(file);
    if (!again) return null;
    this.monitors.stop();
    this.output.appendAndPush('sing-box', `the control port was taken (${message}); starting on another`);
    this.configs.activeConfigPath = again;
    this.startingPath = again;
    await this.configs.remove(file);
    return again;
  }

  /** The start that was to replace the block-all core failed: the block-all core comes back. */
  private blockAgainAfterFailedStart(): void {
    this.options.log.warn('[singbox] the start that replaced the block-all core failed; blocking again');
    void this.stopAsync()
      .catch(() => {})
      .then(() => {
        this.networkMode = 'quarantine';
        return this.restoreBlockAll();
      });
  }

  private beginClashApiMonitor(configPath: string): void {
    const endpoint = this.configs.clashApiEndpoint ?? readClashApiFromConfig(configPath);
    if (endpoint) this.monitors.start(endpoint, () => this.running());
  }

  private async prepareForConnect(): Promise<void> {
    this.output.appendPlainLine('proxy:stopping');
    // A core that the launch itself replaces runs on until then; a stop in flight is joined.
    await this.stopInFlight.run(() => this.stopInternal({ handOver: true }));
    await this.runs.killEnding(this.killWaitMs);
    if (this.runs.endingAlive()) throw new Error('singbox: the previous core is still running');
    await this.options.killOrphanProcesses?.();
    this.output.appendPlainLine('proxy:stopped');
  }

  // ---- stop

  stopAsync(): Promise<void> {
    return this.stopInFlight.run(() => this.stopInternal());
  }

  /** The stop the UI and the quit ask for: it lets a start in progress finish first, then stops its core. */
  async stopAfterStart(): Promise<void> {
    await this.starts.settled();
    await this.stopAsync();
  }

  /** Fire-and-forget stop (a failure is logged). */
  stop(): void {
    void this.stopAsync().catch((e) => this.options.log.warn('[singbox] stop failed', e));
  }

  private async stopInternal(options: { handOver?: boolean } = {}): Promise<void> {
    const retired = this.configs.activeConfigPath;
    this.networkMode = 'normal';
    this.configs.activeConfigPath = null;
    this.monitors.stop();
    this.configs.clashApiEndpoint = null;
    const run = this.runs.current;
    this.runs.current = null;
    this.established = null;
    this.syncTrayConnected(false);
    if (run && options.handOver && run.handOver) {
      run.handOver();
    } else if (run) {
      this.runs.ending.add(run);
      await run.stop(this.stopGraceMs);
    }
    this.output.endFile();
    if (retired && retired !== this.startingPath) await this.configs.remove(retired);
  }

  forceStopAsync(): Promise<ForceStopResult> {
    this.networkMode = 'normal';
    return forceStop({
      stop: () => this.stopAfterStart(),
      killRest: async () => {
        await this.runs.killEnding(this.killWaitMs);
        await this.options.killOrphanProcesses?.();
      },
      runningAsync: () => this.runningAsync(),
    });
  }

  // ---- state

  /** Answers at once: the recorded core runs, or a core asked to stop has not ended yet. */
  running(): boolean {
    return this.runs.running();
  }

  runningAsync(): Promise<boolean> {
    return this.runs.runningAsync();
  }

  getTunStartContext(): Promise<TunStartContext> {
    return tunStartContext(this.options);
  }
}
