/**
 * The core process manager: keeps the one record of the running core, starts
 * and stops it through the launcher chosen for this machine, keeps its last
 * output lines and tells the UI and the tray what happens to it.
 *
 * Starts run one at a time (a start waits for the one before it, whoever
 * asked for it), so a connect and the quarantine switch never leave two
 * cores or one that is not recorded. The stop is single-flight: every caller
 * joins the stop in progress, so the core is signalled once.
 */
import fs from 'node:fs';
import path from 'node:path';
import type {
  ActiveConfigSnapshot,
  ForceStopResult,
  LinuxTunCapStatus,
  NetworkMode,
  SingBoxChannelTrafficStats,
  SingBoxLogEvent,
  SingBoxTrafficStats,
  TunStartContext,
} from '@shared/bridge/families/singbox';
import type { AppMode } from '@shared/app-mode';
import type { Logger } from '../../log';
import {
  mergeClashApiIntoClientJson,
  putClashApiConfig,
  readClashApiFromConfig,
  readLogOutputPathFromConfig,
  type ClashApiAccess,
} from './clash-api-endpoint';
import type { CoreLaunchHooks, CoreLauncher, CoreRun } from './launcher';
import { LogBuffer, defaultMaxLogLines } from './log-buffer';
import { isTunAccessDeniedLogLine, stripAnsiSequences } from './log-lines';
import { buildQuarantineSingBoxConfig } from './quarantine-config';
import { applyLogFileOutput, type TempConfigStore } from './temp-config';

export const SINGBOX_TUN_ACCESS_DENIED_LINE = 'proxy:tun-access-denied';
export const SINGBOX_UAC_DECLINED_LINE = 'proxy:uac-declined';

/** A traffic monitor as the manager drives it: started after every start, stopped at every stop. */
export interface CoreMonitor<S = unknown> {
  start(endpoint: ClashApiAccess, shouldRun: () => boolean): unknown;
  stop(): void;
  getSnapshot(): S;
}

export interface SingBoxProcessManagerOptions {
  platform: string;
  /** The host's mode: the quarantine configuration's own process names follow it (default installed). */
  appMode?: AppMode;
  launcher: CoreLauncher;
  tempConfigs: TempConfigStore;
  /** The core's path for a preferred path (empty: the host's own lookup); throws with the reason. */
  resolveBinary(preferred: string): string;
  /** The configuration guard over configuration text. */
  guard(text: string): string;
  isQuarantineJson(text: string): boolean;
  pushLog(event: SingBoxLogEvent): void;
  setTrayConnected(connected: boolean): void;
  log: Logger;
  /** The traffic monitor and the connections monitor. */
  monitors?: {
    traffic: CoreMonitor<SingBoxTrafficStats>;
    channels: CoreMonitor<SingBoxChannelTrafficStats>;
  };
  /** For requests to the core's control API. */
  fetch?: typeof fetch;
  /** Windows: ends cores left over from earlier runs. */
  killOrphanProcesses?: () => Promise<void>;
  isProcessElevated?: () => boolean;
  /** Linux: whether the core executable the host finds carries the TUN capabilities. */
  linuxTunCapStatus?: () => Promise<LinuxTunCapStatus>;
  pickPort?: (host: string) => Promise<number>;
  /** How long a stop waits for the core to end after asking it to. */
  stopGraceMs?: number;
  /** How long to wait for a core to go after it was killed. */
  killWaitMs?: number;
  maxLogLines?: number;
}

export interface StartOptions {
  quarantine?: boolean;
}

/** One task at a time: a call while one runs joins it; the next call after it settles starts anew. */
class SingleFlight {
  private inFlight: Promise<void> | null = null;

  run(task: () => Promise<void>): Promise<void> {
    if (this.inFlight) return this.inFlight;
    const inFlight = task().finally(() => {
      if (this.inFlight === inFlight) this.inFlight = null;
    });
    this.inFlight = inFlight;
    return inFlight;
  }
}

export class SingBoxProcessManager {
  private current: CoreRun | null = null;
  /** Runs asked to stop that have not ended yet. */
  private readonly ending = new Set<CoreRun>();
  private readonly logLines: LogBuffer;
  private tunAccessDenied = false;
  private uacDeclined = false;
  private singBoxLogFilePath: string | null = null;
  private singBoxLogFileOffset = 0;
  private readonly stopInFlight = new SingleFlight();
  private readonly quarantineSwitchInFlight = new SingleFlight();
  private startTail: Promise<unknown> = Promise.resolve();
  /** The configuration a start is about to run; a stop in that start leaves its file in place. */
  private startingPath: string | null = null;
  private clashApiEndpoint: ClashApiAccess | null = null;
  private networkMode: NetworkMode = 'normal';
  private activeConfigPath: string | null = null;
  private lastUserConfigJson: string | null = null;
  private readonly hooks: CoreLaunchHooks;
  private readonly stopGraceMs: number;
  private readonly killWaitMs: number;

