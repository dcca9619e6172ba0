/** The program's request clients: transport, request step and reply steps. */
import { API_SUCCESS_CODE, REFRESH_BIZ_CODES } from '@shared/backend-api';
import { hostRelayClientDefaults, shouldUseHostRelay } from '@/api/relay-adapter';
import { toast } from '@/framework/feedback';
import { preferences } from '@/framework/preferences';
import { $t } from '@/locales';
import { useAccessStore } from '@/stores/access';
import {
  authenticateResponseInterceptor,
  defaultResponseInterceptor,
  errorMessageResponseInterceptor,
} from './reply-steps';
import { RefreshBizError } from './refresh-error';
import { RequestClient, type RequestClientOptions } from './request-client';
import { consumeSessionEndRefreshError, refreshAccessTokenPair } from './token-refresh';

export const formatToken = (token: string | null | undefined): string | null => (token ? `Bearer ${token}` : null);

let reauthenticating = false;

function clearTokens(): void {
  const access = useAccessStore();
  access.setAccessToken(null);
  access.setRefreshToken(null);
}

async function logoutWithRedirect(): Promise<void> {
  const { useAuthStore } = await import('@/stores/auth');
  await useAuthStore().logout(true);
}

/** Ends or suspends the session after a refused token; one at a time, a second call returns at once. */
export async function doReAuthenticate(): Promise<void> {
  if (reauthenticating) return;
  reauthenticating = true;
  try {
    console.warn('Access token or refresh token is invalid or expired. ');
    const access = useAccessStore();
    const hasSession = Boolean(access.accessToken || access.refreshToken);
    const last = consumeSessionEndRefreshError();
    if (last?.code === REFRESH_BIZ_CODES.accountDisabled) {
      if (hasSession) await logoutWithRedirect();
      else clearTokens();
      return;
    }
    if (preferences.app.loginExpiredMode === 'modal' && access.isAccessChecked) {
      clearTokens();
      access.setLoginExpired(true);
    } else if (hasSession) {
      await logoutWithRedirect();
    } else {
      clearTokens();
    }
  } finally {
    reauthenticating = false;
  }
}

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

/** A client over the host's relay (when the bridge offers it, decided now) with every step of the program. */
export function createRequestClient(baseURL: string, options: RequestClientOptions = {}): RequestClient {
  const client = new RequestClient({
    ...options,
    ...(shouldUseHostRelay() ? hostRelayClientDefaults() : {}),
    baseURL,
  });

  client.addRequestInterceptor({
    fulfilled(config) {
      config.headers.set('Authorization', formatToken(useAccessStore().accessToken));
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
      doReAuthenticate,
      doRefreshToken: refreshAccessTokenPair,
      enableRefreshToken: () => preferences.app.enableRefreshToken,
      formatToken,
    }),
  );
  client.addResponseInterceptor(
    errorMessageResponseInterceptor(
      (message, error) => {
        if (shouldToast(error)) toast.error(message);
      },
      (key) => $t(key),
    ),
  );
  return client;
}
