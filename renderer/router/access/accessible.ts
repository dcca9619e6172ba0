import type { RouteRecordNormalized, RouteRecordRaw, Router } from 'vue-router';
import type { AccessMode } from '@/framework/preferences';
import type { MenuRecord } from '@/framework/menu/types';
import { generateMenus } from './generate-menus';
import { generateRoutes } from './generate-routes';
import type { GenerateAccessOptions, RouteNode } from './types';

export interface AccessibleResult {
  accessibleMenus: MenuRecord[];
  accessibleRoutes: RouteNode[];
}

/** A copy of the route tree down to each record's meta, so generation never changes the source routes. */
export function cloneRouteTree(routes: readonly RouteNode[]): RouteNode[] {
  return routes.map((route) => {
    const copy: RouteNode = { ...route };
    if (route.meta) copy.meta = { ...route.meta };
    if (route.children) copy.children = cloneRouteTree(route.children);
    return copy;
  });
}

/** Generates the routes of a mode, registers them under the root frame and builds their menus. */
export async function generateAccessible(
  mode: AccessMode | string,
  options: GenerateAccessOptions,
): Promise<AccessibleResult> {
  const { router } = options;
  const accessibleRoutes = await generateRoutes(mode, { ...options, routes: cloneRouteTree(options.routes) });

  const root = router.getRoutes().find((r) => r.path === '/');
  // A fresh list: the registered record shares its children with the static route tree.
  const children: RouteRecordRaw[] = [...(root?.children ?? [])];
  for (const route of accessibleRoutes) {
    if (root && !route.meta?.noBasicLayout) {
      if (route.children?.length) delete route.component;
      const at = children.findIndex((child) => child.name !== undefined && child.name === route.name);
      if (at === -1) children.push(route as RouteRecordRaw);
      else children[at] = route as RouteRecordRaw;
    } else router.addRoute(route as RouteRecordRaw);
  }
  if (root) {
    root.children = children;
    if (root.name) router.removeRoute(root.name);
    router.addRoute(root as unknown as RouteRecordRaw);
  }
  return { accessibleMenus: generateMenus(accessibleRoutes, router), accessibleRoutes };
}

function staticNames(routes: readonly RouteRecordRaw[], names: Set<string | symbol>): Set<string | symbol> {
  for (const route of routes) {
    if (route.name) names.add(route.name);
    else console.warn(`The route with the path ${route.path} needs to have the field name specified.`);
    if (route.children) staticNames(route.children, names);
  }
  return names;
}

/**
 * Removes every route that is not in the static tree and registers the
 * static top-level routes afresh, so the root frame holds its static children
 * only and a later generation starts from them.
 */
export function resetStaticRoutes(router: Router, staticRoutes: readonly RouteRecordRaw[]): void {
  const names = staticNames(staticRoutes, new Set());
  for (const route of router.getRoutes() as RouteRecordNormalized[]) {
    if (route.name && !names.has(route.name) && router.hasRoute(route.name)) router.removeRoute(route.name);
  }
  for (const route of staticRoutes) {
    if (!route.name) continue;
    if (router.hasRoute(route.name)) router.removeRoute(route.name);
    router.addRoute(route);
  }
}