  constructor(private readonly options: SingBoxProcessManagerOptions) {
    this.logLines = new LogBuffer(options.maxLogLines ?? defaultMaxLogLines);
    this.stopGraceMs = options.stopGraceMs ?? 3000;
    this.killWaitMs = options.killWaitMs ?? 2000;
    this.hooks = {
      handleLogLine: (label, line) => this.handleLogLine(label, line),
      appendAndPush: (label, line) => {
        this.appendLog(label, line);
        this.emit(label, line);
      },
      appendLog: (label, line) => this.appendLog(label, line),
      status: (line) => this.appendPlainLine(line),
      ended: (run) => this.onRunEnded(run),
      onUacDeclined: (message) => this.onUacDeclined(message),
      setTrayConnected: (connected) => this.options.setTrayConnected(connected),
    };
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

  /**
   * Writes the last user configuration again (the guard applies the current
   * whitelist; controller and secret stay the running core's) and has the
   * running core load it in place. True when the core accepted it.
   */
  reloadLastUserConfigAsync(): Promise<boolean> {
    return this.withStartLock(async () => {
      if (this.networkMode === 'quarantine') return false;
      if (!(await this.runningAsync())) return false;
      const text = this.lastUserConfigJson;
      if (!text) return false;
      const endpoint = this.clashApiEndpoint;
      if (!endpoint?.baseUrl) return false;
      const file = await this.writeTempConfig(text, { reuseClashApi: true });
      if (await putClashApiConfig(endpoint, file, this.options.fetch)) {
        await this.adoptReloadedConfig(file);
        return true;
      }
      await this.removeConfigFile(file);
      return false;
    });
  }

  /** The last configuration text written that was not a quarantine configuration, as handed over. */
  getLastUserConfigJson(): string | null {
    return this.lastUserConfigJson;
  }

  getClashApiEndpoint(): ClashApiAccess | null {
    return this.clashApiEndpoint;
  }

  getActiveConfigPath(): string | null {
    return this.activeConfigPath;
  }

  // ---- log lines

  private appendLog(label: string, line: string): void {
    this.logLines.append(`${label}: ${line}`);
  }

  private appendPlainLine(line: string): void {
    this.logLines.append(line);
    this.emit('', line);
  }

  private emit(stream: string, line: string): void {
    this.options.pushLog({ stream, line });
  }

  private handleLogLine(label: string, line: string): void {
    const clean = stripAnsiSequences(line);
    this.appendLog(label, clean);
    this.emit(label, clean);
    if (isTunAccessDeniedLogLine(clean)) this.onTunAccessDenied();
  }

  /** Hands every complete non-blank line the core appended to its log file since the last read to the line handler. */
  private flushSingBoxLogFile(): void {
    const file = this.singBoxLogFilePath;
    if (!file) return;
    let fd: number;
    try {
      fd = fs.openSync(file, 'r');
    } catch {
      return;
    }
    try {
      const size = fs.fstatSync(fd).size;
      if (size < this.singBoxLogFileOffset) this.singBoxLogFileOffset = 0;
      const length = size - this.singBoxLogFileOffset;
      if (length <= 0) return;
      const bytes = Buffer.alloc(length);
      fs.readSync(fd, bytes, 0, length, this.singBoxLogFileOffset);
      const end = bytes.lastIndexOf(0x0a);
      if (end < 0) return;
      this.singBoxLogFileOffset += end + 1;
      for (const raw of bytes.subarray(0, end).toString('utf8').split('\n')) {
        const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
        if (line.trim() !== '') this.handleLogLine('stdout', line);
      }
    } finally {
      fs.closeSync(fd);
    }
  }

  logsTail(maxLines: number): string {
    this.options.launcher.refreshLogs?.((lines) => this.logLines.replace(lines));
    this.flushSingBoxLogFile();
    return this.logLines.tail(maxLines);
  }

  clearLogs(): void {
    this.logLines.clear();
  }

  // ---- run flags

  private onTunAccessDenied(): void {
    if (this.tunAccessDenied) return;
    this.tunAccessDenied = true;
    this.appendPlainLine(SINGBOX_TUN_ACCESS_DENIED_LINE);
    void this.stopAsync().catch((e) => this.options.log.warn('[singbox] stop after TUN denial failed', e));
  }

  private onUacDeclined(message: string): void {
    if (this.uacDeclined) return;
    this.uacDeclined = true;
    this.hooks.appendAndPush('sing-box', `elevation declined: ${message}`);
    this.appendPlainLine(SINGBOX_UAC_DECLINED_LINE);
  }

  hadTunAccessDenied(): boolean {
    return this.tunAccessDenied;
  }

  hadUacDeclined(): boolean {
    return this.uacDeclined;
  }

  private onRunEnded(run: CoreRun): void {
    this.ending.delete(run);
    this.appendPlainLine('proxy:exited');
    if (this.current === run) {
      this.current = null;
      this.options.setTrayConnected(false);
    }
  }

  // ---- configuration files

  /** Patches the text (guard, control endpoint, log file where needed) and writes it to a new file. */
  async writeTempConfig(text: string, options: { reuseClashApi?: boolean } = {}): Promise<string> {
    if (!this.options.isQuarantineJson(text)) this.lastUserConfigJson = text;
    const guarded = this.options.guard(text);
    const merged = await mergeClashApiIntoClientJson(guarded, {
      reuse: options.reuseClashApi ? this.clashApiEndpoint : null,
      pickPort: this.options.pickPort,
    });
    this.clashApiEndpoint = { baseUrl: merged.endpoint.baseUrl, secret: merged.endpoint.secret };
    let out = merged.text;
    if (this.options.launcher.logsToFile) {
      const logFile = this.options.tempConfigs.logFilePath();
      out = applyLogFileOutput(out, logFile);
      this.singBoxLogFilePath = path.normalize(logFile);
      this.singBoxLogFileOffset = 0;
    }
    return this.options.tempConfigs.write(out);
  }

  async getActiveConfigSnapshot(): Promise<ActiveConfigSnapshot> {
    const file = this.activeConfigPath;
    if (!(await this.runningAsync()) || !file) return { running: false };
    try {
      const json = JSON.stringify(JSON.parse(fs.readFileSync(file, 'utf8')), null, 2);
      return { running: true, path: file, json };
    } catch {
      return { running: true, path: file };
    }
  }

  /** After a reload in place: the running core now uses `file`; the file it used before is no longer needed. */
  private async adoptReloadedConfig(file: string): Promise<void> {
    const previous = this.activeConfigPath;
    this.activeConfigPath = file;
    if (previous && previous !== file) await this.removeConfigFile(previous);
  }

  private async removeConfigFile(file: string): Promise<void> {
    await this.options.tempConfigs
      .remove(file)
      .catch((e) => this.options.log.warn('[singbox] temporary file removal failed', e));
  }

  // ---- start

  /** Runs `fn` after every start asked for before it has settled. */
  private withStartLock<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.startTail.then(fn, fn);
    this.startTail = result.catch(() => {});
    return result;
  }

