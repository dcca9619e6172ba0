/**
 * Timers that run only when the test moves the clock: the delays asked for
 * are recorded, and `advance` fires what falls due, in order.
 */
import type { UpdaterTimers } from '../../main/modules/updater/updater-basics';

interface Entry {
  id: number;
  due: number;
  every?: number;
  run: () => void;
}

export class FakeTimers implements UpdaterTimers {
  now = 0;
  /** Every delay asked for, timeouts as "timeout 1500", intervals as "interval 21600000". */
  readonly asked: string[] = [];
  private entries: Entry[] = [];
  private nextId = 1;

  setTimeout(run: () => void, ms: number): unknown {
    this.asked.push(`timeout ${ms}`);
    return this.add({ due: this.now + ms, run });
  }
  setInterval(run: () => void, ms: number): unknown {
    this.asked.push(`interval ${ms}`);
    return this.add({ due: this.now + ms, every: ms, run });
  }
  clearTimeout(handle: unknown): void {
    this.entries = this.entries.filter((e) => e.id !== handle);
  }
  clearInterval(handle: unknown): void {
    this.clearTimeout(handle);
  }
  /** Timers still waiting. */
  get pending(): number {
    return this.entries.length;
  }

  /** Moves the clock by `ms`, firing each timer that falls due (intervals again and again). */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const next = this.entries.filter((e) => e.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.now = next.due;
      if (next.every) next.due += next.every;
      else this.entries = this.entries.filter((e) => e !== next);
      next.run();
    }
    this.now = end;
  }

  private add(entry: Omit<Entry, 'id'>): number {
    const id = this.nextId++;
    this.entries.push({ id, ...entry });
    return id;
  }
}
