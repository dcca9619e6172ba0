/** Paging of list calls: `page` from 1 and `pageSize` (defaults 1 and 20), and the list calls themselves. */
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

/** The present filter values: undefined and null ones are left out. */
const presentValues = (filters: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(filters).filter(([, value]) => value !== undefined && value !== null));

/** A list reply read leniently: its `list`, else its `items`; the paging sent where it names none. */
export function readPagedReply<T>(reply: unknown, page: number, pageSize: number): PagedListResult<T> {
  const fields = isRecord(reply) ? reply : {};
  const rows = Array.isArray(fields.list) ? fields.list : fields.items;
  return {
    items: Array.isArray(rows) ? (rows as T[]) : [],
    total: typeof fields.total === 'number' ? fields.total : 0,
    page: typeof fields.page === 'number' ? fields.page : page,
    pageSize: typeof fields.pageSize === 'number' ? fields.pageSize : pageSize,
  };
}

/** A list call: `page` and `pageSize` in the query, every other present value in the body. */
export async function postPagedList<T>(
  path: string,
  params: PagedListQuery & Record<string, unknown>,
): Promise<PagedListResult<T>> {
  const { page = DEFAULT_PAGE, pageSize = DEFAULT_PAGE_SIZE, ...filters } = params;
  const reply = await getRequestClient().post<unknown>(path, presentValues(filters), { params: { page, pageSize } });
  return readPagedReply<T>(reply, page, pageSize);
}

/** A list call paged in the body: `page`, `pageSize` and every other present value all in the body. */
export async function postBodyPagedList<T>(
  path: string,
  params: PagedListQuery & Record<string, unknown>,
): Promise<PagedListResult<T>> {
  const { page = DEFAULT_PAGE, pageSize = DEFAULT_PAGE_SIZE, ...filters } = params;
  const reply = await getRequestClient().post<unknown>(path, { ...presentValues(filters), page, pageSize });
  return readPagedReply<T>(reply, page, pageSize);
}
