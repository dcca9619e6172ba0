/**
 * A request client whose transport (the HTTP library, the relay adapter and
 * the reply steps) is loaded with its first call, so that a page that has
 * not called the back end yet, such as the sign-in page, does not carry it.
 */
import type { RequestClient, RequestOptions } from './request-client';

export class DeferredRequestClient {
  private client: Promise<RequestClient> | null = null;

  constructor(private readonly create: () => Promise<RequestClient>) {}

  /** The client itself, created once; a failed load is tried again at the next call. */
  resolve(): Promise<RequestClient> {
    this.client ??= this.create().catch((error: unknown) => {
      this.client = null;
      throw error;
    });
    return this.client;
  }

  get<T = unknown>(url: string, options?: RequestOptions): Promise<T> {
    return this.resolve().then((c) => c.get<T>(url, options));
  }

  post<T = unknown>(url: string, data?: unknown, options?: RequestOptions): Promise<T> {
    return this.resolve().then((c) => c.post<T>(url, data, options));
  }

  put<T = unknown>(url: string, data?: unknown, options?: RequestOptions): Promise<T> {
    return this.resolve().then((c) => c.put<T>(url, data, options));
  }

  delete<T = unknown>(url: string, options?: RequestOptions): Promise<T> {
    return this.resolve().then((c) => c.delete<T>(url, options));
  }

  request<T = unknown>(url: string, options?: RequestOptions): Promise<T> {
    return this.resolve().then((c) => c.request<T>(url, options));
  }
}
