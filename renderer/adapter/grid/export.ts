/**
 * CSV export of the admin grids: the export settings and the all-rows handler
 * that reads every page of a paged list call, 200 rows at a time.
 */
import type { PagedListResult } from '@/api/paged-list';

export const GRID_EXPORT_PAGE_SIZE = 200;

export type GridExportMode = 'current' | 'all';

export interface GridExportConfig {
  /** File name without extension, computed when the export starts. */
  filename: () => string;
  modes: GridExportMode[];
  type: 'csv';
  /** The columns the file holds: every one but the row actions. */
  columnFilterMethod: (params: { column: { cellRender?: { name?: string } | null } }) => boolean;
}

type Values = Record<string, unknown>;
export type PagedListCall<T> = (query: Values & { page: number; pageSize: number }) => Promise<PagedListResult<T>>;

const pad = (n: number) => String(n).padStart(2, '0');

/** Today's date in UTC as YYYY-MM-DD. */
export function utcDateStamp(now = new Date()): string {
  return `${now.getUTCFullYear()}-${pad(now.getUTCMonth() + 1)}-${pad(now.getUTCDate())}`;
}

export function createGridExportConfig(prefix: string, options: { modes?: GridExportMode[] } = {}): GridExportConfig {
  return {
    filename: () => `${prefix}-${utcDateStamp()}`,
    modes: options.modes ? [...options.modes] : ['current', 'all'],
    type: 'csv',
    columnFilterMethod: ({ column }) => column.cellRender?.name !== 'CellOperation',
  };
}

/**
 * Every item of a paged list call, read page after page; the first answer's
 * total decides how many pages. Any failing call fails the whole reading.
 */
export async function fetchAllPagedList<T>(
  list: PagedListCall<T>,
  values: Values = {},
  pageSize = GRID_EXPORT_PAGE_SIZE,
): Promise<PagedListResult<T>> {
  const first = await list({ ...values, page: 1, pageSize });
  const items = [...(first.items ?? [])];
  const total = Number(first.total);
  const pages = Number.isFinite(total) && total > 0 ? Math.ceil(total / pageSize) : 1;
  for (let page = 2; page <= pages; page++) {
    const next = await list({ ...values, page, pageSize });
    items.push(...(next.items ?? []));
  }
  return { items, total: first.total };
}

/** The data proxy's all-rows handler over a paged list call; the grid's paging parameters are ignored. */
export function createQueryAllHandler<T>(list: PagedListCall<T>) {
  return (_paging: unknown, values?: Values): Promise<PagedListResult<T>> => fetchAllPagedList(list, values ?? {});
}
