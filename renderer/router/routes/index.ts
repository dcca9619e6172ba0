import type { RouteRecordRaw } from 'vue-router';

export {
  coreRouteNames,
  coreRoutes,
  createCoreRoutes,
  fallbackNotFoundRoute,
  LOGIN_PATH,
  routeNamesOf,
  routes,
} from './core';
export { clientToolRouteMeta } from './tool-meta';
export { proxyRoute } from './modules/proxy';
export { localProxyRoute } from './modules/local-proxy';
export { natProbeRoute } from './modules/nat-probe';
export { clientUserRoute } from './modules/client-user';
export { dataMaintenanceRoute } from './modules/maintenance';
export { promoterCommissionRoute } from './modules/promoter-admin';
export { proxyAdminRoute } from './modules/app';
export { paymentCenterRoute } from './modules/payment';

export interface RouteModule {
  default?: RouteRecordRaw[];
}

/** The default lists of the modules, in the map's order, one after another. */
export function mergeRouteModules(modules: Readonly<Record<string, RouteModule>>): RouteRecordRaw[] {
  return Object.values(modules).flatMap((module) => module.default ?? []);
}

const moduleFiles = import.meta.glob<RouteModule>(['./modules/*.ts', '!./modules/*.test.ts'], { eager: true });
const byFileName = Object.fromEntries(Object.entries(moduleFiles).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));

/** Routes in front-end code that stand in no module: none. */
const staticRoutes: RouteRecordRaw[] = [];

/** The front-end routes: the source of the front-end access mode, the tool list and the admin menu sync. */
export const accessRoutes: RouteRecordRaw[] = [...mergeRouteModules(byFileName), ...staticRoutes];
