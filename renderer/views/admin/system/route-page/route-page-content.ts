/**
 * What the app-content page computes: the cascader of the menus content
 * binds to, the route a cascader value stands for, the display titles of
 * the grid's rows, the drawer's two-language value and the texts a save
 * sends.
 */
import { ROUTE_BINDING_GROUP_PREFIX } from '@shared/backend-api';
import {
  getRoutePageBindingTree,
  ROUTE_PAGE_LOCALES,
  type RouteBinding,
  type RouteBindingNode,
  type RoutePageLocaleContents,
  type RoutePageLocaleText,
  type RoutePageTexts,
} from '@/api/admin/route-page';
import { formatRouteBindingOptionLabel, resolveMenuDisplayTitle } from '@/router/my-app-display';
import { sanitizeHtml } from '@/utils/sanitize-html';

export interface CascaderOption {
  label: string;
  value: string;
  children?: CascaderOption[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const withoutTrailingSlashes = (path: string): string => path.trim().replace(/\/+$/, '');

/** Labels "Title · /path" for nodes with a route path, the display title alone for the others. */
export function bindingCascaderOptions(nodes: readonly RouteBindingNode[]): CascaderOption[] {
  return nodes.map((node) => {
    const path = text(node.routePath).trim();
    const label = path
      ? formatRouteBindingOptionLabel({ title: node.title, menuName: node.menuName, routePath: path })
      : resolveMenuDisplayTitle(node.title, node.menuName, '');
    const option: CascaderOption = { label, value: text(node.value) };
    if (node.children && node.children.length > 0) option.children = bindingCascaderOptions(node.children);
    return option;
  });
}

/** The values from the top option down to the first leaf that stands for the route; empty when none does. */
export function findCascaderValuePath(options: readonly CascaderOption[], routePath: string): string[] {
  const target = withoutTrailingSlashes(routePath);
  if (!target) return [];
  const walk = (level: readonly CascaderOption[], above: string[]): string[] | null => {
    for (const option of level) {
      const path = [...above, option.value];
      if (option.children && option.children.length > 0) {
        const found = walk(option.children, path);
        if (found) return found;
      } else if (withoutTrailingSlashes(option.value) === target) return path;
    }
    return null;
  };
  return walk(options, []) ?? [];
}

/** The route a cascader value names: its last element, trimmed. */
export function routePathFromCascaderValue(value: unknown): string {
  if (Array.isArray(value)) return text(value[value.length - 1]).trim();
  return text(value).trim();
}

/** Whether a route path may be saved: not empty and no grouping node. */
export const isBindableRoutePath = (path: string): boolean =>
  path !== '' && !path.startsWith(ROUTE_BINDING_GROUP_PREFIX);

/** Trimmed, no trailing slashes, one leading slash; empty stays empty. */
export function normaliseRoutePath(path: unknown): string {
  const trimmed = withoutTrailingSlashes(text(path));
  if (!trimmed) return '';
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

export type RouteTitleMap = Map<string, { title: string; menuName: string }>;

/** The menus by normalised route path: from the flat bindings, else from the tree (parents first). */
export function buildRouteTitleMap(reply: { items: readonly RouteBinding[]; tree: readonly RouteBindingNode[] }) {
  const map: RouteTitleMap = new Map();
  const add = (path: string, title: unknown, menuName: unknown) => {
    const key = normaliseRoutePath(path);
    if (key) map.set(key, { title: text(title), menuName: text(menuName) });
  };
  if (reply.items.length > 0) {
    for (const item of reply.items) add(text(item.routePath), item.title, item.menuName);
    return map;
  }
  const walk = (nodes: readonly RouteBindingNode[]) => {
    for (const node of nodes) {
      const routePath = text(node.routePath).trim();
      const value = text(node.value).trim();
      if (routePath && !routePath.startsWith(ROUTE_BINDING_GROUP_PREFIX)) add(routePath, node.title, node.menuName);
      else if (value.startsWith('/')) add(value, node.title, node.menuName);
      if (node.children) walk(node.children);
    }
  };
  walk(reply.tree);
  return map;
}

/** A row's name: the title of its route's menu, else the normalised route path. */
export function routeDisplayTitle(routePath: unknown, map: RouteTitleMap): string {
  const path = normaliseRoutePath(routePath);
  if (!path) return '';
  const entry = map.get(path);
  return resolveMenuDisplayTitle(entry?.title ?? '', entry?.menuName ?? '', path).trim() || path;
}

let shared: Promise<RouteTitleMap> | null = null;

/** The route title map, loaded once for every opening of the page; a failed load is tried again next time. */
export function loadRouteTitleMap(): Promise<RouteTitleMap> {
  if (!shared) {
    const loading = getRoutePageBindingTree().then(buildRouteTitleMap);
    shared = loading;
    loading.catch(() => {
      if (shared === loading) shared = null;
    });
  }
  return shared;
}

/** After a save in the content drawer: menus may have changed since the map was loaded. */
export function dropRouteTitleMap(): void {
  shared = null;
}

const textsOf = (value: unknown): RoutePageTexts => {
  const fields = (value ?? {}) as Partial<Record<keyof RoutePageTexts, unknown>>;
  return { summary: text(fields.summary), detailHtml: text(fields.detailHtml) };
};

/** Exactly the drawer's two languages, in their order, missing texts empty; other languages dropped. */
export function toLocaleContents(value: unknown): RoutePageLocaleContents {
  const source = (value ?? {}) as Record<string, unknown>;
  return Object.fromEntries(
    ROUTE_PAGE_LOCALES.map((locale) => [locale, textsOf(source[locale])]),
  ) as RoutePageLocaleContents;
}

/** What a save sends: both languages, empty ones included, the details sanitised before they are stored. */
export function routePageLocalesOf(value: unknown): RoutePageLocaleText[] {
  const contents = toLocaleContents(value);
  return ROUTE_PAGE_LOCALES.map((locale) => ({
    locale,
    summary: contents[locale].summary,
    detailHtml: sanitizeHtml(contents[locale].detailHtml),
  }));
}

/** Whether details hold anything but blanks. */
export const hasDetailHtml = (html: unknown): boolean => text(html).trim() !== '';