  startAsync(binaryPath: string, configPath: string, options: StartOptions = {}): Promise<void> {
    return this.withStartLock(() => this.startInternal(binaryPath, configPath, options));
  }

  /** Fire-and-forget start (a failure is logged). */
  start(binaryPath: string, configPath: string): void {
    void this.startAsync(binaryPath, configPath).catch((e) => this.options.log.warn('[singbox] start failed', e));
  }

  private async startInternal(binaryPath: string, configPathIn: string, options: StartOptions): Promise<void> {
    const configPath = configPathIn.trim();
    if (configPath === '') throw new Error('singbox: config path required');
    try {
      fs.accessSync(configPath, fs.constants.R_OK);
    } catch {
      throw new Error(`singbox: config not readable: ${configPath}`);
    }
    const launcher = this.options.launcher;
    const binary = launcher.needsBinary ? this.options.resolveBinary(binaryPath.trim()) : null;
    this.startingPath = configPath;
    try {
      await this.prepareForConnect();
      this.activeConfigPath = configPath;
      this.networkMode = options.quarantine ? 'quarantine' : 'normal';
      this.clashApiEndpoint = readClashApiFromConfig(configPath);
      const logOutput = readLogOutputPathFromConfig(configPath);
      if (logOutput) {
        this.singBoxLogFilePath = logOutput;
        this.singBoxLogFileOffset = 0;
      }
      this.tunAccessDenied = false;
      this.uacDeclined = false;
      this.appendPlainLine('proxy:starting');
      const launch = await launcher.launch(
        { binaryPath: binary, configPath, endpoint: this.clashApiEndpoint },
        this.hooks,
      );
      this.current = launch.run;
      if (!launcher.announcesStarted) {
        this.appendPlainLine('proxy:started');
        this.options.setTrayConnected(true);
      }
      this.beginClashApiMonitor(configPath);
      try {
        await launch.ready;
      } catch (error) {
        // A TUN denial ends the run on purpose; the page learns of it from hadTunAccessDenied.
        if (!this.tunAccessDenied) throw error;
      }
    } finally {
      this.startingPath = null;
    }
  }

