/**
 * Reads the one JSON value of a request from the bytes a connection
 * delivers, at most `limit` bytes of them. The value is complete as soon as
 * its closing bracket arrives, so a client need not close its sending side;
 * anything after the value is ignored.
 */

/** Room for the largest configuration the desktop program builds (tens of KiB), many times over. */
export const MAX_REQUEST_BYTES = 1024 * 1024;
export const EARLY_END = 'unexpected end of JSON input';

export type ReadOutcome = { text: string } | { error: string };

const SPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);
const SCALAR_END = new Set([0x20, 0x09, 0x0a, 0x0d, 0x7b, 0x7d, 0x5b, 0x5d, 0x2c, 0x3a, 0x22]);

export class RequestReader {
  private readonly chunks: Buffer[] = [];
  private total = 0;
  private started = false;
  private kind: 'container' | 'string' | 'scalar' = 'scalar';
  private depth = 0;
  private inString = false;
  private escaped = false;
  private done = false;

  constructor(private readonly limit = MAX_REQUEST_BYTES) {}

  /** Feeds bytes; answers once the value is complete or the limit is reached. */
  push(chunk: Buffer): ReadOutcome | null {
    if (this.done) return null;
    const room = this.limit - this.total;
    const part = chunk.length > room ? chunk.subarray(0, room) : chunk;
    const end = this.scan(part);
    if (end >= 0) {
      this.chunks.push(part.subarray(0, end));
      return this.finish();
    }
    this.chunks.push(part);
    this.total += part.length;
    if (this.total >= this.limit) {
      this.done = true;
      return { error: `${EARLY_END} (a request is limited to ${this.limit} bytes)` };
    }
    return null;
  }

  /** The connection delivered no more bytes. */
  end(): ReadOutcome | null {
    if (this.done) return null;
    if (this.started && this.kind === 'scalar') return this.finish();
    this.done = true;
    return { error: EARLY_END };
  }

  /** Index just past the value's last byte in `part`, or -1 while it goes on. */
  private scan(part: Buffer): number {
    for (let i = 0; i < part.length; i++) {
      const b = part[i];
      if (!this.started) {
        if (SPACE.has(b)) continue;
        this.started = true;
        if (b === 0x7b || b === 0x5b) {
          this.kind = 'container';
          this.depth = 1;
        } else if (b === 0x22) {
          this.kind = 'string';
          this.inString = true;
        } else {
          this.kind = 'scalar';
        }
        continue;
      }
      if (this.kind === 'scalar') {
        if (SCALAR_END.has(b)) return i;
        continue;
      }
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (b === 0x5c) this.escaped = true;
        else if (b === 0x22) {
          this.inString = false;
          if (this.kind === 'string') return i + 1;
        }
        continue;
      }
      if (b === 0x22) this.inString = true;
      else if (b === 0x7b || b === 0x5b) this.depth++;
      else if ((b === 0x7d || b === 0x5d) && --this.depth === 0) return i + 1;
    }
    return -1;
  }

  private finish(): ReadOutcome {
    this.done = true;
    return { text: Buffer.concat(this.chunks).toString('utf8') };
  }
}

export interface ServiceRequest {
  command?: string;
  config?: string;
}

/** Decodes a request value: an object whose `command` and `config` are text when present. */
export function decodeRequest(text: string): { request: ServiceRequest } | { error: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    return { error: (e as Error).message };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { error: `request is not a JSON object (got ${describe(value)})` };
  }
  const record = value as Record<string, unknown>;
  const request: ServiceRequest = {};
  for (const field of ['command', 'config'] as const) {
    const v = record[field];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string') return { error: `request field "${field}" must be a string (got ${describe(v)})` };
    request[field] = v;
  }
  return { request };
}

export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}
