/** Routes for each access mode: back-end menus, front-end routes filtered by role, or both merged. */
import { defineComponent, h, type Component } from 'vue';
import type { NavigationGuardWithThis } from 'vue-router';
import type { AccessMode } from '@/framework/preferences';
import { NOT_FOUND_VIEW, VIEW_FILE_EXTENSION } from '../page-map/view-paths';
import type { GenerateAccessOptions, RouteNode } from './types';

const mapTree = (routes: RouteNode[], visit: (route: RouteNode) => void): void => {
  for (const route of routes) {
    visit(route);
    if (route.children) mapTree(route.children, visit);
  }
};

/** "./a", "../../views/a", "/views/a" and "a" all become "/a". */
export function normalizeViewKey(key: string): string {
  let out = key.replace(/^(?:\.\.?\/)+/, '');
  if (!out.startsWith('/')) out = `/${out}`;
  return out.replace(/^\/views(?=\/)/, '');
}

/** Gives every record its layout or page, in place; a component that names no page shows the not-found page. */
export function convertRoutes(
  routes: RouteNode[],
  layoutMap: Readonly<Record<string, unknown>>,
  pageMap: Readonly<Record<string, unknown>>,
): RouteNode[] {
  mapTree(routes, (route) => {
    if (!route.name) console.error('route name is required', route);
    const component = route.component;
    if (component === undefined || component === null || component === '') {
      delete route.component;
      return;
    }
    if (typeof component !== 'string') throw new TypeError(`route component must be a text: ${String(route.path)}`);
    if (Object.hasOwn(layoutMap, component)) {
      route.component = layoutMap[component];
      return;
    }
    let key = normalizeViewKey(component);
    if (!key.endsWith(VIEW_FILE_EXTENSION)) key += VIEW_FILE_EXTENSION;
    if (Object.hasOwn(pageMap, key)) route.component = pageMap[key];
    else {
      console.error(`route component is invalid: ${key}`, route);
      route.component = pageMap[NOT_FOUND_VIEW + VIEW_FILE_EXTENSION];
    }
  });
  return routes;
}

export async function generateRoutesByBackend(options: GenerateAccessOptions): Promise<RouteNode[]> {
  const { fetchMenuListAsync, forbiddenComponent, layoutMap = {}, pageMap = {} } = options;
  try {
    const menus = await fetchMenuListAsync?.();
    if (!menus) return [];
    const pages = Object.fromEntries(Object.entries(pageMap).map(([key, page]) => [normalizeViewKey(key), page]));
    const routes = convertRoutes(menus, layoutMap, pages);
    if (forbiddenComponent) {
      mapTree(routes, (route) => {
        if (route.meta?.menuVisibleWithForbidden === true) route.component = forbiddenComponent;
      });
    }
    return routes;
  } catch (error) {
    console.error('[access] route generation from menus failed', error);
    throw error;
  }
}

const hasRole = (route: RouteNode, roles: readonly string[]) =>
  (route.meta?.authority ?? []).some((code) => roles.includes(code));

/**
 * The front-end routes the roles may see: no `authority`, a matching role, or
 * an entry kept visible without access, which then opens the forbidden page.
 */
export function generateRoutesByFrontend(
  routes: RouteNode[],
  roles: readonly string[],
  forbiddenComponent?: unknown,
): RouteNode[] {
  const visibleWithoutAccess = (route: RouteNode) =>
    !!route.meta?.authority && route.meta.menuVisibleWithForbidden === true;
  const keep = (list: RouteNode[]): RouteNode[] =>
    list
      .filter(
        (route) => !route.meta?.authority || hasRole(route, roles) || route.meta.menuVisibleWithForbidden === true,
      )
      .map((route) => {
        if (route.children) route.children = keep(route.children);
        if (forbiddenComponent && visibleWithoutAccess(route) && !hasRole(route, roles))
          route.component = forbiddenComponent;
        return route;
      });
  return keep(routes);
}

/** Merges two route trees by name; the base side's own fields and meta fields win, and its order stays. */
export function mergeRoutesByName(base: RouteNode[], extra: RouteNode[]): RouteNode[] {
  const result = base.map((route) => ({ ...route }));
  const byName = new Map<string, RouteNode>();
  for (const route of result) if (typeof route.name === 'string') byName.set(route.name, route);
  for (const route of extra) {
    const indexed = typeof route.name === 'string' ? byName.get(route.name) : undefined;
    if (!indexed) {
      const copy = { ...route };
      result.push(copy);
      if (typeof copy.name === 'string') byName.set(copy.name, copy);
      continue;
    }
    for (const [field, value] of Object.entries(route)) {
      if (indexed[field] === undefined && field !== 'meta' && field !== 'children') indexed[field] = value;
    }
    if (route.meta || indexed.meta) indexed.meta = { ...route.meta, ...indexed.meta };
    if (route.children || indexed.children)
      indexed.children = mergeRoutesByName(indexed.children ?? [], route.children ?? []);
  }
  return result;
}

const pageCache = new WeakMap<object, Map<string, Component>>();

/** A component named after the route that shows the loaded page, so the layout keeps each route's page by name. */
function namedPage(name: string, page: Component): Component {
  let named = pageCache.get(page as object);
  if (!named) pageCache.set(page as object, (named = new Map()));
  let wrapper = named.get(name);
  if (!wrapper) {
    wrapper = defineComponent({
      name,
      inheritAttrs: false,
      // The page's own entry guard (it runs before any instance exists, so the wrapper may carry it).
      beforeRouteEnter: (page as { beforeRouteEnter?: NavigationGuardWithThis<undefined> }).beforeRouteEnter,
      setup:
        (_props, { attrs, slots }) =>
        () =>
          h(page, attrs, slots),
    });
    named.set(name, wrapper);
  }
  return wrapper;
}

function keepAliveLoader(name: string, load: () => Promise<unknown>): () => Promise<unknown> {
  return async () => {
    const loaded = await load();
    const page = (loaded as { default?: Component } | null)?.default;
    return page ? namedPage(name, page) : loaded;
  };
}

/** The routes of a mode, with kept-alive pages named after their routes and catalogues led to their first child. */
export async function generateRoutes(mode: AccessMode | string, options: GenerateAccessOptions): Promise<RouteNode[]> {
  const { entryGuards, forbiddenComponent, roles = [], routes } = options;
  let result: RouteNode[];
  if (mode === 'backend') result = await generateRoutesByBackend(options);
  else if (mode === 'frontend') result = generateRoutesByFrontend(routes, roles, forbiddenComponent);
  else if (mode === 'mixed') {
    const [backend, frontend] = await Promise.all([
      generateRoutesByBackend(options),
      generateRoutesByFrontend(routes, roles, forbiddenComponent),
    ]);
    result = mergeRoutesByName(backend, frontend);
  } else result = routes;

  mapTree(result, (route) => {
    const entryGuard = entryGuards?.get(route.component);
    if (entryGuard && route.beforeEnter === undefined) route.beforeEnter = entryGuard;
    if (route.meta?.keepAlive === true && typeof route.component === 'function' && typeof route.name === 'string') {
      route.component = keepAliveLoader(route.name, route.component as () => Promise<unknown>);
    }
    const first = route.children?.[0];
    const noRedirect = route.redirect === undefined || route.redirect === null || route.redirect === '';
    if (noRedirect && first && typeof first.path === 'string' && first.path.startsWith('/'))
      route.redirect = first.path;
  });
  return result;
}
