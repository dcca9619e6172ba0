/**
 * A back end for the proxy page's UI tests behind the test bridge's relay:
 * each call's path is answered by a handler the test sets (a value, or a
 * promise the test holds), failures are replies with a business code, and
 * every call is recorded with its body. Importing this module installs it,
 * so a test file imports it before anything that builds a request client.
 */
import { createApp } from 'vue';
import type { HttpRelayRequest } from '@shared/bridge/families/http';
import { initStores } from '@/stores/registry';
import { MemoryStorage } from './memory-storage';
import { signInSettingsUser, TEST_USER_ID } from './settings-user';
import { installTestBridge, jsonReply, pathOf, setApiUrl, type TestBridge } from './test-bridge';

/** Thrown by a handler: the call fails with this business code. */
export class BizFailure {
  constructor(readonly code: number) {}
}

export type ProxyCallHandler = (body: any) => unknown;

export interface ProxyBackend {
  bridge: TestBridge;
  /** "POST /client/proxy/list" and so on, in order, with their bodies. */
  calls: { call: string; body: any }[];
  answer: Record<string, ProxyCallHandler>;
  callsTo(call: string): any[];
}

function installProxyBackend(): ProxyBackend {
  const bridge = installTestBridge();
  setApiUrl('http://127.0.0.1:9/api');
  const backend: ProxyBackend = {
    bridge,
    calls: [],
    answer: {},
    callsTo: (call) => backend.calls.filter((c) => c.call === call).map((c) => c.body),
  };
  bridge.relay = async (request: HttpRelayRequest) => {
    const call = `${request.method} ${pathOf(request.url)}`;
    const body = request.body ? JSON.parse(request.body) : undefined;
    backend.calls.push({ call, body });
    const handler = backend.answer[call];
    if (!handler) return jsonReply(200, { code: 50001, data: null, message: `no answer for ${call}` });
    try {
      return jsonReply(200, { code: 0, data: (await handler(body)) ?? null, message: 'ok' });
    } catch (error) {
      if (error instanceof BizFailure) return jsonReply(200, { code: error.code, data: null, message: 'refused' });
      throw error;
    }
  };
  return backend;
}

/** Fresh stores for one test, as the UI's start-up makes them. */
/** The stores, with the test user signed in (what the page keeps per user is kept for him). */
export async function initTestStores() {
  const stores = await initStores(createApp({}), {
    namespace: 'T-1-prod',
    secret: 's',
    local: new MemoryStorage(),
    session: new MemoryStorage(),
  });
  signInSettingsUser(TEST_USER_ID, stores.pinia);
  return stores;
}

/** A promise and its settling functions, for answers the test releases. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const proxyBackend: ProxyBackend = installProxyBackend();
