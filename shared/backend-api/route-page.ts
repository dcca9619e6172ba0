// The content of the customers' apps per route and language: a summary and a page of rich HTML each.
import { endpoint } from './endpoint';
import type { PagedListReply } from './paged-list';

/** One stored row: one route path in one language. */
export interface RoutePageContent {
  routePath: string;
  locale: string;
  summary: string;
  /** Rich text: sanitise before showing. */
  detailHtml: string;
  /** ISO 8601 in UTC. */
  updatedAt: string;
}

export const ROUTE_PAGE_LIMITS = { routePath: 255, locale: 35, summary: 500, detailHtml: 200_000 } as const;

/** A path or value that begins with this marks a grouping node of the binding tree, never bound. */
export const ROUTE_BINDING_GROUP_PREFIX = '__';

/** A node of the binding tree: the menus under the toolbox menu; a leaf's value is its menu's path. */
export interface RouteBindingNode {
  value: string;
  routePath?: string;
  menuName?: string;
  /** The menu title as stored: a display text or a message key. */
  title?: string;
  children?: RouteBindingNode[];
}

/** One bindable menu, flat. */
export interface RouteBinding {
  title: string;
  menuName: string;
  routePath: string;
}

export interface RoutePageBindingsReply {
  items: RouteBinding[];
  tree: RouteBindingNode[];
}

export interface RoutePageListFilter {
  page?: number;
  pageSize?: number;
  locale?: string;
  /** The rows whose route path begins with it. */
  routePathPrefix?: string;
}

export interface RoutePageLocaleText {
  locale: string;
  summary: string;
  detailHtml: string;
}

/** Operators only. The list carries `page` and `pageSize` in the body. */
export const adminRoutePageApi = {
  list: endpoint<RoutePageListFilter, PagedListReply<RoutePageContent>>('POST', '/admin/system/route-page/list'),
  delete: endpoint<{ routePath: string; locale: string }, null>('POST', '/admin/system/route-page/delete'),
  bindings: endpoint<Record<string, never>, RoutePageBindingsReply>('POST', '/admin/system/route-page/bindings'),
  byRoute: endpoint<{ routePath: string }, { list: RoutePageContent[] }>('POST', '/admin/system/route-page/by-route'),
  /** Writes one row per listed locale of the route, in one transaction. */
  batchUpsert: endpoint<{ routePath: string; locales: RoutePageLocaleText[] }, null>(
    'POST',
    '/admin/system/route-page/batch-upsert',
  ),
} as const;
