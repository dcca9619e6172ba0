/** Paging of list calls: `page` from 1 and `pageSize` (defaults 1 and 20). */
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
