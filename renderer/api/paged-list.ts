/** Paging of list calls: `page` from 1 and `pageSize` (defaults 1 and 20), and the list call itself. */
import { isRecord } from '@shared/json/is-record';
import { getRequestClient } from './request-slot';

export const DEFAULT_PAGE = 1;
export const DEFAULT_PAGE_SIZE = 20;

export interface PagedListQuery {
  page?: number;
  pageSize?: number;
}

/** A page of a list as the API modules hand it on. */
export interface PagedListResult<T = unknown> {
  items: T[];
  total: number;
  page?: number;
  pageSize?: number;
}

/**
 * A list call: `page` and `pageSize` in the query, every other present value
 * in the body; the reply's `list` and `total` read leniently.
 */
export async function postPagedList<T>(
  path: string,
  params: PagedListQuery & Record<string, unknown>,
): Promise<PagedListResult<T>> {
  const { page = DEFAULT_PAGE, pageSize = DEFAULT_PAGE_SIZE, ...filters } = params;
  const body = Object.fromEntries(Object.entries(filters).filter(([, value]) => value !== undefined && value !== null));
  const reply = await getRequestClient().post<unknown>(path, body, { params: { page, pageSize } });
  const fields = isRecord(reply) ? reply : {};
  return {
    items: Array.isArray(fields.list) ? (fields.list as T[]) : [],
    total: typeof fields.total === 'number' ? fields.total : 0,
    page: typeof fields.page === 'number' ? fields.page : page,
    pageSize: typeof fields.pageSize === 'number' ? fields.pageSize : pageSize,
  };
}
