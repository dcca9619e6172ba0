/**
 * The my-app module: the catalogue calls, how an app is shown, opening it,
 * changing a subscription, and the recent use of the tools.
 */
import { closeNotice, notify } from '@/framework/feedback';
import { $t } from '@/locales';
import { refreshAccessMenus } from '@/router';
import { ensureMinAppVersion, resolveRouteMinAppVersion } from '@/router/min-app-version';
import { recordMyAppUsage } from '@/router/my-app-recent';
import { useUserStore } from '@/stores/user';
import { setMyAppMenuVisibleApi } from './menus';
import { createMyAppOpener, type MyAppNotices } from './open';

export * from './menus';
export * from './display';
export { createMyAppOpener, type MyAppTarget, type MyAppNotices, type MyAppOpenDeps } from './open';
export {
  collectMyAppToolRoutes,
  getMyAppRecentUsage,
  MAX_RECENT,
  MYAPP_TOOLBOX_ROUTE_NAME,
  readAll,
  recordMyAppUsage,
  recordMyAppUsageFromRoute,
  resolveMyAppMenuFromRoute,
  STORAGE_PREFIX,
  writeAll,
  type MyAppRecentUsageEntry,
  type MyAppToolRoute,
} from '@/router/my-app-recent';
export type { MyAppMenuItem, MyAppMenusReply } from '@shared/backend-api';

/** The key of the one progress notification of subscribing. */
export const NOTIFY_KEY = 'myapp-subscribe';

export function showMyAppSubscribeLoading(subscribing: boolean): () => void {
  notify('info', { key: NOTIFY_KEY, title: $t(subscribing ? 'page.apps.adding' : 'page.apps.removing'), seconds: 0 });
  return () => closeNotice(NOTIFY_KEY);
}

export function showMyAppSubscribeSuccess(subscribing: boolean): void {
  notify('success', { title: $t(subscribing ? 'page.apps.addSuccess' : 'page.apps.removeSuccess'), seconds: 2 });
}

export function showMyAppSubscribeError(): void {
  notify('error', { title: $t('page.apps.toggleFailed'), seconds: 3 });
}

const notices: MyAppNotices = {
  loading: showMyAppSubscribeLoading,
  success: showMyAppSubscribeSuccess,
  error: showMyAppSubscribeError,
};

export const { openMyAppMenu, toggleMyAppMenuVisible } = createMyAppOpener({
  setVisible: setMyAppMenuVisibleApi,
  refreshAccessMenus,
  minAppVersionOf: resolveRouteMinAppVersion,
  ensureMinAppVersion,
  userId: () => useUserStore().userInfo?.userId || undefined,
  recordUsage: recordMyAppUsage,
  notices,
});
