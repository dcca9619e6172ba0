/** The UI's request clients and what is built around them; the session is connected at start-up (session.ts). */
import { hostRelayClientDefaults, shouldUseHostRelay } from '@/api/relay-adapter';
import { useAppConfig } from '@/config/app-config';
import { createRequestClient } from './create-client';
import { RequestClient } from './request-client';

const { apiURL } = useAppConfig();

/** The client of every back-end call: resolves to the envelope's `data`. */
export const requestClient = createRequestClient(apiURL, { responseReturn: 'data' });

/** Same address and transport, no steps: resolves to the whole 2xx response (for the token refresh). */
export const baseRequestClient = new RequestClient({
  ...(shouldUseHostRelay() ? hostRelayClientDefaults() : {}),
  baseURL: apiURL,
});

export { callEndpoint } from './endpoint-call';
export { createRequestClient, formatToken } from './create-client';
export {
  RequestClient,
  toFailureValue,
  type RequestClientOptions,
  type RequestOptions,
  type ResponseReturn,
} from './request-client';
export { RefreshBizError } from './refresh-error';
export { isNoReplyFailure, RequestNoReplyError } from './no-reply-error';
export { wasFailureShown } from './failure-shown';
export { connectRequestSession, requestSession, type RequestSession } from './session';
export { decodeJwtExpSec, isAccessTokenExpired } from './jwt';
