/**
 * What waits to go to one page, in the order it was queued. Replies and most
 * events leave as soon as the code running now is done (what it queued goes
 * together); events that come in floods
 * (the core's output lines) are gathered for a short while, so that thousands
 * of lines a second reach the page as a few deliveries of many lines, packed
 * as text. A delivery always carries everything queued before it, so nothing
 * overtakes.
 */
import { isPackableLine, packLines, type LinePayload, type WireMessage } from '@shared/bridge/wire';

/** Gathered line events wait as a list and are packed when they leave. */
type Waiting = WireMessage | { kind: 'gathering'; channel: string; lines: LinePayload[] };

export interface OutboxTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs `run` once the code running now is done (before the event loop turns). */
  soon(run: () => void): void;
}

const nodeTimers: OutboxTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  soon: (run) => queueMicrotask(run),
};

export interface OutboxOptions {
  /** Hands one delivery to the page. */
  deliver(messages: WireMessage[]): void;
  /** Whether events of this channel are gathered. */
  gathered(channel: string): boolean;
  /** How long gathered events may wait. */
  gatherMs?: number;
  /** Gathered events that make a delivery leave at once. */
  maxGathered?: number;
  timers?: OutboxTimers;
}

/**
 * A tenth of a second: soon enough for a person reading the log. Each
 * delivery costs the browser about 2 ms of work besides the lines it carries:
 * a flood of 10,000 lines a second delivered every 50 ms cost it a quarter more.
 */
export const DEFAULT_GATHER_MS = 100;
export const DEFAULT_MAX_GATHERED = 5000;

export class DeliveryOutbox {
  private messages: Waiting[] = [];
  private gatheredCount = 0;
  private soonScheduled = false;
  private gatherTimer: unknown = null;
  private readonly timers: OutboxTimers;
  private readonly gatherMs: number;
  private readonly maxGathered: number;

  constructor(private readonly options: OutboxOptions) {
    this.timers = options.timers ?? nodeTimers;
    this.gatherMs = options.gatherMs ?? DEFAULT_GATHER_MS;
    this.maxGathered = options.maxGathered ?? DEFAULT_MAX_GATHERED;
  }

  event(channel: string, payload: unknown): void {
    const gathered = this.options.gathered(channel);
    const last = this.messages.at(-1);
    if (gathered && isPackableLine(payload)) {
      if (last?.kind === 'gathering' && last.channel === channel) last.lines.push(payload);
      else this.messages.push({ kind: 'gathering', channel, lines: [payload] });
    } else if (last?.kind === 'events') last.events.push([channel, payload]);
    else this.messages.push({ kind: 'events', events: [[channel, payload]] });
    if (!gathered) return this.leaveSoon();
    this.gatheredCount++;
    if (this.gatheredCount >= this.maxGathered) return this.leaveSoon();
    this.gatherTimer ??= this.timers.setTimeout(() => {
      this.gatherTimer = null;
      this.flush();
    }, this.gatherMs);
  }

  reply(message: WireMessage): void {
    this.messages.push(message);
    this.leaveSoon();
  }

  /** Drops what waits (the page is gone). */
  clear(): void {
    this.messages = [];
    this.gatheredCount = 0;
    this.stopGathering();
  }

  /** Delivers what waits now. */
  flush(): void {
    this.stopGathering();
    const waiting = this.messages;
    this.messages = [];
    this.gatheredCount = 0;
    if (waiting.length === 0) return;
    this.options.deliver(waiting.map((m) => (m.kind === 'gathering' ? packLines(m.channel, m.lines) : m)));
  }

  private leaveSoon(): void {
    if (this.soonScheduled) return;
    this.soonScheduled = true;
    this.timers.soon(() => {
      this.soonScheduled = false;
      this.flush();
    });
  }

  private stopGathering(): void {
    if (this.gatherTimer === null) return;
    this.timers.clearTimeout(this.gatherTimer);
    this.gatherTimer = null;
  }
}
