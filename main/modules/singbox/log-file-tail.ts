/**
 * The tail of a log file that the core writes itself (the elevated core has
 * no output pipe the host could read): each read hands on the complete
 * non-blank lines added since the last one; an unfinished last line waits
 * for the next read. The watch waits for the file to appear, then reads it
 * on a timer.
 */
import fs from 'node:fs';

export interface LogTailTiming {
  /** Between the checks whether the file exists yet. */
  waitPollMs: number;
  /** After this many failed checks the wait gives up, silently. */
  waitChecks: number;
  /** Between two reads once the file is there. */
  readPollMs: number;
}

/** How often the elevated core's log file is read once it exists. */
export const elevatedLogPollMs = 200;

export const LOG_TAIL_TIMING: LogTailTiming = { waitPollMs: 250, waitChecks: 60, readPollMs: elevatedLogPollMs };

function canOpen(file: string): boolean {
  try {
    fs.closeSync(fs.openSync(file, 'r'));
    return true;
  } catch {
    return false;
  }
}

export class LogFileTail {
  private singBoxLogFilePath: string | null = null;
  /** Bytes of the file already read. */
  private singBoxLogFileOffset = 0;
  private waitTimer: NodeJS.Timeout | null = null;
  /** Reads the file while it is followed. */
  private logFileTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly onLine: (line: string) => void,
    private readonly timing: LogTailTiming = LOG_TAIL_TIMING,
  ) {}

  get path(): string | null {
    return this.singBoxLogFilePath;
  }

  /** Bytes of the file already read. */
  get bytesRead(): number {
    return this.singBoxLogFileOffset;
  }

  /** Follows `file` from its first byte (or nothing, for null); a watch goes on with the new file. */
  setFile(file: string | null): void {
    this.singBoxLogFilePath = file;
    this.singBoxLogFileOffset = 0;
  }

  /** Reads what the file gained since the last read and hands each complete non-blank line on. */
  flush(): void {
    const file = this.singBoxLogFilePath;
    if (!file) return;
    let fd: number;
    try {
      fd = fs.openSync(file, 'r');
    } catch {
      return;
    }
    let bytes: Buffer;
    try {
      const size = fs.fstatSync(fd).size;
      // A file that shrank is not read again until it has grown past what was read.
      if (size <= this.singBoxLogFileOffset) return;
      bytes = Buffer.alloc(size - this.singBoxLogFileOffset);
      const read = fs.readSync(fd, bytes, 0, bytes.length, this.singBoxLogFileOffset);
      bytes = bytes.subarray(0, read);
    } catch {
      return;
    } finally {
      fs.closeSync(fd);
    }
    // Only whole lines are taken; the unfinished rest is read again, whole, next time.
    const end = bytes.lastIndexOf(0x0a);
    if (end < 0) return;
    this.singBoxLogFileOffset += end + 1;
    for (const raw of bytes.subarray(0, end).toString('utf8').split('\n')) {
      const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
      if (line.trim() !== '') this.onLine(line);
    }
  }

  /** Waits for the file to appear, reads it once, then on a timer until the watch ends; a watch before ends. */
  watch(): void {
    this.stopWatching();
    if (!this.singBoxLogFilePath) return;
    let checks = 0;
    this.waitTimer = setInterval(() => {
      checks += 1;
      if (this.singBoxLogFilePath && canOpen(this.singBoxLogFilePath)) {
        this.endWait();
        this.flush();
        this.logFileTimer = setInterval(() => this.flush(), this.timing.readPollMs);
        this.logFileTimer.unref?.();
      } else if (checks >= this.timing.waitChecks) {
        this.endWait();
      }
    }, this.timing.waitPollMs);
    this.waitTimer.unref?.();
  }

  get watching(): boolean {
    return this.waitTimer !== null || this.logFileTimer !== null;
  }

  stopWatching(): void {
    this.endWait();
    if (this.logFileTimer) clearInterval(this.logFileTimer);
    this.logFileTimer = null;
  }

  private endWait(): void {
    if (this.waitTimer) clearInterval(this.waitTimer);
    this.waitTimer = null;
  }
}
