/**
 * A plain request client over the host's HTTP relay: bearer token and
 * language added, the reply envelope unwrapped to its data; a failure rejects
 * with the reply body, or with null when no reply came. It renews no tokens.
 */
import axios, { AxiosError } from 'axios';
import type { ApiEnvelope } from '@shared/backend-api';
import { hostRelayClientDefaults } from './relay-adapter';
import type { RequestClientLike, RequestOptions } from './request-slot';

export interface RelayRequestClientOptions {
  baseURL: () => string;
  accessToken: () => string | null;
  locale: () => string;
}

const isEnvelope = (body: unknown): body is ApiEnvelope<unknown> =>
  body !== null && typeof body === 'object' && typeof (body as { code?: unknown }).code === 'number';

export function createRelayRequestClient(options: RelayRequestClientOptions): RequestClientLike {
  const http = axios.create({ ...hostRelayClientDefaults() });
  const send = async <T>(method: 'GET' | 'POST', url: string, body: unknown, o: RequestOptions = {}): Promise<T> => {
    const token = options.accessToken();
    try {
      const reply = await http.request<unknown>({
        method,
        url,
        baseURL: options.baseURL(),
        data: body,
        params: o.params,
        headers: { 'Accept-Language': options.locale(), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      });
      if (isEnvelope(reply.data) && reply.data.code === 0) return reply.data.data as T;
      throw reply.data;
    } catch (error) {
      if (error instanceof AxiosError) throw error.response?.data ?? null;
      throw error;
    }
  };
  return {
    get: (url, o) => send('GET', url, undefined, o),
    post: (url, body, o) => send('POST', url, body ?? {}, o),
  };
}
