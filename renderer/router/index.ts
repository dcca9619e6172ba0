import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router';
import { isAppVersionAtLeast } from '@shared/release/semver';
import { preferences } from '@/framework/preferences';
import { loadSignedInMessages } from '@/locales';
import { useAccessStore } from '@/stores/access';
import './route-meta';
import { resetStaticRoutes } from './access/accessible';
import { createRouterGuard, refreshAccessMenusOf, type RouterGuardDeps } from './guards';
import {
  ensureMinAppVersion,
  getCurrentAppVersion,
  resolveMinAppVersionFromMatched,
  resolveRouteMinAppVersion,
} from './min-app-version';
import { createProgressBar } from './progress';
import { coreRouteNames, LOGIN_PATH, routes } from './routes/core';
import { routerSession } from './session';

export { LOGIN_PATH } from './routes/core';
export { setRouterSession, type RouterSession, type RouterUser } from './session';

type SignedInPart = typeof import('./signed-in');
let signedInPart: SignedInPart | undefined;
const loadSignedInPart = async (): Promise<SignedInPart> => (signedInPart ??= await import('./signed-in'));

/** The guards' connections to the stores, the generation and the version gate. */
export function createGuardDeps(overrides: Partial<RouterGuardDeps> = {}): RouterGuardDeps {
  return {
    access: () => useAccessStore(),
    session: routerSession,
    generateAccess: async (input) => (await loadSignedInPart()).generateAccess(input),
    accessRoutes: async () => (await loadSignedInPart()).accessRoutes,
    coreRouteNames,
    loginPath: LOGIN_PATH,
    defaultHomePath: () => preferences.app.defaultHomePath,
    progressEnabled: () => preferences.transition.progress,
    progress: createProgressBar(),
    ensureMinAppVersion,
    reachesAppVersion: async (required) => isAppVersionAtLeast(await getCurrentAppVersion(), required),
    minAppVersionOf: resolveRouteMinAppVersion,
    minAppVersionOfMatched: resolveMinAppVersionFromMatched,
    // Recorded only once signed in, when the routes' part has been loaded.
    recordUsage: (userId, route) =>
      signedInPart
        ? signedInPart.recordMyAppUsageFromRoute(userId, route)
        : void loadSignedInPart().then((part) => part.recordMyAppUsageFromRoute(userId, route)),
    loadSignedInMessages,
    ...overrides,
  };
}

/** A router over the static routes with the three guards installed. */
export function createAppRouter(
  history = createWebHashHistory('/'),
  deps: RouterGuardDeps = createGuardDeps(),
  initialRoutes: RouteRecordRaw[] = routes,
): Router {
  const created = createRouter({
    history,
    routes: initialRoutes,
    strict: false,
    scrollBehavior: (to, _from, saved) =>
      saved ?? (to.hash ? { el: to.hash, behavior: 'smooth' } : { left: 0, top: 0 }),
  });
  createRouterGuard(created, deps);
  return created;
}

const guardDeps = createGuardDeps();

/** The UI's one router; the route path stands after the "#" of the page address. */
export const router = createAppRouter(createWebHashHistory('/'), guardDeps);

/** Drops every route generated for the user; called at sign-out. */
export function resetRoutes(): void {
  resetStaticRoutes(router, routes);
}

/** Generates the signed-in user's routes and menus again, e.g. after their apps changed. */
export function refreshAccessMenus(): Promise<void> {
  return refreshAccessMenusOf(router, guardDeps);
}
