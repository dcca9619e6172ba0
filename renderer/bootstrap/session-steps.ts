/**
 * The session's part of start-up: the start-up token refresh, the remote
 * message overlay, and the connections between the router and the auth
 * and user stores.
 */
import { ensureFreshAccessTokenOnBootstrap } from '@/api/request';
import { currentLocale, refreshRemoteLocaleMessages } from '@/locales';
import { refreshAccessMenus, resetRoutes, setRouterSession } from '@/router';
import { useAuthStore } from '@/stores/auth';
import { setAuthHooks } from '@/stores/auth-hooks';
import { useUserStore } from '@/stores/user';
import { setBootstrapHooks } from './hooks';

/**
 * Lets the router's guards read and load the user record through the user
 * and auth stores, and lets sign-in and sign-out regenerate and drop the
 * generated routes.
 */
export function connectRouterToSession(): void {
  setRouterSession({
    currentUser: () => useUserStore().userInfo,
    fetchUserInfo: () => useAuthStore().fetchUserInfo(),
  });
  setAuthHooks({ resetRoutes, refreshAccessMenus });
}

export function installSessionBootstrapSteps(): void {
  connectRouterToSession();
  setBootstrapHooks({
    ensureFreshAccessTokenOnBootstrap,
    refreshRemoteLocaleMessages: () => refreshRemoteLocaleMessages(currentLocale()),
  });
}
