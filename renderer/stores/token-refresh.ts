/**
 * Renewal of the session's token pair by its refresh token: one refresh at a
 * time in the whole UI, every caller joining the one in flight. The request
 * client is given `refreshAccessTokenPair` at start-up.
 */
import { API_SUCCESS_CODE, REFRESH_BIZ_CODES, isApiEnvelope } from '@shared/backend-api';
import { refreshTokenApi } from '@/api/core/auth';
import { syncHostAccessToken } from '@/api/host-access-token';
import { isAccessTokenExpired, RefreshBizError } from '@/api/request';
import { toast } from '@/framework/feedback';
import { $t, $te } from '@/locales';
import { useAccessStore } from './access';

let refreshInFlight: Promise<string> | null = null;
let lastSessionEndRefreshError: RefreshBizError | null = null;

const FALLBACK_TEXT = 'Refresh token failed';

/** The failure of a refresh: shown once as a toast and, when it ends the session, kept for re-authentication. */
function refreshFailure(code: number, fallback: string): RefreshBizError {
  const key = `authentication.loginErrors.${code}`;
  const error = new RefreshBizError(code, $te(key) ? $t(key) : fallback);
  if (error.message) toast.error(error.message);
  if (!error.keepSession) lastSessionEndRefreshError = error;
  return error;
}

function messageOf(value: unknown): string {
  const message = (value as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

async function runRefresh(): Promise<string> {
  const access = useAccessStore();
  const refreshToken = access.refreshToken;
  if (!refreshToken) throw refreshFailure(REFRESH_BIZ_CODES.missingToken, 'No refresh token available');

  let envelope: unknown;
  try {
    envelope = await refreshTokenApi(refreshToken);
  } catch (error) {
    // No envelope came back: the back end's trouble, so the session is kept.
    throw refreshFailure(REFRESH_BIZ_CODES.redisUnavailable, messageOf(error) || FALLBACK_TEXT);
  }
  const data = isApiEnvelope(envelope)
    ? (envelope.data as { accessToken?: unknown; refreshToken?: unknown } | null)
    : null;
  const accessToken = data?.accessToken;
  const nextRefreshToken = data?.refreshToken;
  if (
    !isApiEnvelope(envelope) ||
    envelope.code !== API_SUCCESS_CODE ||
    typeof accessToken !== 'string' ||
    !accessToken ||
    typeof nextRefreshToken !== 'string' ||
    !nextRefreshToken
  ) {
    // A success code without a token pair is no success: it ends the session like an expired one.
    const code =
      isApiEnvelope(envelope) && envelope.code !== API_SUCCESS_CODE ? envelope.code : REFRESH_BIZ_CODES.unauthorized;
    throw refreshFailure(code, messageOf(envelope) || FALLBACK_TEXT);
  }
  access.setAccessToken(accessToken);
  access.setRefreshToken(nextRefreshToken);
  await syncHostAccessToken(accessToken);
  return accessToken;
}

/** A new access token for the held refresh token; rejects with a `RefreshBizError`. */
export function refreshAccessTokenPair(): Promise<string> {
  if (refreshInFlight) return refreshInFlight;
  const running = runRefresh().finally(() => {
    if (refreshInFlight === running) refreshInFlight = null;
  });
  refreshInFlight = running;
  return running;
}

/** The last refresh failure that ended the session, once. */
export function consumeSessionEndRefreshError(): RefreshBizError | null {
  const error = lastSessionEndRefreshError;
  lastSessionEndRefreshError = null;
  return error;
}

/** At start: renews an access token that is about to expire when a refresh token is held. Never rejects. */
export async function ensureFreshAccessTokenOnBootstrap(): Promise<void> {
  const access = useAccessStore();
  if (!access.refreshToken || !isAccessTokenExpired(access.accessToken)) return;
  try {
    await refreshAccessTokenPair();
  } catch (error) {
    if (error instanceof RefreshBizError && error.keepSession) {
      console.warn('[auth] bootstrap refresh failed, keeping session');
      return;
    }
    console.warn('[auth] bootstrap refresh failed, clearing local session');
    consumeSessionEndRefreshError();
    access.setAccessToken(null);
    access.setRefreshToken(null);
    await syncHostAccessToken(null).catch((pushError: unknown) => console.error('[auth] token push failed', pushError));
  }
}
