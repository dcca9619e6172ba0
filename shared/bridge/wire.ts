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
  | { kind: 'reply'; id: number; ok: false; error: string }
  | { kind: 'events'; events: Array<[channel: string, payload: unknown]> };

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
