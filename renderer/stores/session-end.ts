/**
 * What happens when a refused call ends the session, as the request client is
 * told at start-up: a disabled account is signed out; otherwise, under the
 * login-expired dialog, the session is suspended in place, else signed out.
 */
import { REFRESH_BIZ_CODES } from '@shared/backend-api';
import { preferences } from '@/framework/preferences';
import { useAccessStore } from './access';
import { useAuthStore } from './auth';
import { consumeSessionEndRefreshError } from './token-refresh';

let reauthenticating = false;

function clearTokens(): void {
  const access = useAccessStore();
  access.setAccessToken(null);
  access.setRefreshToken(null);
}

async function logoutWithRedirect(): Promise<void> {
  await useAuthStore().logout(true);
}

/** Ends or suspends the session after a refused token; one at a time, a second call returns at once. */
export async function endRefusedSession(): Promise<void> {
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
