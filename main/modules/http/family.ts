/*
 * Gives the UI a relayed HTTP call and a way to set the token it carries, both tied to one token
 * store created at registration. The relay gets the store's getter and not a token, so a later
 * change needs no new registration. The build-time origin is worked out once, while the
 * environment object is handed over on each call. Failures pass through a reporter that logs
 * refused origins and are then thrown on to the caller.
 */
import type { FamilyRegistrar, HostContext } from '../../host-context';
import { applyAccessTokenFromUi, createRelayTokenStore } from './access-token';
import { buildTimeOriginOf, ORIGIN_NOT_ALLOWED } from './allowed-origins';
import { RUNTIME_CONFIG_FILE } from '@shared/runtime-config';
import { relayHttp, type RelayTimers } from './relay-http';

export interface HttpFamilyOptions {
  /** The back end's API base URL the program was built with; its origin joins the allow-list. */
  apiBaseUrl?: string;
  /** The largest answer body the relay takes (default 16 MiB; the environment may set another). */
  maxAnswerBytes?: number;
  fetch?: typeof fetch;
  timers?: RelayTimers;
}

/** Register `http` (relay and token) and publish the token's shutdown step. */
export function registerHttpRelayIpc(context: HostContext, options: HttpFamilyOptions = {}): void {
  const tokens = createRelayTokenStore();
  const buildTimeOrigin = buildTimeOriginOf(options.apiBaseUrl ?? '');
  // A missing or blank URL stays silent; only a value that yields no origin, such as `/api`, is
  // worth a warning.
  if (options.apiBaseUrl?.trim() && !buildTimeOrigin) {
    context.log.warn('[http-relay] the API base URL is not an absolute http(s) URL; its origin is not allowed');
  }
  // Holds one entry per refused origin for the life of this registration, so a page that keeps
  // retrying logs one line.
  const refused = new Set<string>();
  const reportRefusedOrigin = (error: unknown) => {
    const message = error instanceof Error ? error.message : '';
    // Refusals are recognised by the start of their message, so that text must stay shared with
    // assertUrlAllowed; other failures, such as time-outs, are not logged here.
    if (!message.startsWith(ORIGIN_NOT_ALLOWED)) return;
    const origin = message.slice(ORIGIN_NOT_ALLOWED.length);
    if (refused.has(origin)) return;
    refused.add(origin);
    context.log.warn(
      `[http-relay] refused calls to ${origin}: it is not the back end the UI is configured with ` +
        `(GLOB_API_URL in ${RUNTIME_CONFIG_FILE}); to allow it, add it to TOVRANE_HTTP_RELAY_ORIGINS`,
    );
  };
  context.handle('http', {
    relay: (_call, request) =>
      relayHttp(request, {
        env: context.env,
        buildTimeOrigin,
        appMode: context.runtime.isPackaged ? 'installed' : 'development',
        getAccessToken: tokens.getMainAccessToken,
        maxAnswerBytes: options.maxAnswerBytes,
        fetch: options.fetch,
        timers: options.timers,
      }).catch((error: unknown) => {
        reportRefusedOrigin(error);
        throw error;
      }),
    setAccessToken: (_call, token) => applyAccessTokenFromUi(tokens, token),
  });
  // The method can be passed on its own because it works on a closed-over variable and does not
  // use `this`.
  context.services.relay = { clearAccessToken: tokens.clearMainAccessToken };
}

export function createHttpFamily(options: HttpFamilyOptions = {}): FamilyRegistrar {
  return { family: 'http', register: (context) => registerHttpRelayIpc(context, options) };
}
