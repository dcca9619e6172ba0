/**
 * What travels between the page and the host. Requests and answers are JSON
 * text; arguments that are `undefined` at the top level are listed by
 * position so they arrive as `undefined` again.
 */

export interface WireRequest {
  id: number;
  channel: string;
  args: unknown[];
  /** Positions of arguments that were undefined. */
  undef?: number[];
}

export type WireMessage =
  | { kind: 'reply'; id: number; ok: true; value?: unknown }
  | DeflatedReply
  | { kind: 'reply'; id: number; ok: false; error: string }
  | { kind: 'events'; events: Array<[channel: string, payload: unknown]> }
  | PackedLines;

/**
 * A large answer, raw-deflated and in Base64. A text crossing the window's
 * protocol pipe is escaped once more at every layer, at a cost that grows with
 * its length; compressed it is a fraction of that and needs no escaping at all.
 *
 * The deflated text is the JSON text of the value, followed by the value's
 * long text fields as they are (`texts`: their names and lengths, in order),
 * which stand empty in the JSON. Such a text (a relayed back-end answer) is
 * then neither escaped inside the JSON nor read back out of it.
 */
export interface DeflatedReply {
  kind: 'reply';
  id: number;
  ok: true;
  deflated: string;
  texts?: Array<[field: string, length: number]>;
}

/** Answers whose JSON text (long text fields counted as they are) is at least this long travel deflated. */
export const DEFLATE_REPLY_MIN_CHARS = 64 * 1024;
/** Text fields at least this long follow the JSON text of a deflated answer instead of standing in it. */
export const DEFLATED_TEXT_MIN_CHARS = 1024;

/** A line event's payload: `{ stream, line }`. */
export interface LinePayload {
  stream: string;
  line: string;
}

/**
 * Line events of one channel in a row, packed for a flood: the lines joined
 * by "\n", the streams as runs of [stream, number of lines]. The page gets
 * each line as its own `{ stream, line }` event again (`unpackLines`).
 */
export interface PackedLines {
  kind: 'lines';
  channel: string;
  streams: Array<[stream: string, count: number]>;
  text: string;
}

/** Exactly `{ stream, line }` with two texts, the line holding no line feed. */
export function isPackableLine(payload: unknown): payload is LinePayload {
  if (payload === null || typeof payload !== 'object' || Object.getPrototypeOf(payload) !== Object.prototype)
    return false;
  const p = payload as Record<string, unknown>;
  const keys = Object.keys(p);
  return (
    keys.length === 2 &&
    keys[0] === 'stream' &&
    keys[1] === 'line' &&
    typeof p.stream === 'string' &&
    typeof p.line === 'string' &&
    !p.line.includes('\n')
  );
}

/** Packs line payloads, in order. */
export function packLines(channel: string, lines: readonly LinePayload[]): PackedLines {
  const streams: Array<[string, number]> = [];
  for (const { stream } of lines) {
    const run = streams.at(-1);
    if (run && run[0] === stream) run[1]++;
    else streams.push([stream, 1]);
  }
  return { kind: 'lines', channel, streams, text: lines.map((l) => l.line).join('\n') };
}

export function unpackLines(message: PackedLines): LinePayload[] {
  const lines = message.text.split('\n');
  const out: LinePayload[] = [];
  let i = 0;
  for (const [stream, count] of message.streams)
    for (let k = 0; k < count; k++) out.push({ stream, line: lines[i++]! });
  return out;
}

/** Internal channels of the runtime itself (never bridge families). */
export const RUNTIME_CHANNELS = {
  keyDown: '__runtime.keyDown',
  openWindow: '__runtime.openWindow',
} as const;

export function encodeRequest(id: number, channel: string, args: readonly unknown[]): string {
  const undef: number[] = [];
  const plain = args.map((a, i) => {
    if (a === undefined) {
      undef.push(i);
      return null;
    }
    return a;
  });
  const request: WireRequest = { id, channel, args: plain };
  if (undef.length) request.undef = undef;
  return JSON.stringify(request);
}

export function decodeRequest(text: string): WireRequest | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const r = parsed as Partial<WireRequest>;
  if (typeof r.id !== 'number' || typeof r.channel !== 'string' || !Array.isArray(r.args)) return null;
  const args = r.args.slice();
  if (Array.isArray(r.undef))
    for (const i of r.undef) if (Number.isInteger(i) && i >= 0 && i < args.length) args[i] = undefined;
  return { id: r.id, channel: r.channel, args };
}
