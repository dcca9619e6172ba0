import type { HttpRelayResponse } from '@shared/bridge/families/http';
import type { AppMode } from '@shared/app-mode';
import { assertUrlAllowed, getAllowedOrigins } from './allowed-origins';
import { DEFAULT_MAX_ANSWER_BYTES, maxAnswerBytesOf, readCappedBody } from './answer-limit';
import { buildRelayRequestHeaders } from './relay-headers';

export const DEFAULT_RELAY_TIMEOUT_MS = 30_000;
export const MAX_RELAY_TIMEOUT_MS = 300_000;
/** Redirects followed at most within one call; the next one comes back as data. */
export const MAX_RELAY_REDIRECTS = 20;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface RelayTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RelayDeps {
  /** Read again for every call. */
  env: Record<string, string | undefined>;
  buildTimeOrigin: string;
  /** The host's mode: only development mode allows the local back end's default origins. */
  appMode: AppMode;
  getAccessToken(): string | null;
  /** The largest answer body taken, in bytes, unless the environment sets another. */
  maxAnswerBytes?: number;
  fetch?: typeof fetch;
  timers?: RelayTimers;
}

const systemTimers: RelayTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function clampRelayTimeout(timeout: unknown): number {
  const ms = typeof timeout === 'number' && !Number.isNaN(timeout) ? timeout : DEFAULT_RELAY_TIMEOUT_MS;
  return Math.min(MAX_RELAY_TIMEOUT_MS, Math.max(1, ms));
}

export function shouldReturnBase64(contentType: string, responseType: unknown): boolean {
  if (responseType === 'arraybuffer' || responseType === 'blob') return true;
  const type = contentType.toLowerCase();
  return type.includes('application/octet-stream') || type.startsWith('image/') || type.includes('application/pdf');
}

function headersRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name] = name in out ? `${out[name]}, ${value}` : value;
  });
  return out;
}

interface Outgoing {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: string | Uint8Array<ArrayBuffer> | undefined;
}

/**
 * Where a redirect may be followed: only to an origin on the allow-list, with
 * the same checks as the first request, and never from https down to plain
 * http. Any other redirect is answered as it came, so the request's headers
 * (Authorization above all) never leave the list nor travel unencrypted once
 * the call began encrypted.
 */
function nextHop(current: Outgoing, response: Response, allowed: ReadonlySet<string>): Outgoing | null {
  const location = response.headers.get('location');
  if (!REDIRECT_STATUSES.has(response.status) || !location) return null;
  let target: URL;
  try {
    target = assertUrlAllowed(new URL(location, current.url).href, allowed);
  } catch {
    return null;
  }
  if (current.url.protocol === 'https:' && target.protocol !== 'https:') return null;
  const dropsBody =
    (response.status === 303 && current.method !== 'HEAD') ||
    ((response.status === 301 || response.status === 302) && current.method === 'POST');
  if (!dropsBody) return { ...current, url: target };
  const headers = Object.fromEntries(
    Object.entries(current.headers).filter(
      ([name]) => !/^content-(type|length|encoding|language|location)$/i.test(name),
    ),
  );
  return { url: target, method: current.method === 'HEAD' ? 'HEAD' : 'GET', headers, body: undefined };
}

/** Perform one relayed call. Every HTTP status is an answer; only refusals and transport failures throw. */
export async function relayHttp(request: unknown, deps: RelayDeps): Promise<HttpRelayResponse> {
  if (request === null || typeof request !== 'object' || Array.isArray(request)) {
    throw new Error('http-relay: invalid request payload');
  }
  const req = request as Record<string, unknown>;
  if (typeof req.url !== 'string' || !req.url.trim()) throw new Error('http-relay: url required');
  const allowed = getAllowedOrigins(deps.env, deps.buildTimeOrigin, deps.appMode);
  const url = assertUrlAllowed(req.url, allowed);

  const method = (typeof req.method === 'string' && req.method ? req.method : 'GET').toUpperCase();
  const timeoutMs = clampRelayTimeout(req.timeout);
  const maxAnswerBytes = maxAnswerBytesOf(deps.env, deps.maxAnswerBytes ?? DEFAULT_MAX_ANSWER_BYTES);
  const timers = deps.timers ?? systemTimers;
  const doFetch = deps.fetch ?? fetch;
  const controller = new AbortController();
  let timedOut = false;
  const timer = timers.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);

  try {
    const headers = buildRelayRequestHeaders(req.headers, deps.getAccessToken());
    let body: Outgoing['body'];
    if (method !== 'GET' && method !== 'HEAD' && req.body !== undefined && req.body !== null && req.body !== '') {
      body = req.bodyEncoding === 'base64' ? new Uint8Array(Buffer.from(String(req.body), 'base64')) : String(req.body);
    }
    let hop: Outgoing = { url, method, headers, body };
    for (let redirects = 0; ; redirects++) {
      const response = await doFetch(hop.url, {
        method: hop.method,
        headers: hop.headers,
        body: hop.body,
        redirect: 'manual',
        signal: controller.signal,
      });
      const next = redirects < MAX_RELAY_REDIRECTS ? nextHop(hop, response, allowed) : null;
      if (next) {
        await response.body?.cancel().catch(() => {});
        hop = next;
        continue;
      }
      const base64 = shouldReturnBase64(response.headers.get('content-type') ?? '', req.responseType);
      const bytes = await readCappedBody(response, maxAnswerBytes);
      const data = base64 ? bytes.toString('base64') : new TextDecoder().decode(bytes);
      return {
        status: response.status,
        statusText: response.statusText,
        headers: headersRecord(response.headers),
        data,
        encoding: base64 ? 'base64' : 'utf8',
      };
    }
  } catch (error) {
    if (timedOut) throw new Error(`http-relay: timeout after ${timeoutMs}ms`);
    throw error;
  } finally {
    timers.clearTimeout(timer);
    // Ends whatever of the exchange is still open (an answer cut off at the size limit).
    controller.abort();
  }
}
