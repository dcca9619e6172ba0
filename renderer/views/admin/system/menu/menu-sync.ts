/**
 * The sync of the UI's own route table into the back end's menus: each
 * named route becomes a node written by its name, with the view path its
 * component loads (read back from the page map, as the loaders' own text
 * names no file in a built UI).
 */
import type { RouteRecordRaw } from 'vue-router';
import type { MenuSyncNode, MenuSyncResult, SystemMenuMeta } from '@shared/backend-api';
import { syncLocalMenus } from '@/api/admin/menu';
import { viewPathOfLoader } from '@/router/page-map';
import { accessRoutes } from '@/router/routes';

/** Roots the sync leaves out with their subtrees: the framework's sample pages and its project links. */
export const DEFAULT_SYNC_EXCLUDED_ROOT_ROUTE_NAMES: ReadonlySet<string> = new Set([
  'Dashboard',
  'Demos',
  'FrameworkLinks',
]);

const META_KEYS = [
  'title',
  'icon',
  'order',
  'affixTab',
  'hideInMenu',
  'hideInTab',
  'hideChildrenInMenu',
  'hideInBreadcrumb',
  'keepAlive',
  'menuVisibleWithForbidden',
  'minAppVersion',
  'activePath',
] as const;

export class SyncLocalMenusEmptyError extends Error {
  override readonly name = 'SyncLocalMenusEmptyError';
  constructor() {
    super('SYNC_LOCAL_MENUS_EMPTY');
  }
}

function syncMeta(meta: unknown): SystemMenuMeta {
  const out: Record<string, unknown> = {};
  if (meta === null || typeof meta !== 'object') return out;
  for (const key of META_KEYS) {
    const value = (meta as Record<string, unknown>)[key];
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') out[key] = value;
  }
  return out as SystemMenuMeta;
}

function redirectOf(redirect: unknown): string | null {
  if (typeof redirect === 'string') return redirect;
  if (redirect !== null && typeof redirect === 'object') {
    const path = (redirect as { path?: unknown }).path;
    if (typeof path === 'string') return path;
  }
  return null;
}

/** The node of a route and its named descendants; null for a route without a name (its subtree is left out). */
export function mapRouteToSyncNode(route: RouteRecordRaw, index: number): MenuSyncNode | null {
  if (typeof route.name !== 'string' || route.name === '') return null;
  const children = (route.children ?? [])
    .map((child, childIndex) => mapRouteToSyncNode(child, childIndex))
    .filter((node): node is MenuSyncNode => node !== null);
  const component = viewPathOfLoader((route as { component?: unknown }).component) ?? null;
  const order = (route.meta as { order?: unknown } | undefined)?.order;
  const node: MenuSyncNode = {
    name: route.name,
    path: typeof route.path === 'string' && route.path !== '' ? route.path : null,
    type: component !== null ? 'menu' : children.length > 0 ? 'catalog' : 'menu',
    component,
    redirect: redirectOf((route as { redirect?: unknown }).redirect),
    meta: syncMeta(route.meta),
    status: 1,
    sort: typeof order === 'number' && Number.isFinite(order) ? Math.trunc(order) : index * 10,
  };
  if (children.length > 0) node.children = children;
  return node;
}

/** The nodes of a route forest, the excluded roots left out; a nameless root keeps its place in the count. */
export function mapRoutesToSyncNodes(routes: readonly RouteRecordRaw[]): MenuSyncNode[] {
  return routes
    .filter((route) => typeof route.name !== 'string' || !DEFAULT_SYNC_EXCLUDED_ROOT_ROUTE_NAMES.has(route.name))
    .map((route, index) => mapRouteToSyncNode(route, index))
    .filter((node): node is MenuSyncNode => node !== null);
}

/** Sends the routes' nodes; fails with `SyncLocalMenusEmptyError` before sending when none is left. */
export async function syncAccessRoutesToDatabase(
  routes: readonly RouteRecordRaw[] = accessRoutes,
): Promise<MenuSyncResult> {
  const menus = mapRoutesToSyncNodes(routes);
  if (menus.length === 0) throw new SyncLocalMenusEmptyError();
  return syncLocalMenus(menus);
}