  private beginClashApiMonitor(configPath: string): void {
    const endpoint = this.clashApiEndpoint ?? readClashApiFromConfig(configPath);
    if (!endpoint) return;
    for (const monitor of this.monitorList()) {
      void Promise.resolve(monitor.start(endpoint, () => this.running())).catch((e) =>
        this.options.log.warn('[singbox] traffic monitor failed', e),
      );
    }
  }

  private monitorList(): CoreMonitor[] {
    const monitors = this.options.monitors;
    return monitors ? [monitors.traffic, monitors.channels] : [];
  }

  private async prepareForConnect(): Promise<void> {
    this.appendPlainLine('proxy:stopping');
    await this.stopAsync();
    await this.killEndingRuns();
    if (this.endingAlive()) throw new Error('singbox: the previous core is still running');
    await this.options.killOrphanProcesses?.();
    this.appendPlainLine('proxy:stopped');
  }

  /** Kills the cores that outlived their stop. */
  private async killEndingRuns(): Promise<void> {
    await Promise.all([...this.ending].map((run) => run.kill(this.killWaitMs)));
  }

  // ---- stop

  stopAsync(): Promise<void> {
    return this.stopInFlight.run(() => this.stopInternal());
  }

  /** The stop the UI and the quit ask for: it lets a start in progress finish first, then stops its core. */
  async stopAfterStart(): Promise<void> {
    await this.startTail;
    await this.stopAsync();
  }

  /** Fire-and-forget stop (a failure is logged). */
  stop(): void {
    void this.stopAsync().catch((e) => this.options.log.warn('[singbox] stop failed', e));
  }

  private async stopInternal(): Promise<void> {
    const retired = this.activeConfigPath;
    this.networkMode = 'normal';
    this.activeConfigPath = null;
    for (const monitor of this.monitorList()) monitor.stop();
    this.clashApiEndpoint = null;
    const run = this.current;
    this.current = null;
    this.options.setTrayConnected(false);
    if (run) {
      this.ending.add(run);
      await run.stop(this.stopGraceMs);
    }
    this.flushSingBoxLogFile();
    this.singBoxLogFilePath = null;
    this.singBoxLogFileOffset = 0;
    if (retired && retired !== this.startingPath) await this.removeConfigFile(retired);
  }

  async forceStopAsync(): Promise<ForceStopResult> {
    this.networkMode = 'normal';
    try {
      await this.stopAfterStart();
    } catch (error) {
      return { ok: false, stage: 'stop', message: messageOf(error) };
    }
    try {
      await this.killEndingRuns();
      await this.options.killOrphanProcesses?.();
    } catch (error) {
      return { ok: false, stage: 'kill_orphan', message: messageOf(error) };
    }
    if (await this.runningAsync())
      return { ok: false, stage: 'verify', message: 'sing-box still running after force stop' };
    return { ok: true, stage: 'verify' };
  }

  // ---- state

  /** Answers at once: the recorded core runs, or a core asked to stop has not ended yet. */
  running(): boolean {
    return (this.current?.isAlive() ?? false) || this.endingAlive();
  }

  async runningAsync(): Promise<boolean> {
    const run = this.current;
    if (run && (await run.isAliveAsync())) return true;
    return this.endingAlive();
  }

  private endingAlive(): boolean {
    for (const run of this.ending) if (!run.isAlive()) this.ending.delete(run);
    return this.ending.size > 0;
  }

  async getTunStartContext(): Promise<TunStartContext> {
    const { platform } = this.options;
    const linux = platform === 'linux';
    const windows = platform === 'win32';
    const caps = linux ? await this.options.linuxTunCapStatus?.() : undefined;
    return {
      platform,
      needsUacForTun: windows,
      needsLinuxTunCap: linux,
      hasLinuxTunCap: linux ? (caps?.hasLinuxTunCap ?? false) : true,
      processElevated: windows ? (this.options.isProcessElevated?.() ?? false) : true,
    };
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
