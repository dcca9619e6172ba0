/**
 * An axios client with the reply steps of the UI's back-end calls. Inside the
 * step chain failures travel as axios errors; what a caller receives is the
 * failure value: the reply body, a `RequestNoReplyError` when no reply came,
 * or the error itself.
 */
import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';
import { carryFailureShown } from './failure-shown';
import { RequestNoReplyError } from './no-reply-error';
import { RefreshBizError } from './refresh-error';

/** "raw": the whole response; "body": the reply body; "data": the envelope's `data`. */
export type ResponseReturn = 'raw' | 'body' | 'data';

declare module 'axios' {
  interface AxiosRequestConfig {
    responseReturn?: ResponseReturn;
    /** No error toast for this call. */
    silentNetworkError?: boolean;
    /** This call is the one retry after a token refresh. */
    __isRetryRequest?: boolean;
  }
}

export type RequestOptions = AxiosRequestConfig;

export interface RequestClientOptions extends CreateAxiosDefaults {
  responseReturn?: ResponseReturn;
}

export interface ResponseInterceptorConfig {
  fulfilled?: (response: AxiosResponse) => unknown;
  rejected?: (error: unknown) => unknown;
}

export interface RequestInterceptorConfig {
  fulfilled: (config: InternalAxiosRequestConfig) => InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 10_000;

/**
 * What a caller receives for a failure that left the step chain: the reply
 * body when a reply came, a `RequestNoReplyError` when none came, a failed
 * refresh's `RefreshBizError`, or the error itself (a call refused before it
 * went out). The request client's "already shown" mark goes with it.
 */
export function toFailureValue(error: unknown): unknown {
  const value = failureValueOf(error);
  carryFailureShown(error, value);
  return value;
}

function failureValueOf(error: unknown): unknown {
  if (error instanceof RefreshBizError || !axios.isAxiosError(error)) return error;
  // The relay's "no reply" carries a response of status 0 without a body.
  if (error.response && error.response.status !== 0) return error.response.data ?? null;
  const timedOut =
    error.code === AxiosError.ECONNABORTED ||
    error.code === AxiosError.ETIMEDOUT ||
    /timeout/i.test(error.message ?? '');
  const noReply = !!error.response || error.code === AxiosError.ERR_NETWORK || timedOut;
  return noReply ? new RequestNoReplyError(error.message, { timedOut }) : error;
}

export class RequestClient {
  readonly instance: AxiosInstance;
  /** A 401 refresh cycle of this client is running; calls failing meanwhile wait in the queue. */
  isRefreshing = false;
  refreshTokenQueue: ((token: string) => void)[] = [];

  constructor(options: RequestClientOptions = {}) {
    this.instance = axios.create({
      headers: { 'Content-Type': 'application/json;charset=utf-8' },
      timeout: DEFAULT_REQUEST_TIMEOUT_MS,
      responseReturn: 'raw',
      ...options,
    } as CreateAxiosDefaults);
  }

  addRequestInterceptor({ fulfilled }: RequestInterceptorConfig): void {
    this.instance.interceptors.request.use(fulfilled);
  }

  addResponseInterceptor({ fulfilled, rejected }: ResponseInterceptorConfig): void {
    this.instance.interceptors.response.use(fulfilled as never, rejected);
  }

  get<T = unknown>(url: string, options?: RequestOptions): Promise<T> {
    return this.request<T>(url, { ...options, method: 'GET' });
  }

  post<T = unknown>(url: string, data?: unknown, options?: RequestOptions): Promise<T> {
    return this.request<T>(url, { ...options, data, method: 'POST' });
  }

  put<T = unknown>(url: string, data?: unknown, options?: RequestOptions): Promise<T> {
    return this.request<T>(url, { ...options, data, method: 'PUT' });
  }

  delete<T = unknown>(url: string, options?: RequestOptions): Promise<T> {
    return this.request<T>(url, { ...options, method: 'DELETE' });
  }

  async request<T = unknown>(url: string, options: RequestOptions = {}): Promise<T> {
    try {
      return (await this.instance.request({ ...options, url })) as T;
    } catch (error) {
      throw toFailureValue(error);
    }
  }
}
