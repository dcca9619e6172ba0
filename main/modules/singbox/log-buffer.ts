/**
 * The core's last output and status lines, oldest first, capped at a fixed
 * size: a ring, so a flood of lines costs one slot write per line.
 */

export const defaultMaxLogLines = 300;

export class LogBuffer {
  /**
   * The entries. Until the ring is full they sit in order from slot 0; once
   * it is full the oldest is at `head`, and each new entry takes its slot.
   * After `replace` it may hold more than the cap until the next append.
   */
  private slots: string[] = [];
  private head = 0;

  constructor(readonly maxLogLines = defaultMaxLogLines) {}

  append(entry: string): void {
    if (this.maxLogLines <= 0) return;
    if (this.slots.length > this.maxLogLines) this.keepNewest(this.maxLogLines - 1);
    if (this.slots.length < this.maxLogLines) {
      this.slots.push(entry);
      return;
    }
    this.slots[this.head] = entry;
    this.head = (this.head + 1) % this.maxLogLines;
  }

  /** Replaces the whole buffer (no cap: the source keeps its own). */
  replace(entries: readonly string[]): void {
    this.slots = [...entries];
    this.head = 0;
  }

  clear(): void {
    this.slots = [];
    this.head = 0;
  }

  get size(): number {
    return this.slots.length;
  }

  /** The last `maxLines` entries when that is above 0 and smaller than the buffer, else all, joined by "\n". */
  tail(maxLines: number): string {
    const size = this.slots.length;
    return this.newest(maxLines > 0 && size > maxLines ? maxLines : size).join('\n');
  }

  /** The newest `n` entries, oldest first. */
  private newest(n: number): string[] {
    const size = this.slots.length;
    const out = new Array<string>(n);
    for (let i = 0, at = this.head + size - n; i < n; i++, at++) out[i] = this.slots[at % size]!;
    return out;
  }

  private keepNewest(n: number): void {
    this.slots = this.newest(n);
    this.head = 0;
  }
}

/** The bridge's `maxLines`: a number as it is, anything else converted; not finite counts as 0 (all). */
export function logsTailArgument(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}
