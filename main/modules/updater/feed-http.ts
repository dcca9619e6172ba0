/**
 * Requests to an update feed: https only (plain http is allowed to the
 * loopback addresses, where a local feed runs), redirects followed by hand so
 * every hop obeys the same rule, and answers read with a size limit.
 */
import net from 'node:net';

export type FetchLike = typeof fetch;

const MAX_REDIRECTS = 5;
export const MANIFEST_MAX_BYTES = 1024 * 1024;
/** A request that gets no answer (or no further bytes) for this long is given up. */
export const FEED_IDLE_TIMEOUT_MS = 60_000;

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (net.isIPv4(host)) return host.startsWith('127.');
  return host === '::1';
}

/** Whether an address may be used for update traffic. */
export function isAllowedFeedUrl(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

/** GET an address of the feed, following redirects that keep to the rule; a non-2xx answer is an error. */
export async function feedGet(fetchImpl: FetchLike, address: string, signal: AbortSignal): Promise<Response> {
  let current = address;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
    if (!isAllowedFeedUrl(current)) throw new Error(`updater: refused a non-https update address: ${current}`);
    let response: Response;
    try {
      response = await fetchImpl(current, { redirect: 'manual', signal, headers: { 'cache-control': 'no-cache' } });
    } catch (error) {
      if (signal.aborted) throw signal.reason instanceof Error ? signal.reason : new Error(String(signal.reason));
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      throw new Error(`updater: cannot reach ${current}: ${cause?.code ?? cause?.message ?? (error as Error).message}`);
    }
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      await response.body?.cancel();
      current = new URL(location, current).href;
      continue;
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new Error(`updater: ${address} answered HTTP ${response.status}`);
    }
    return response;
  }
  throw new Error(`updater: too many redirects for ${address}`);
}

/** An abort signal that fires when `touch` has not been called for `idleMs`. */
export function idleAbort(idleMs: number): { signal: AbortSignal; touch(): void; done(): void } {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const touch = () => {
    clearTimeout(timer);
    timer = setTimeout(
      () => controller.abort(new Error(`updater: the update server sent nothing for ${idleMs / 1000} s`)),
      idleMs,
    );
    timer.unref?.();
  };
  touch();
  return { signal: controller.signal, touch, done: () => clearTimeout(timer) };
}

/** The answer's bytes as they arrive; leaving the loop early cancels the rest. */
export async function* bodyChunks(response: Response): AsyncGenerator<Uint8Array> {
  if (!response.body) return;
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    await reader.cancel().catch(() => {});
  }
}

/** The whole answer as text, refusing one larger than `maxBytes`. */
export async function readTextLimited(response: Response, maxBytes: number, touch: () => void): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of bodyChunks(response)) {
    touch();
    size += chunk.byteLength;
    if (size > maxBytes) throw new Error(`updater: the update manifest is larger than ${maxBytes} bytes`);
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks).toString('utf8');
}
