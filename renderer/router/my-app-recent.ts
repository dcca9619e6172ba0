/**
 * The local tools under `Toolbox` and each user's recent use of them, kept in
 * local storage: newest first, one entry per tool, at most eight.
 */
import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router';
import { accessRoutes } from './routes';

export const MYAPP_TOOLBOX_ROUTE_NAME = 'Toolbox';
export const STORAGE_PREFIX = 'tovrane:myapp-recent:';
export const MAX_RECENT = 8;
const TOOL_PATH_PREFIX = '/client/tool';

export interface MyAppToolRoute {
  routeName: string;
  path: string;
  title: string;
  icon?: string;
  order: number;
  hideInMenuLocal: boolean;
}

export interface MyAppRecentUsageEntry {
  menuName: string;
  path: string;
  lastUsedAt: number;
}

/**
 * Only the top level is searched; a toolbox nested under another route is not found.
 */
export function findToolboxRoute(routes: readonly RouteRecordRaw[]): RouteRecordRaw | undefined {
  return routes.find((route) => route.name === MYAPP_TOOLBOX_ROUTE_NAME);
}

/** The route's title when it is a non-empty text, else its name. */
export function routeTitle(route: Pick<RouteRecordRaw, 'name' | 'meta'>): string {
  const title = route.meta?.title;
  return typeof title === 'string' && title !== '' ? title : String(route.name ?? '');
}

export function collectMyAppToolRoutes(routes: readonly RouteRecordRaw[] = accessRoutes): MyAppToolRoute[] {
  // Without a toolbox the list is empty. Children without a text name or outside the tool path are
  // skipped, and one without a numeric order gets 999, which puts it behind tools with smaller
  // orders.
  const tools = (findToolboxRoute(routes)?.children ?? [])
    .filter((child) => typeof child.name === 'string' && child.path.startsWith(TOOL_PATH_PREFIX))
    .map((child) => ({
      routeName: child.name as string,
      path: child.path,
      title: routeTitle(child),
      ...(typeof child.meta?.icon === 'string' ? { icon: child.meta.icon } : {}),
      order: typeof child.meta?.order === 'number' ? child.meta.order : 999,
      hideInMenuLocal: child.meta?.hideInMenu === true,
    }));
  // The in-place sort touches only the new array made above, not the route table. It is stable, so
  // tools of equal order keep their route order.
  return tools.sort((a, b) => a.order - b.order);
}

export function storageKey(userId: string): string {
  return `${STORAGE_PREFIX}${userId}`;
}

const isEntry = (value: unknown): value is MyAppRecentUsageEntry => {
  // Stored JSON can hold anything, null included, so the value is tested before its fields. One
  // wrong field drops that entry alone.
  const e = value as Partial<MyAppRecentUsageEntry> | null;
  return !!e && typeof e.menuName === 'string' && typeof e.path === 'string' && typeof e.lastUsedAt === 'number';
};

export function readAll(userId: string | undefined | null): MyAppRecentUsageEntry[] {
  if (!userId) return [];
  try {
    // An absent key is read as the text "null", which parses to null and ends in the empty list
    // like any other non-array.
    const value: unknown = JSON.parse(localStorage.getItem(storageKey(userId)) ?? 'null');
    return Array.isArray(value) ? value.filter(isEntry) : [];
  } catch {
    return [];
  }
}

export function writeAll(userId: string | undefined | null, entries: readonly MyAppRecentUsageEntry[]): void {
  if (!userId) return;
  // `setItem` can throw, for instance when the quota is full; the use is then lost with a warning
  // and the caller carries on.
  try {
    localStorage.setItem(storageKey(userId), JSON.stringify(entries));
  } catch (error) {
    console.warn('[myapp-recent] could not store recent use', error);
  }
}

export function recordMyAppUsage(userId: string, menuName: string, path: string, now = Date.now()): void {
  if (!userId || !menuName || !path) return;
  // The tool's old entry goes before the cut, so reusing a tool in a full list pushes none out:
  // eight less one, plus the new one, is eight again.
  const older = readAll(userId).filter((entry) => entry.menuName !== menuName);
  writeAll(userId, [{ menuName, path, lastUsedAt: now }, ...older].slice(0, MAX_RECENT));
}

/** The tool a navigated route belongs to; only paths under "/client/tool" count. */
export function resolveMyAppMenuFromRoute(
  route: Pick<RouteLocationNormalized, 'path' | 'name'>,
  routes: readonly RouteRecordRaw[] = accessRoutes,
): MyAppToolRoute | undefined {
  if (!route.path.startsWith(TOOL_PATH_PREFIX)) return undefined;
  const tools = collectMyAppToolRoutes(routes);
  // The slash keeps "/client/tool/ab" from matching "/client/tool/a". Where tools nest, the
  // longest path wins: "/client/tool/a/b/c" goes to "/client/tool/a/b".
  const byPath = tools
    .filter(
      (tool) =>
        route.path === tool.path || route.path.startsWith(tool.path.endsWith('/') ? tool.path : `${tool.path}/`),
    )
    .sort((a, b) => b.path.length - a.path.length)[0];
  if (byPath) return byPath;
  // The name counts only when no path matches, so a route under one tool's path that bears another
  // tool's name belongs to the first.
  const byName = tools.find((tool) => tool.routeName === route.name);
  if (byName) return byName;
  return route.name === 'Proxy' || route.name === 'ProxyIndex'
    ? tools.find((tool) => tool.routeName === 'Proxy')
    : undefined;
}

export function recordMyAppUsageFromRoute(userId: string, route: Pick<RouteLocationNormalized, 'path' | 'name'>): void {
  const tool = resolveMyAppMenuFromRoute(route);
  // The tool's own path is stored, not the visited one: "/client/tool/proxy/detail" is kept as
  // "/client/tool/proxy".
  if (tool) recordMyAppUsage(userId, tool.routeName, tool.path);
}

export function getMyAppRecentUsage(userId: string): MyAppRecentUsageEntry[] {
  // Stored order is the order of recording, which differs from the order of time when `now` is
  // passed in; the copy is sorted by time.
  return [...readAll(userId)].sort((a, b) => b.lastUsedAt - a.lastUsedAt);
}
