import { method } from '../method';

export type HttpBodyEncoding = 'utf8' | 'base64';

/** One back-end call relayed by the host. */
export interface HttpRelayRequest {
  url: string;
  method?: string;
  headers?: Record<string, string | null | undefined>;
  body?: string;
  bodyEncoding?: HttpBodyEncoding;
  timeout?: number;
  responseType?: string;
}

export interface HttpRelayResponse {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  data: string;
  encoding: HttpBodyEncoding;
}

export const httpContract = {
  relay: method<[request: HttpRelayRequest], HttpRelayResponse>(),
  setAccessToken: method<[token: string | null], void>(),
};
