/** The auth store: signing in and out; the pages it opens and the other modules' steps come through its hooks. */
import { ref } from 'vue';
import { defineStore } from 'pinia';
import type { AppUserInfo, LoginParams } from '@shared/backend-api';
import { getAccessCodesApi, loginApi, logoutApi } from '@/api/core/auth';
import { getUserInfoApi } from '@/api/core/user';
import { syncHostAccessToken } from '@/api/host-access-token';
import { notify } from '@/framework/feedback';
import { preferences } from '@/framework/preferences';
import { $t, currentLocale, refreshRemoteLocaleMessages } from '@/locales';
import { useAccessStore } from './access';
import { authHooks } from './auth-hooks';
import { resetAllStores } from './registry';
import { useUserStore } from './user';

export interface AuthLoginResult {
  userInfo: AppUserInfo | null;
}

const warn = (what: string) => (error: unknown) => console.warn(`[auth] ${what} failed`, error);

/** Signing in and out. Not persisted: a restart starts with `loginLoading` false. */
export const useAuthStore = defineStore('auth', () => {
  const access = useAccessStore();
  const userStore = useUserStore();
  const loginLoading = ref(false);
  let isLoggingOut = false;

  async function fetchUserInfo(): Promise<AppUserInfo> {
    const userInfo = await getUserInfoApi();
    userStore.setUserInfo(userInfo);
    return userInfo;
  }

  /**
   * Signs in with the login values. Rejects with the failure value of the
   * first call that failed; the tokens stay stored when a later call fails.
   */
  async function authLogin(params: LoginParams, onSuccess?: () => Promise<void> | void): Promise<AuthLoginResult> {
    let userInfo: AppUserInfo | null = null;
    try {
      loginLoading.value = true;
      const answer = await loginApi(params);
      const accessToken = answer?.accessToken;
      if (accessToken) {
        access.setAccessToken(accessToken);
        access.setRefreshToken(answer.refreshToken || null);
        access.setIsAccessChecked(false);
        await syncHostAccessToken(accessToken);

        const [info, codes] = await Promise.all([
          fetchUserInfo(),
          getAccessCodesApi(),
          refreshRemoteLocaleMessages(currentLocale()),
        ]);
        userInfo = info;
        userStore.setUserInfo(info);
        access.setAccessCodes(codes);

        if (access.loginExpired) {
          access.setLoginExpired(false);
          await authHooks.refreshAccessMenus();
        } else if (onSuccess) {
          await onSuccess();
        } else {
          await authHooks.openPage(info.homePath || preferences.app.defaultHomePath);
        }

        if (info.realName) {
          notify('success', {
            title: $t('authentication.loginSuccess'),
            description: `${$t('authentication.loginSuccessDesc')}:${info.realName}`,
            seconds: 3,
          });
        }
        void Promise.resolve()
          .then(() => authHooks.startPresenceTracking())
          .catch(warn('presence start'));
      }
    } finally {
      loginLoading.value = false;
    }
    return { userInfo };
  }

  /**
   * Signs out: stops the core and the presence heartbeat, ends the session on
   * the back end and in the host, then resets every store and route and shows
   * the login page, whatever failed before. A second call while one runs
   * returns at once.
   */
  async function logout(redirect = true): Promise<void> {
    if (isLoggingOut) return;
    isLoggingOut = true;
    try {
      try {
        await authHooks.stopCore();
        await authHooks.clearQuarantine();
      } catch (error) {
        warn('core stop')(error);
      }
      await authHooks.stopPresenceTracking().catch(warn('presence stop'));
      if (access.accessToken || access.refreshToken) await logoutApi().catch(warn('logout call'));
      await syncHostAccessToken(null).catch(warn('token removal from the host'));
    } finally {
      isLoggingOut = false;
      const from = authHooks.currentPath();
      resetAllStores();
      access.setLoginExpired(false);
      try {
        authHooks.resetRoutes();
      } catch (error) {
        warn('route reset')(error);
      }
      await authHooks.openSignInPage(redirect ? from : undefined);
    }
  }

  function $reset(): void {
    loginLoading.value = false;
  }

  return { loginLoading, authLogin, logout, fetchUserInfo, $reset };
});
