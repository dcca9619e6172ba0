/**
 * App content per route: the operators' list of rows (one per route and
 * language), the menus content binds to, and the reads and writes of one
 * route's content in both languages.
 */
import {
  adminRoutePageApi,
  type RouteBinding,
  type RouteBindingNode,
  type RoutePageContent,
  type RoutePageListFilter,
  type RoutePageLocaleText,
} from '@shared/backend-api';
import { isRecord } from '@shared/json/is-record';
import { DEFAULT_PAGE, DEFAULT_PAGE_SIZE, type PagedListResult } from '../paged-list';
import { getRequestClient } from '../request-slot';

export type { RouteBinding, RouteBindingNode, RoutePageContent, RoutePageLocaleText } from '@shared/backend-api';

/** The languages the content drawer edits, in its order. */
export const ROUTE_PAGE_LOCALES = ['zh-CN', 'en-US'] as const;
export type RoutePageLocale = (typeof ROUTE_PAGE_LOCALES)[number];

export interface RoutePageTexts {
  summary: string;
  detailHtml: string;
}

/** The drawer's value: exactly the two languages, in `ROUTE_PAGE_LOCALES` order. */
export type RoutePageLocaleContents = Record<RoutePageLocale, RoutePageTexts>;

/** A grid row: the stored row with its UI-only key "routePath:locale". */
export interface RoutePageRow extends RoutePageContent {
  id: string;
}

export type RoutePageListQuery = RoutePageListFilter & Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function toRow(value: unknown): RoutePageRow {
  const fields = isRecord(value) ? value : {};
  const row = {
    routePath: text(fields.routePath),
    locale: text(fields.locale),
    summary: text(fields.summary),
    detailHtml: text(fields.detailHtml),
    updatedAt: text(fields.updatedAt),
  };
  return { ...row, id: `${row.routePath}:${row.locale}` };
}

/** `page`, `pageSize` and the filters all travel in the body; a reply without `total` counts its rows. */
export async function getRoutePageList(query: RoutePageListQuery = {}): Promise<PagedListResult<RoutePageRow>> {
  const { page = DEFAULT_PAGE, pageSize = DEFAULT_PAGE_SIZE, ...filters } = query;
  const present = Object.fromEntries(Object.entries(filters).filter(([, v]) => v !== undefined && v !== null));
  const reply = await getRequestClient().post<unknown>(adminRoutePageApi.list.path, { ...present, page, pageSize });
  const fields = isRecord(reply) ? reply : {};
  const items = (Array.isArray(fields.list) ? fields.list : []).map(toRow);
  return { items, total: typeof fields.total === 'number' ? fields.total : items.length, page, pageSize };
}

export function deleteRoutePage(routePath: string, locale: string): Promise<unknown> {
  return getRequestClient().post(adminRoutePageApi.delete.path, { routePath, locale });
}

export async function getRoutePageBindingTree(): Promise<{ items: RouteBinding[]; tree: RouteBindingNode[] }> {
  const reply = await getRequestClient().post<unknown>(adminRoutePageApi.bindings.path, {});
  const fields = isRecord(reply) ? reply : {};
  return {
    items: Array.isArray(fields.items) ? (fields.items as RouteBinding[]) : [],
    tree: Array.isArray(fields.tree) ? (fields.tree as RouteBindingNode[]) : [],
  };
}

/** The stored texts of one route by locale; a later row of a locale replaces an earlier one. */
export async function getRoutePageByRoute(routePath: string): Promise<Record<string, RoutePageTexts>> {
  const reply = await getRequestClient().post<unknown>(adminRoutePageApi.byRoute.path, { routePath });
  const rows = isRecord(reply) && Array.isArray(reply.list) ? reply.list.map(toRow) : [];
  const byLocale: Record<string, RoutePageTexts> = {};
  for (const row of rows) {
    const locale = row.locale.trim();
    if (locale) byLocale[locale] = { summary: row.summary, detailHtml: row.detailHtml };
  }
  return byLocale;
}

/** Writes the route's rows, one per listed locale. */
export function batchUpsertRoutePage(routePath: string, locales: RoutePageLocaleText[]): Promise<unknown> {
  return getRequestClient().post(adminRoutePageApi.batchUpsert.path, { routePath, locales });
}
