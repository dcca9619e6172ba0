/**
 * The running core's log plumbing: the buffer of its last lines, the log file
 * a core that logs to a file writes (read on from where it was last read), the
 * lines pushed to the UI, and the TUN-denied and elevation-declined signals
 * read from them (once per run).
 */
import fs from 'node:fs';
import type { SingBoxLogEvent } from '@shared/bridge/families/singbox';
import type { CoreLaunchHooks } from './launcher';
import { LogBuffer, defaultMaxLogLines } from './log-buffer';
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
  'handleLogLine' | 'appendAndPush' | 'appendLog' | 'status' | 'onUacDeclined'
>;

export class CoreLog {
  private readonly lines: LogBuffer;
  private filePath: string | null = null;
  private fileOffset = 0;
  private tunAccessDenied = false;
  private uacDeclined = false;
  readonly hooks: CoreLogHooks;

  constructor(private readonly options: CoreLogOptions) {
    this.lines = new LogBuffer(options.maxLogLines ?? defaultMaxLogLines);
    this.hooks = {
      handleLogLine: (label, line) => this.handleLogLine(label, line),
      appendAndPush: (label, line) => this.appendAndPush(label, line),
      appendLog: (label, line) => this.appendLog(label, line),
      status: (line) => this.status(line),
      onUacDeclined: (message) => this.onUacDeclined(message),
    };
  }

  /** Kept in the buffer only. */
  appendLog(label: string, line: string): void {
    this.lines.append(`${label}: ${line}`);
  }

  appendAndPush(label: string, line: string): void {
    this.appendLog(label, line);
    this.emit(label, line);
  }

  /** A bare status line ("proxy:started"), kept and pushed. */
  status(line: string): void {
    this.lines.append(line);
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

  // ---- the core's log file

  /** Reads the core's output from `file` from its start on. */
  followFile(file: string): void {
    this.filePath = file;
    this.fileOffset = 0;
  }

  /** Reads what is left in the followed file, then follows none. */
  endFile(): void {
    this.flushFile();
    this.filePath = null;
    this.fileOffset = 0;
  }

  /** Hands every complete non-blank line the core appended to its log file since the last read to the line handler. */
  private flushFile(): void {
    const file = this.filePath;
    if (!file) return;
    let fd: number;
    try {
      fd = fs.openSync(file, 'r');
    } catch {
      return;
    }
    try {
      const size = fs.fstatSync(fd).size;
      if (size < this.fileOffset) this.fileOffset = 0;
      const length = size - this.fileOffset;
      if (length <= 0) return;
      const bytes = Buffer.alloc(length);
      fs.readSync(fd, bytes, 0, length, this.fileOffset);
      const end = bytes.lastIndexOf(0x0a);
      if (end < 0) return;
      this.fileOffset += end + 1;
      for (const raw of bytes.subarray(0, end).toString('utf8').split('\n')) {
        const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
        if (line.trim() !== '') this.handleLogLine('stdout', line);
      }
    } finally {
      fs.closeSync(fd);
    }
  }

  /** The last lines; `refresh` (a launcher that keeps the log elsewhere) may replace the buffer first. */
  tail(maxLines: number, refresh?: (replaceBuffer: (lines: string[]) => void) => void): string {
    refresh?.((lines) => this.lines.replace(lines));
    this.flushFile();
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
    this.status(SINGBOX_TUN_ACCESS_DENIED_LINE);
    this.options.onTunAccessDenied();
  }

  private onUacDeclined(message: string): void {
    if (this.uacDeclined) return;
    this.uacDeclined = true;
    this.appendAndPush('sing-box', `elevation declined: ${message}`);
    this.status(SINGBOX_UAC_DECLINED_LINE);
  }

  hadTunAccessDenied(): boolean {
    return this.tunAccessDenied;
  }

  hadUacDeclined(): boolean {
    return this.uacDeclined;
  }
}
