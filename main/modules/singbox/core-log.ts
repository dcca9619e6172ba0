/**
 * The running core's log plumbing: the buffer of its last lines, the log file
 * a core that logs to a file writes (read on from where it was last read), the
 * lines pushed to the UI, and the TUN-denied and elevation-declined signals
 * read from them (once per run).
 */
import type { SingBoxLogEvent } from '@shared/bridge/families/singbox';
import type { CoreLaunchHooks } from './launcher';
import { LogBuffer, defaultMaxLogLines } from './log-buffer';
import { LogFileTail } from './log-file-tail';
import { isTunAccessDeniedLogLine, stripAnsiSequences } from './log-lines';

export const SINGBOX_TUN_ACCESS_DENIED_LINE = 'proxy:tun-access-denied';
export const SINGBOX_UAC_DECLINED_LINE = 'proxy:uac-declined';

export interface CoreLogOptions {
  pushLog(event: SingBoxLogEvent): void;
  /** Called once per run, after its status line, when the core's output shows the TUN device was refused. */
  onTunAccessDenied(): void;
  maxLogLines?: number;
}

/** The hooks a launcher reports the core's lines through. */
export type CoreLogHooks = Pick<
  CoreLaunchHooks,
  'handleLogLine' | 'appendAndPush' | 'appendLog' | 'appendPlainLine' | 'onUacDeclined' | 'startLogFileWatcher'
>;

export class CoreLog {
  private readonly lines: LogBuffer;
  /** The log file a core that logs to a file writes; its lines count as "stdout". */
  private readonly file = new LogFileTail((line) => this.handleLogLine('stdout', line));
  private tunAccessDenied = false;
  private uacDeclined = false;
  readonly hooks: CoreLogHooks;

  constructor(private readonly options: CoreLogOptions) {
    this.lines = new LogBuffer(options.maxLogLines ?? defaultMaxLogLines);
    this.hooks = {
      handleLogLine: (label, line) => this.handleLogLine(label, line),
      appendAndPush: (label, line) => this.appendAndPush(label, line),
      appendLog: (label, line) => this.appendLog(label, line),
      appendPlainLine: (line) => this.appendPlainLine(line),
      onUacDeclined: (message) => this.onUacDeclined(message),
      startLogFileWatcher: () => this.startLogFileWatcher(),
    };
  }

  /** Kept in the buffer only. */
  appendLog(label: string, line: string): void {
    this.lines.append(`${label}: ${line}`);
  }

  appendAndPush(label: string, line: string): void {
    this.appendLog(label, line);
    this.emitToAllRenderers(label, line);
  }

  /** A bare status line ("proxy:started"), kept and pushed. */
  appendPlainLine(line: string): void {
    this.lines.append(line);
    this.emitPlainLine(line);
  }

  /** Pushes a status line: the empty text as its stream. */
  private emitPlainLine(line: string): void {
    this.emitToAllRenderers('', line);
  }

  /** Pushes `singboxLog` to every open window. */
  private emitToAllRenderers(stream: string, line: string): void {
    this.options.pushLog({ stream, line });
  }

  /** The same push, by its other name. */
  private emitToRenderer(stream: string, line: string): void {
    this.emitToAllRenderers(stream, line);
  }

  private handleLogLine(label: string, line: string): void {
    const clean = stripAnsiSequences(line);
    this.appendLog(label, clean);
    this.emitToRenderer(label, clean);
    if (isTunAccessDeniedLogLine(clean)) this.onTunAccessDenied();
  }

  // ---- the core's log file

  /** Reads the core's output from `file` from its start on. */
  followFile(file: string): void {
    this.file.setFile(file);
  }

  /** Reads what the followed file gained since the last read and hands each complete line on. */
  flushSingBoxLogFile(): void {
    this.file.flush();
  }

  /** Reads what is left in the followed file, then follows none. */
  endFile(): void {
    this.flushSingBoxLogFile();
    this.file.stopWatching();
    this.file.setFile(null);
  }

  /** Reads the followed file as it grows, once it exists; the returned function ends that after a last read. */
  private startLogFileWatcher(): () => void {
    this.file.watch();
    return () => {
      this.flushSingBoxLogFile();
      this.file.stopWatching();
    };
  }

  /** The last lines; `refresh` (a launcher that keeps the log elsewhere) may replace the buffer first. */
  tail(maxLines: number, refresh?: (replaceBuffer: (lines: string[]) => void) => void): string {
    refresh?.((lines) => this.lines.replace(lines));
    this.flushSingBoxLogFile();
    return this.lines.tail(maxLines);
  }

  clear(): void {
    this.lines.clear();
  }

  // ---- run flags

  /** A new run: its TUN denial and elevation refusal are reported again. */
  resetRunFlags(): void {
    this.tunAccessDenied = false;
    this.uacDeclined = false;
  }

  private onTunAccessDenied(): void {
    if (this.tunAccessDenied) return;
    this.tunAccessDenied = true;
    this.appendPlainLine(SINGBOX_TUN_ACCESS_DENIED_LINE);
    this.options.onTunAccessDenied();
  }

  private onUacDeclined(message: string): void {
    if (this.uacDeclined) return;
    this.uacDeclined = true;
    this.appendAndPush('sing-box', `elevation declined: ${message}`);
    this.appendPlainLine(SINGBOX_UAC_DECLINED_LINE);
  }

  hadTunAccessDenied(): boolean {
    return this.tunAccessDenied;
  }

  hadUacDeclined(): boolean {
    return this.uacDeclined;
  }
}
