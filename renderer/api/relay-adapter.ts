/**
 * The transport that sends the UI's back-end calls through the host's HTTP
 * relay (`http.relay`) instead of from the page, as an axios adapter.
 */
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosRequestHeaders,
  type AxiosResponse,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';
import type { HttpBodyEncoding, HttpRelayRequest, HttpRelayResponse } from '@shared/bridge/families/http';
import { getRendererBridgeApi } from './bridge';
import { base64ToBytes, bytesToBase64 } from '@/utils/base64';

export interface SerializedBody {
  body?: string;
  bodyEncoding?: HttpBodyEncoding;
}

const tagOf = (value: unknown) => Object.prototype.toString.call(value);
const isArrayBuffer = (value: unknown): value is ArrayBuffer => tagOf(value) === '[object ArrayBuffer]';
const isFormData = (value: unknown) => typeof FormData !== 'undefined' && value instanceof FormData;
const isBlob = (value: unknown): value is Blob => typeof Blob !== 'undefined' && value instanceof Blob;
const isSearchParams = (value: unknown) => typeof URLSearchParams !== 'undefined' && value instanceof URLSearchParams;

export function shouldUseHostRelay(): boolean {
  return typeof getRendererBridgeApi()?.http?.relay === 'function';
}

function notSupported(message: string, config: InternalAxiosRequestConfig): AxiosError {
  return new AxiosError(message, AxiosError.ERR_NOT_SUPPORT, config);
}

/** Header values as text; entries without a value are left out and lists are joined with ", ". */
export function headersToRecord(headers: AxiosHeaders | Record<string, unknown> | undefined): Record<string, string> {
  const source: Record<string, unknown> = headers instanceof AxiosHeaders ? headers.toJSON() : (headers ?? {});
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(source)) {
    // axios marks a header it must not send with false.
    if (value === null || value === undefined || value === false) continue;
    out[name] = Array.isArray(value) ? value.map(String).join(', ') : String(value);
  }
  return out;
}

function headerValue(record: Record<string, string>, name: string): string {
  const key = Object.keys(record).find((k) => k.toLowerCase() === name);
  return key === undefined ? '' : record[key]!;
}

/** The body as the relay carries it: text as "utf8", bytes as "base64". Form data is refused. */
export async function serializeRequestBody(
  data: unknown,
  contentType: string,
  config: InternalAxiosRequestConfig,
): Promise<SerializedBody> {
  if (data === undefined || data === null) return {};
  if (typeof data === 'string') return { body: data, bodyEncoding: 'utf8' };
  if (isArrayBuffer(data)) return { body: bytesToBase64(new Uint8Array(data)), bodyEncoding: 'base64' };
  if (ArrayBuffer.isView(data)) {
    return {
      body: bytesToBase64(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)),
      bodyEncoding: 'base64',
    };
  }
  if (isFormData(data)) throw notSupported('The host relay does not support FormData yet', config);
  // A Blob's text form would be "[object Blob]": send its bytes instead.
  if (isBlob(data)) return { body: bytesToBase64(new Uint8Array(await data.arrayBuffer())), bodyEncoding: 'base64' };
  if (isSearchParams(data)) return { body: String(data), bodyEncoding: 'utf8' };
  if (contentType.toLowerCase().includes('application/json'))
    return { body: JSON.stringify(data), bodyEncoding: 'utf8' };
  return { body: String(data), bodyEncoding: 'utf8' };
}

export async function buildRelayRequest(config: InternalAxiosRequestConfig): Promise<HttpRelayRequest> {
  const headers = headersToRecord(config.headers);
  const request: HttpRelayRequest = {
    method: (config.method ?? 'get').toUpperCase(),
    url: axios.getUri(config),
    headers,
  };
  // axios reads 0 as "no time-out"; the host then applies its own default.
  if (typeof config.timeout === 'number' && config.timeout > 0) request.timeout = config.timeout;
  if (config.responseType !== undefined) request.responseType = config.responseType;
  Object.assign(request, await serializeRequestBody(config.data, headerValue(headers, 'content-type'), config));
  return request;
}

export function decodeResponseData(
  reply: HttpRelayResponse,
  responseType: string | undefined,
  contentType: string,
): unknown {
  if (reply.encoding === 'base64') {
    if (responseType === 'arraybuffer') return base64ToBytes(reply.data).buffer;
    if (responseType === 'blob') return new Blob([base64ToBytes(reply.data)], contentType ? { type: contentType } : {});
    return reply.data;
  }
  if (responseType === 'arraybuffer') return new TextEncoder().encode(reply.data).slice().buffer;
  return reply.data;
}

export function parseJsonResponseBody(data: unknown, responseType: string | undefined, contentType: string): unknown {
  if ((responseType && responseType !== 'json') || typeof data !== 'string' || data === '') return data;
  const type = contentType.toLowerCase();
  if (!type.includes('application/json') && !type.includes('+json')) return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

export function settleRelayResponse(response: AxiosResponse, config: InternalAxiosRequestConfig): AxiosResponse {
  const { status } = response;
  const validate = config.validateStatus;
  if (status === 0 || !validate || validate(status)) return response;
  const code = status >= 400 && status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE;
  throw new AxiosError(`Request failed with status code ${status}`, code, config, undefined, response);
}

function networkError(reason: unknown, config: InternalAxiosRequestConfig): AxiosError {
  const message =
    reason !== null && typeof reason === 'object' && typeof (reason as { message?: unknown }).message === 'string'
      ? (reason as { message: string }).message
      : String(reason);
  const response: AxiosResponse = { status: 0, statusText: message, headers: new AxiosHeaders(), data: null, config };
  return new AxiosError(message, AxiosError.ERR_NETWORK, config, undefined, response);
}

export function createHostRelayAdapter(): AxiosAdapter {
  return async (config) => {
    const api = getRendererBridgeApi();
    if (typeof api?.http?.relay !== 'function') throw notSupported('The host HTTP relay is not available', config);
    const request = await buildRelayRequest(config);
    let reply: HttpRelayResponse;
    try {
      reply = await api.http.relay(request);
    } catch (reason) {
      throw networkError(reason, config);
    }
    const headers = AxiosHeaders.from(reply.headers ?? {});
    const contentType = String(headers.get('content-type') ?? '');
    const decoded = decodeResponseData(reply, config.responseType, contentType);
    const response: AxiosResponse = {
      data: parseJsonResponseBody(decoded, config.responseType, contentType),
      status: reply.status,
      statusText: reply.statusText,
      headers,
      config,
      request: undefined,
    };
    return settleRelayResponse(response, config);
  };
}

/**
 * Records become JSON text before they reach the adapter; text, bytes (typed
 * views with their own offset and length), URL parameters and form data pass
 * untouched, so the adapter sees exactly what the caller gave.
 */
export function relayTransformRequest(data: unknown, headers: AxiosRequestHeaders): unknown {
  if (data === null || typeof data !== 'object') return data;
  if (isArrayBuffer(data) || ArrayBuffer.isView(data) || isFormData(data) || isBlob(data) || isSearchParams(data))
    return data;
  headers.setContentType('application/json', false);
  return JSON.stringify(data);
}

/**
 * What an axios client needs to run over the relay: the adapter, and request
 * and response transforms that leave encoding and JSON parsing to the adapter.
 */
export function hostRelayClientDefaults(): Pick<
  CreateAxiosDefaults,
  'adapter' | 'transformRequest' | 'transformResponse'
> {
  return {
    adapter: createHostRelayAdapter(),
    transformRequest: [relayTransformRequest],
    transformResponse: [(data: unknown) => data],
  };
}
