/**
 * The session's part of start-up: the start-up token refresh, the remote
 * message overlay, and the connections that let the layers below the
 * session reach it: the request client, the router's guards, and the pages
 * and routes that signing in and out need.
 */
import { connectRequestSession } from '@/api/request';
import { getActivePinia } from 'pinia';
import { connectRemoteMessagesSession, currentLocale, refreshRemoteLocaleMessages } from '@/locales';
import { LOGIN_PATH, refreshAccessMenus, resetRoutes, router, setRouterSession } from '@/router';
import { useAccessStore } from '@/stores/access';
import { useAuthStore } from '@/stores/auth';
import { setAuthHooks } from '@/stores/auth-hooks';
import { endRefusedSession } from '@/stores/session-end';
import { ensureFreshAccessTokenOnBootstrap, refreshAccessTokenPair } from '@/stores/token-refresh';
import { useUserStore } from '@/stores/user';
import { setBootstrapHooks } from './hooks';

/**
 * Gives the request client the access store's token, the token refresh and
 * the end of a refused session; gives the remote messages the token; lets the router's guards read and load the
 * user record through the user and auth stores; and lets sign-in and
 * sign-out open pages and regenerate and drop the generated routes.
 */
export function connectSession(): void {
  connectRequestSession({
    accessToken: () => useAccessStore().accessToken,
    refreshAccessToken: refreshAccessTokenPair,
    endSession: endRefusedSession,
  });
  // Read only once the stores are installed: the first load of the messages comes before them.
  connectRemoteMessagesSession(() => (getActivePinia() ? useAccessStore().accessToken : null));
  setRouterSession({
    currentUser: () => useUserStore().userInfo,
    fetchUserInfo: () => useAuthStore().fetchUserInfo(),
  });
  setAuthHooks({
    resetRoutes,
    refreshAccessMenus,
    currentPath: () => router.currentRoute.value.fullPath,
    openPage: (path) => router.push(path),
    openSignInPage: (redirect) =>
      router.replace({
        path: LOGIN_PATH,
        query: redirect === undefined ? {} : { redirect: encodeURIComponent(redirect) },
      }),
  });
}

export function installSessionBootstrapSteps(): void {
  connectSession();
  setBootstrapHooks({
    ensureFreshAccessTokenOnBootstrap,
    refreshRemoteLocaleMessages: () => refreshRemoteLocaleMessages(currentLocale()),
  });
}
