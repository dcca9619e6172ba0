import { method } from '../method';

export type HttpBodyEncoding = 'utf8' | 'base64';

/** One back-end call relayed by the host. */
export interface HttpRelayRequest {
  /** Absolute URL, query included. */
  url: string;
  /** Any letter case; "GET" when left out. */
  method?: string;
  /** Entries without a value are not sent. */
  headers?: Record<string, string | null | undefined>;
  /** Missing or empty: no body. Never sent with GET or HEAD. */
  body?: string;
  /** "base64": `body` holds the raw bytes in Base64; otherwise it is sent as text. */
  bodyEncoding?: HttpBodyEncoding;
  /** Milliseconds for the whole exchange; 30000 when left out or null, bounded to 1 .. 300000. */
  timeout?: number | null;
  /** "arraybuffer" and "blob" ask for a Base64 answer. */
  responseType?: string;
}

/** The host's answer; every HTTP status comes back this way. */
export interface HttpRelayResponse {
  status: number;
  statusText: string;
  /** One entry per header name, names in lower case. */
  headers: Record<string, string>;
  data: string;
  encoding: HttpBodyEncoding;
}

export const httpContract = {
  relay: method<[request: HttpRelayRequest], HttpRelayResponse>(),
  /** A text stores the token (trimmed); null, nothing or a blank text clears it. */
  setAccessToken: method<[token?: string | null], void>(),
};
