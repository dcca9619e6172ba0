/**
 * The UI's request clients and what is built around them; the session is
 * connected at start-up (session.ts). The clients' transport loads with
 * their first call (deferred-client.ts).
 */
import { useAppConfig } from '@/config/app-config';
import { DeferredRequestClient } from './deferred-client';

const { apiURL } = useAppConfig();

/** The client of every back-end call: resolves to the envelope's `data`. */
export const requestClient = new DeferredRequestClient(async () =>
  (await import('./create-client')).createRequestClient(apiURL, { responseReturn: 'data' }),
);

/** Same address and transport, no steps: resolves to the whole 2xx response (for the token refresh). */
export const baseRequestClient = new DeferredRequestClient(async () => {
  const [{ RequestClient }, relay] = await Promise.all([import('./request-client'), import('@/api/relay-adapter')]);
  return new RequestClient({ ...(relay.shouldUseHostRelay() ? relay.hostRelayClientDefaults() : {}), baseURL: apiURL });
});

export { callEndpoint } from './endpoint-call';
export { DeferredRequestClient } from './deferred-client';
// The clients' own modules load with the first call: a caller that needs them sooner imports their files.
export type { RequestClient, RequestClientOptions, RequestOptions, ResponseReturn } from './request-client';
export { RefreshBizError } from './refresh-error';
export { isNoReplyFailure, RequestNoReplyError } from './no-reply-error';
export { wasFailureShown } from './failure-shown';
export { connectRequestSession, requestSession, type RequestSession } from './session';
export { decodeJwtExpSec, isAccessTokenExpired } from './jwt';
