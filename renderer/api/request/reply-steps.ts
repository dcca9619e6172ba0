/** The reply steps of the request client, in the order they are installed. */
import axios, { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { RequestClient, ResponseInterceptorConfig } from './request-client';
import { isRecord } from '@shared/json/is-record';

export interface EnvelopeOptions {
  codeField: string;
  dataField: string;
  successCode: number;
}

/**
 * Envelope unwrap: "raw" passes the response, "body" yields the body of a
 * 2xx/3xx reply, otherwise a body whose code is the success code yields its
 * data. Anything else becomes a failure that keeps the response.
 */
export function defaultResponseInterceptor({
  codeField,
  dataField,
  successCode,
}: EnvelopeOptions): ResponseInterceptorConfig {
  return {
    fulfilled(response: AxiosResponse) {
      const { config, data, status } = response;
      if (config.responseReturn === 'raw') return response;
      if (status >= 200 && status < 400) {
        if (config.responseReturn === 'body') return data;
        if (isRecord(data) && data[codeField] === successCode) return data[dataField];
      }
      const code = isRecord(data) ? data[codeField] : undefined;
      throw new AxiosError(
        `Request failed with business code ${String(code)}`,
        AxiosError.ERR_BAD_RESPONSE,
        config,
        undefined,
        response,
      );
    },
  };
}

export interface AuthenticateOptions {
  client: RequestClient;
  doReAuthenticate: () => Promise<void>;
  doRefreshToken: () => Promise<string>;
  enableRefreshToken: () => boolean;
  formatToken: (token: string | null) => string | null;
}

/** A copy of a call's record with a new Authorization, ready to be sent again. */
function resendConfig(
  config: InternalAxiosRequestConfig,
  authorization: string | null,
  retry: boolean,
): InternalAxiosRequestConfig {
  const headers = AxiosHeaders.from(config.headers);
  headers.set('Authorization', authorization);
  return { ...config, headers, __isRetryRequest: retry };
}

/**
 * 401 handling: one token refresh per client at a time, the calls failing
 * meanwhile queued behind it, and each call sent again at most once.
 */
export function authenticateResponseInterceptor(options: AuthenticateOptions): ResponseInterceptorConfig {
  const { client, doReAuthenticate, doRefreshToken, enableRefreshToken, formatToken } = options;
  return {
    async rejected(error: unknown) {
      if (!axios.isAxiosError(error) || error.response?.status !== 401) throw error;
      const config = error.config;
      if (!config || config.__isRetryRequest || !enableRefreshToken()) {
        await doReAuthenticate();
        throw error;
      }
      if (client.isRefreshing) {
        return new Promise((resolve, reject) => {
          client.refreshTokenQueue.push((token) => {
            if (!token) reject(error);
            else resolve(client.instance.request(resendConfig(config, formatToken(token), false)));
          });
        });
      }

      client.isRefreshing = true;
      config.__isRetryRequest = true;
      let token: string;
      try {
        token = await doRefreshToken();
      } catch (refreshError) {
        const queued = client.refreshTokenQueue;
        client.refreshTokenQueue = [];
        queued.forEach((release) => release(''));
        console.error('Refresh token failed, please login again.');
        client.isRefreshing = false;
        if (!(refreshError as { keepSession?: unknown })?.keepSession) await doReAuthenticate();
        throw refreshError;
      }
      client.isRefreshing = false;
      const queued = client.refreshTokenQueue;
      client.refreshTokenQueue = [];
      queued.forEach((release) => release(token));
      return client.instance.request(resendConfig(config, formatToken(token), true));
    },
  };
}

export type Translate = (key: string, values?: readonly unknown[]) => string;

/** The host's refusal of an address its relay does not serve, with that address. */
const ORIGIN_REFUSED = /http-relay: origin not allowed: (\S+)/;

/** The toast text for a failed call, from the network failure or the HTTP status. */
export function errorMessageFor(error: unknown, t: Translate): string {
  const text = String((error as { toString?: () => string } | null)?.toString?.() ?? '');
  const message = String((error as { message?: unknown } | null)?.message ?? '');
  const refused = ORIGIN_REFUSED.exec(message);
  if (refused) return t('ui.fallback.http.originNotAllowed', [refused[1]]);
  if (text.includes('Network Error')) return t('ui.fallback.http.networkError');
  if (message.includes('timeout')) return t('ui.fallback.http.requestTimeout');
  const status = axios.isAxiosError(error) ? error.response?.status : undefined;
  switch (status) {
    case 0:
      return t('ui.fallback.http.networkError');
    case 400:
      return t('ui.fallback.http.badRequest');
    case 401:
      return t('ui.fallback.http.unauthorized');
    case 403:
      return t('ui.fallback.http.forbidden');
    case 404:
      return t('ui.fallback.http.notFound');
    case 408:
      return t('ui.fallback.http.requestTimeout');
    default:
      return t('ui.fallback.http.internalServerError');
  }
}

/**
 * Error toast: picks the text and hands it with the failure to `show`, which
 * applies the program's filters. A failure passes this step once: the retry
 * of a call has been through it already, so its failure is not shown again
 * when the outer call fails with it.
 */
export function errorMessageResponseInterceptor(
  show: (message: string, error: unknown) => void,
  t: Translate,
): ResponseInterceptorConfig {
  const seen = new WeakSet<object>();
  return {
    rejected(error: unknown) {
      if (axios.isCancel(error)) throw error;
      if (error !== null && typeof error === 'object') {
        if (seen.has(error)) throw error;
        seen.add(error);
      }
      show(errorMessageFor(error, t), error);
      throw error;
    },
  };
}
