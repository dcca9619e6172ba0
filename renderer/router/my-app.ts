/**
 * Opening an app of the catalogue and changing a subscription, wired to the
 * router (version gate, regenerated menus, recent use of the tools), the user
 * store and the notices of subscribing.
 */
import { setMyAppMenuVisibleApi } from '@/api/myapp';
import { closeNotice, notify } from '@/framework/feedback';
import { $t } from '@/locales';
import { useUserStore } from '@/stores/user';
import { refreshAccessMenus } from './index';
import { ensureMinAppVersion, resolveRouteMinAppVersion } from './min-app-version';
import { createMyAppOpener, type MyAppNotices } from './my-app-open';
import { recordMyAppUsage } from './my-app-recent';

export { createMyAppOpener, type MyAppTarget, type MyAppNotices, type MyAppOpenDeps } from './my-app-open';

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
