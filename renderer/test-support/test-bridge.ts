/**
 * A host bridge for UI tests: `http.relay` answers through a handler the test
 * sets, and `http.setAccessToken` keeps the token as the host would. Install
 * it before importing the modules that build request clients, since a client
 * picks its transport when it is built.
 */
import type { BridgeApi } from '@shared/bridge/contract';
import type { HttpRelayRequest, HttpRelayResponse } from '@shared/bridge/families/http';

export type RelayHandler = (request: HttpRelayRequest) => Promise<HttpRelayResponse> | HttpRelayResponse;

export interface TestBridge {
  /** What the host saw, in order: relayed calls and token hand-overs. */
  log: string[];
  hostToken: string | null;
  relay: RelayHandler;
  /** Runs when the UI hands over a token, before the host takes it; may throw to refuse it. */
  onSetAccessToken: (token: string | null) => Promise<void> | void;
}

export function installTestBridge(): TestBridge {
  const bridge: TestBridge = {
    log: [],
    hostToken: null,
    relay: () => {
      throw new Error('no back end in this test');
    },
    onSetAccessToken: () => {},
  };
  const api = {
    http: {
      relay: (request: HttpRelayRequest) => bridge.relay(request),
      async setAccessToken(token?: string | null) {
        bridge.log.push(`host.setAccessToken ${token ?? null}`);
        await bridge.onSetAccessToken(token ?? null);
        bridge.hostToken = token ?? null;
      },
    },
  } as unknown as BridgeApi;
  (window as unknown as { api: BridgeApi }).api = api;
  return bridge;
}

/** Points the UI's API base URL at `url` (read by modules when they load). */
export function setApiUrl(url: string): void {
  Object.defineProperty(window, 'APP_RUNTIME_CONFIG', {
    value: Object.freeze({ GLOB_API_URL: url }),
    configurable: true,
  });
}

export function jsonReply(status: number, body: unknown): HttpRelayResponse {
  return {
    status,
    statusText: '',
    headers: { 'content-type': 'application/json' },
    data: JSON.stringify(body),
    encoding: 'utf8',
  };
}

export function textReply(status: number, text: string, type = 'text/html'): HttpRelayResponse {
  return { status, statusText: '', headers: { 'content-type': type }, data: text, encoding: 'utf8' };
}

/** The call's path below the API base path. */
export const pathOf = (url: string): string => new URL(url, 'http://x.invalid').pathname.replace(/^\/api(?=\/)/, '');

export const authorizationOf = (request: HttpRelayRequest): string | null => {
  const entry = Object.entries(request.headers ?? {}).find(([name]) => name.toLowerCase() === 'authorization');
  return entry?.[1] ?? null;
};
