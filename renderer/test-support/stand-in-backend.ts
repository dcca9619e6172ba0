/**
 * The local back end for UI tests that talk to it over loopback, and a
 * request client over it. Test files that use it must let the test window
 * call another origin:
 *   // @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
 */
import type { ApiEnvelope } from '@shared/backend-api';
import type { RequestClientLike } from '@/api/request-slot';

export interface StandInReply<T = unknown> {
  status: number;
  body: ApiEnvelope<T>;
}

export interface StandInBackend {
  url: string;
  call<T = unknown>(
    method: string,
    path: string,
    options?: { body?: unknown; token?: string },
  ): Promise<StandInReply<T>>;
  login(username: 'operator' | 'customer'): Promise<{ accessToken: string; refreshToken: string }>;
  close(): Promise<void>;
}

/** Starts the back end on a free loopback port with its test passwords, and its settings changed by `options`. */
export async function startStandInBackend(options: Record<string, unknown> = {}): Promise<StandInBackend> {
  // Loaded by path: the back end's sources are host code, typed by the host's configuration.
  const file = new URL('../../standins/backend/test-support.ts', import.meta.url).pathname;
  const loaded = (await import(/* @vite-ignore */ file)) as {
    startTestBackend(options: Record<string, unknown>): Promise<StandInBackend>;
  };
  return loaded.startTestBackend(options);
}

/** A request client that sends with `token()` and resolves to the envelope's data, rejecting with the body. */
export function standInClient(backend: StandInBackend, token: () => string | null): RequestClientLike {
  const send = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const reply = await backend.call<T>(method, path, { body, token: token() ?? undefined });
    if (reply.status >= 200 && reply.status < 300 && reply.body?.code === 0) return reply.body.data;
    throw reply.body ?? null;
  };
  // The query parameters as the request client would put them in the URL.
  const withQuery = (url: string, params?: Record<string, unknown>) => {
    const query = new URLSearchParams();
    for (const [name, value] of Object.entries(params ?? {})) if (value !== undefined) query.set(name, String(value));
    const text = query.toString();
    return text ? `${url}${url.includes('?') ? '&' : '?'}${text}` : url;
  };
  return {
    get: (url, options) => send('GET', withQuery(url, options?.params)),
    post: (url, body, options) => send('POST', withQuery(url, options?.params), body ?? {}),
    put: (url, body, options) => send('PUT', withQuery(url, options?.params), body ?? {}),
  };
}

/** A request client whose every call resolves to what `answer` gives for it. */
export function answeringClient(
  answer: (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) => unknown,
): RequestClientLike {
  return {
    get: async <T>(url: string) => (await answer('GET', url)) as T,
    post: async <T>(url: string, body?: unknown) => (await answer('POST', url, body)) as T,
    put: async <T>(url: string, body?: unknown) => (await answer('PUT', url, body)) as T,
  };
}
