/**
 * The request client the API modules of routes and menus call. It is
 * connected once at start (`setRequestClient`); each call resolves to the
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
}

let client: RequestClientLike | null = null;
let fallback: (() => RequestClientLike) | null = null;

export function setRequestClient(next: RequestClientLike): void {
  client = next;
}

/** The client used while none has been connected. */
export function setFallbackRequestClient(create: () => RequestClientLike): void {
  fallback = create;
}

export function getRequestClient(): RequestClientLike {
  if (!client && fallback) client = fallback();
  if (!client) throw new Error('[api] no request client connected');
  return client;
}
