/*
 * Turns a route tree into menu entries in two passes: the first maps each node to an entry that
 * knows its ancestors' paths, the second sorts and filters every level. The routes must already be
 * registered with the router, or their full paths are not found.
 */
import type { Router } from 'vue-router';
import type { MenuRecord } from '@/framework/menu/types';
import type { RouteNode } from './types';

const DEFAULT_ORDER = 999;

/** The menu tree of a route tree: registered paths, titles as names, sorted by order, hidden entries left out. */
export function generateMenus(routes: readonly RouteNode[], router: Router): MenuRecord[] {
  const registered = new Map<unknown, string>(router.getRoutes().map(({ name, path }) => [name, path]));

  const build = (list: readonly RouteNode[], parents: string[]): MenuRecord[] =>
    list.map((route) => {
      const meta = route.meta ?? {};
      // A child "list" registered under "/a" gets "/a/list"; an unregistered name falls back to
      // the route's own path.
      const path = registered.get(route.name) ?? route.path ?? '';
      const name = meta.title || (typeof route.name === 'string' ? route.name : '') || '';
      const hideChildren = meta.hideChildrenInMenu === true;
      const redirect = typeof route.redirect === 'string' ? route.redirect : undefined;
      const link = typeof meta.link === 'string' && meta.link !== '' ? meta.link : undefined;
      const menu: MenuRecord = {
        name,
        path: hideChildren ? (redirect ?? path) : (link ?? path),
        icon: meta.icon,
        activeIcon: meta.activeIcon,
        badge: meta.badge,
        badgeType: meta.badgeType,
        badgeVariants: meta.badgeVariants,
        query: meta.query,
        order: meta.order,
        parent: parents.at(-1),
        parents,
        show: meta.hideInMenu !== true,
      };
      // An entry that hides its children becomes a leaf that opens its redirect.
      const children = hideChildren ? [] : (route.children ?? []);
      if (children.length > 0) menu.children = build(children, [...parents, path]);
      return menu;
    });

  // Orders 2, none and 1 sort as 1, 2, 999, and ties keep the route order. A hidden entry takes
  // its subtree with it.
  const arrange = (menus: MenuRecord[]): MenuRecord[] =>
    menus
      .map((menu, at) => ({ menu, at }))
      .sort((a, b) => (a.menu.order ?? DEFAULT_ORDER) - (b.menu.order ?? DEFAULT_ORDER) || a.at - b.at)
      .map(({ menu }) => menu)
      .filter((menu) => menu.show !== false)
      .map((menu) => (menu.children ? { ...menu, children: arrange(menu.children) } : menu));

  return arrange(build(routes, []));
}
