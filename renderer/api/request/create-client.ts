/** The program's request clients: transport, request step and reply steps. */
import { API_SUCCESS_CODE } from '@shared/backend-api';
import { hostRelayClientDefaults, shouldUseHostRelay } from '@/api/relay-adapter';
import { toast } from '@/framework/feedback';
import { preferences } from '@/framework/preferences';
import { $t } from '@/locales';
import {
  authenticateResponseInterceptor,
  defaultResponseInterceptor,
  errorMessageResponseInterceptor,
} from './reply-steps';
import { markFailureShown } from './failure-shown';
import { RefreshBizError } from './refresh-error';
import { RequestClient, type RequestClientOptions } from './request-client';
import { requestSession, type RequestSession } from './session';

export const formatToken = (token: string | null | undefined): string | null => (token ? `Bearer ${token}` : null);

/** Whether the program shows a toast for this failure (the step has picked `message`). */
function shouldToast(error: unknown): boolean {
  // A failed refresh has shown its own message.
  if (error instanceof RefreshBizError) return false;
  const e = error as {
    config?: { silentNetworkError?: boolean };
    response?: { status?: number; data?: unknown };
  } | null;
  if (e?.config?.silentNetworkError) return false;
  if (e?.response?.status === 200) return false;
  // A business code is the page's to explain.
  const code = (e?.response?.data as { code?: unknown } | null | undefined)?.code;
  return !(typeof code === 'number' && code !== API_SUCCESS_CODE);
}

/**
 * A client over the host's relay (when the bridge offers it, decided now)
 * with every step of the program; `session` is asked at every call (by
 * default the one connected at start-up).
 */
export function createRequestClient(
  baseURL: string,
  options: RequestClientOptions = {},
  session: () => RequestSession = requestSession,
): RequestClient {
  const client = new RequestClient({
    ...options,
    ...(shouldUseHostRelay() ? hostRelayClientDefaults() : {}),
    baseURL,
  });

  client.addRequestInterceptor({
    fulfilled(config) {
      config.headers.set('Authorization', formatToken(session().accessToken()));
      config.headers.set('Accept-Language', preferences.app.locale);
      return config;
    },
  });
  client.addResponseInterceptor(
    defaultResponseInterceptor({ codeField: 'code', dataField: 'data', successCode: API_SUCCESS_CODE }),
  );
  client.addResponseInterceptor(
    authenticateResponseInterceptor({
      client,
      doReAuthenticate: () => session().endSession(),
      doRefreshToken: () => session().refreshAccessToken(),
      enableRefreshToken: () => preferences.app.enableRefreshToken,
      formatToken,
    }),
  );
  client.addResponseInterceptor(
    errorMessageResponseInterceptor(
      (message, error) => {
        if (error instanceof RefreshBizError) markFailureShown(error);
        if (!shouldToast(error)) return;
        // Keyed by its text: calls that fail together for one cause (the back end gone) show one message.
        toast.error(message, undefined, message);
        markFailureShown(error);
      },
      (key, values) => $t(key, values),
    ),
  );
  return client;
}
