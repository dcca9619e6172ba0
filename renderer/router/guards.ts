/**
 * The guards around every navigation, in this order: the common guard
 * (progress bar, first-visit flag, recent tool use), the access guard
 * (sign-in and route generation) and the minimum-version guard.
 */
import type { NavigationGuardReturn, RouteLocationNormalized, RouteRecordRaw, Router } from 'vue-router';
import type { MenuRecord } from '@/framework/menu/types';
import type { AccessibleResult } from './access/accessible';
import type { RouteNode } from './access/types';
import type { ProgressBar } from './progress';
import type { RouterSession, RouterUser } from './session';

export const PROFILE_ROUTE_NAME = 'Profile';

/** The access store's fields the guards read and write. */
export interface GuardAccessStore {
  readonly accessToken: string | null;
  readonly isAccessChecked: boolean;
  setAccessMenus(menus: MenuRecord[]): void;
  setAccessRoutes(routes: RouteRecordRaw[]): void;
  setIsAccessChecked(checked: boolean): void;
}

export interface RouterGuardDeps {
  access: () => GuardAccessStore;
  session: () => RouterSession;
  generateAccess: (input: {
    roles: readonly string[];
    router: Router;
    routes: RouteNode[];
  }) => Promise<AccessibleResult>;
  /** The front-end routes; they come with the signed-in part of the UI. */
  accessRoutes: () => Promise<readonly RouteRecordRaw[]>;
  coreRouteNames: readonly string[];
  loginPath: string;
  defaultHomePath: () => string;
  progressEnabled: () => boolean;
  progress: ProgressBar;
  /** Resolves true when the client may open a page that requires `required`; may show the update dialog. */
  ensureMinAppVersion: (required: string, options: { menuTitle?: string }) => Promise<boolean>;
  /** Whether the client reaches `required`, without asking anybody. */
  reachesAppVersion: (required: string) => Promise<boolean>;
  minAppVersionOf: (router: Router, path: string) => string | undefined;
  minAppVersionOfMatched: (matched: RouteLocationNormalized['matched']) => string | undefined;
  recordUsage: (userId: string, route: RouteLocationNormalized) => void;
  /** Loads the texts of the signed-in pages; the routes are stored once they are in place. */
  loadSignedInMessages?: () => Promise<void>;
}

const isCoreRoute = (deps: RouterGuardDeps, route: RouteLocationNormalized) =>
  typeof route.name === 'string' && deps.coreRouteNames.includes(route.name);

/**
 * The user's own pages inside the signed-in frame (profile, wallet, payment
 * records) are static, but need the session like every page there: a reload
 * on one of them must load the user record and the menus first.
 */
const isSignedInFramePage = (route: RouteLocationNormalized) =>
  route.matched.length > 1 && route.matched[0]?.name === 'Root';

function decoded(value: unknown): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** Generates the signed-in user's routes and menus and stores them. */
export async function generateAndStore(router: Router, deps: RouterGuardDeps, user: RouterUser | null): Promise<void> {
  const access = deps.access();
  const [{ accessibleMenus, accessibleRoutes }] = await Promise.all([
    deps
      .accessRoutes()
      .then((routes) => deps.generateAccess({ roles: user?.roles ?? [], router, routes: routes as RouteNode[] })),
    deps.loadSignedInMessages?.(),
  ]);
  access.setAccessMenus(accessibleMenus);
  access.setAccessRoutes(accessibleRoutes as RouteRecordRaw[]);
  access.setIsAccessChecked(true);
}

export function setupCommonGuard(router: Router, deps: RouterGuardDeps): void {
  const loadedPaths = new Set<string>();
  router.beforeEach((to) => {
    to.meta.loaded = loadedPaths.has(to.path);
    if (!to.meta.loaded && deps.progressEnabled()) deps.progress.start();
    return true;
  });
  router.afterEach((to, _from, failure) => {
    if (deps.progressEnabled()) deps.progress.done();
    if (failure) return;
    loadedPaths.add(to.path);
    const userId = deps.session().currentUser()?.userId;
    if (deps.access().accessToken && userId) deps.recordUsage(userId, to);
  });
}

export function setupAccessGuard(router: Router, deps: RouterGuardDeps): void {
  router.beforeEach(async (to, from): Promise<NavigationGuardReturn> => {
    const access = deps.access();
    const home = deps.defaultHomePath();
    if (isCoreRoute(deps, to) && !isSignedInFramePage(to)) {
      if (to.path === deps.loginPath && access.accessToken) {
        return decoded(to.query.redirect) || deps.session().currentUser()?.homePath || home;
      }
      return true;
    }
    if (!access.accessToken) {
      if (to.meta.ignoreAccess) return true;
      if (to.fullPath === deps.loginPath) return true;
      return {
        path: deps.loginPath,
        query: to.fullPath === home ? {} : { redirect: encodeURIComponent(to.fullPath) },
        replace: true,
      };
    }
    if (access.isAccessChecked) return true;

    const session = deps.session();
    const user = session.currentUser() ?? (await session.fetchUserInfo());
    await generateAndStore(router, deps, user);

    const destination = decoded(from.query.redirect) ?? (to.path === home ? user?.homePath || home : to.fullPath);
    const resolved = router.resolve(destination);
    return { path: resolved.path, query: resolved.query, hash: resolved.hash, replace: true };
  });
}

export function setupMinAppVersionGuard(router: Router, deps: RouterGuardDeps): void {
  router.beforeEach(async (to, from): Promise<NavigationGuardReturn> => {
    if (isCoreRoute(deps, to) || !deps.access().isAccessChecked) return true;
    const required = deps.minAppVersionOfMatched(to.matched);
    if (!required) return true;
    const title = typeof to.meta.title === 'string' ? to.meta.title : undefined;
    if (await deps.ensureMinAppVersion(required, { menuTitle: title })) return true;
    if (from.matched.length > 0 && from.fullPath !== to.fullPath) return false;
    // The home page is the way out of a refused first navigation, unless it
    // needs a newer client too: then the profile page, which needs none.
    const home = deps.defaultHomePath();
    const homeRequires = deps.minAppVersionOf(router, home);
    const homeRefused =
      router.resolve(home).path === to.path || (!!homeRequires && !(await deps.reachesAppVersion(homeRequires)));
    return homeRefused ? { name: PROFILE_ROUTE_NAME, replace: true } : { path: home, replace: true };
  });
}

/** Generates the signed-in user's routes and menus again. */
export async function refreshAccessMenusOf(router: Router, deps: RouterGuardDeps): Promise<void> {
  deps.access().setIsAccessChecked(false);
  await generateAndStore(router, deps, deps.session().currentUser());
}

/** Installs the three guards in their order; called once for the router. */
export function createRouterGuard(router: Router, deps: RouterGuardDeps): void {
  setupCommonGuard(router, deps);
  setupAccessGuard(router, deps);
  setupMinAppVersionGuard(router, deps);
}
