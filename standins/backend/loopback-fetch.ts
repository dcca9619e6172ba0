/**
 * A fetch over Node's own HTTP client, for test code that calls the local
 * back end the way the host does. In the UI's tests the global fetch is the
 * test window's, which, like a browser, logs every answer that is not ok; the
 * host's calls log nothing, and the tests' calls should not either. Only
 * loopback addresses are called; a redirect is answered as it came.
 */
import http from 'node:http';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

function urlOf(input: Parameters<typeof fetch>[0]): URL {
  return new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
}

function headerList(headers: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(headers).forEach((value, name) => void (out[name] = value));
  return out;
}

export const loopbackFetch = (input: Parameters<typeof fetch>[0], init: RequestInit = {}): Promise<Response> => {
  const url = urlOf(input);
  if (url.protocol !== 'http:' || !LOOPBACK_HOSTS.has(url.hostname)) {
    return Promise.reject(new Error(`loopback fetch: not a loopback address: ${url.origin}`));
  }
  const method = (init.method ?? 'GET').toUpperCase();
  return new Promise<Response>((resolve, reject) => {
    const request = http.request(url, { method, headers: headerList(init.headers), agent: false }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('error', reject);
      answer.on('end', () => {
        const status = answer.statusCode ?? 0;
        const headers = new Headers();
        for (const [name, value] of Object.entries(answer.headers)) {
          for (const one of [value ?? []].flat()) headers.append(name, one);
        }
        const body = NULL_BODY_STATUSES.has(status) || method === 'HEAD' ? null : new Uint8Array(Buffer.concat(chunks));
        resolve(new Response(body, { status, statusText: answer.statusMessage ?? '', headers }));
      });
    });
    request.on('error', reject);
    const signal = init.signal;
    if (signal) {
      if (signal.aborted) request.destroy(new Error('loopback fetch: aborted'));
      else
        signal.addEventListener('abort', () => request.destroy(new Error('loopback fetch: aborted')), { once: true });
    }
    const body = init.body;
    if (body === undefined || body === null) request.end();
    else if (typeof body === 'string' || body instanceof Uint8Array) request.end(body);
    else request.destroy(new Error('loopback fetch: only text and byte bodies are sent'));
  });
};
