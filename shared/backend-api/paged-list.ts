/** The reply of a paged list call: one page of records and the count of all that match. */
export interface PagedListReply<T> {
  list: T[];
  total: number;
  page: number;
  pageSize: number;
}
