/**
 * The request client the API modules of routes and menus call: the app's
 * own client unless another is connected (`setRequestClient`, for tests); each call resolves to the
 * reply's data and rejects with the client's failure value.
 */
export interface RequestOptions {
  /** No error toast when the call fails for lack of network. */
  silentNetworkError?: boolean;
  params?: Record<string, unknown>;
}

export interface RequestClientLike {
  get<T = unknown>(url: string, options?: RequestOptions): Promise<T>;
  post<T = unknown>(url: string, body?: unknown, options?: RequestOptions): Promise<T>;
  put<T = unknown>(url: string, body?: unknown, options?: RequestOptions): Promise<T>;
}

import { requestClient } from '@/api/request';

let client: RequestClientLike = requestClient;

export function setRequestClient(next: RequestClientLike): void {
  client = next;
}

export function getRequestClient(): RequestClientLike {
  return client;
}
