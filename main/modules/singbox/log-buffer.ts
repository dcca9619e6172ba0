/** The core's last output and status lines, oldest first, capped at a fixed size. */

export const defaultMaxLogLines = 300;

export class LogBuffer {
  private lines: string[] = [];

  constructor(readonly maxLogLines = defaultMaxLogLines) {}

  append(entry: string): void {
    this.lines.push(entry);
    if (this.lines.length > this.maxLogLines) this.lines.splice(0, this.lines.length - this.maxLogLines);
  }

  /** Replaces the whole buffer (no cap: the source keeps its own). */
  replace(entries: readonly string[]): void {
    this.lines = [...entries];
  }

  clear(): void {
    this.lines = [];
  }

  get size(): number {
    return this.lines.length;
  }

  /** The last `maxLines` entries when that is above 0 and smaller than the buffer, else all, joined by "\n". */
  tail(maxLines: number): string {
    const take = maxLines > 0 && this.lines.length > maxLines ? this.lines.slice(-maxLines) : this.lines;
    return take.join('\n');
  }
}

/** The bridge's `maxLines`: a number as it is, anything else converted; not finite counts as 0 (all). */
export function logsTailArgument(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}
