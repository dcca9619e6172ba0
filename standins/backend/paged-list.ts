/**
 * Paged lists of the service's calls: `page` and `pageSize` from the query
 * string, filters from the body, each filter a bound parameter of the SQL.
 * An area writes its FROM and WHERE text once, with a `(@x IS NULL OR …)`
 * term per filter, so that an absent filter matches everything:
 *
 *   const filter = { code: containing(optionalText(body, 'code', 64)), status: optionalStatus(body) };
 *   return pagedList(db, {
 *     from: `FROM things WHERE (@code IS NULL OR code LIKE @code ESCAPE '\\')
 *              AND (@status IS NULL OR status = @status)`,
 *     orderBy: 'sort_order, id',
 *     params: filter,
 *     page: readListQuery(query),
 *     map: toThing,
 *   });
 */
import type { PagedListReply } from '@shared/backend-api';
import type { Db } from './db';
import { invalid } from './http';

type Body = Record<string, unknown>;

export const DEFAULT_PAGE_SIZE = 20;
/** The largest page a list call answers; the console's export reads all rows 200 at a time. */
export const MAX_PAGE_SIZE = 200;

export interface ListPage {
  page: number;
  pageSize: number;
}

function positiveInt(query: URLSearchParams, name: string, fallback: number, max: number): number {
  const raw = query.get(name);
  if (raw === null || raw.trim() === '') return fallback;
  if (!/^\d{1,9}$/.test(raw.trim())) throw invalid(`${name} must be a whole number`);
  const value = Number(raw);
  if (value < 1 || value > max) throw invalid(`${name} must be from 1 to ${max}`);
  return value;
}

/**
 * `page` (from 1) and `pageSize` (1 to 200, or to `maxPageSize` for a list
 * that a console dialog reads whole) of the query string; 1 and 20 when absent.
 */
export function readListQuery(query: URLSearchParams, maxPageSize = MAX_PAGE_SIZE): ListPage {
  return {
    page: positiveInt(query, 'page', 1, 1_000_000),
    pageSize: positiveInt(query, 'pageSize', DEFAULT_PAGE_SIZE, maxPageSize),
  };
}

/** `page` and `pageSize` of a list that carries them in the body (whole numbers); 1 and 20 when absent. */
export function readBodyPage(body: Body): ListPage {
  const read = (field: string, fallback: number, max: number) => {
    const value = body[field];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > max)
      throw invalid(`${field} must be a whole number from 1 to ${max}`);
    return value;
  };
  return { page: read('page', 1, 1_000_000), pageSize: read('pageSize', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE) };
}

/** A LIKE pattern of the texts that begin with `prefix`, its own wildcards taken literally (ESCAPE '\'). */
export const beginningWith = (prefix: string | null): string | null =>
  prefix === null ? null : `${prefix.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** An optional text filter, trimmed; absent, null and blank mean none. */
export function optionalText(body: Body, field: string, max: number): string | null {
  const value = body[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw invalid(`${field} must be text`);
  const text = value.trim();
  if (text.length > max) throw invalid(`${field} is longer than ${max} characters`);
  return text === '' ? null : text;
}

/** An optional status filter: 0 or 1 (as a number or its text); absent, null and empty mean none. */
export function optionalStatus(body: Body, field = 'status'): 0 | 1 | null {
  const value = body[field];
  if (value === undefined || value === null || value === '') return null;
  if (value === 0 || value === '0') return 0;
  if (value === 1 || value === '1') return 1;
  throw invalid(`${field} must be 0 or 1`);
}

/** A text as a LIKE pattern that finds it anywhere, its own wildcards taken literally (ESCAPE '\'). */
export const containing = (text: string | null): string | null =>
  text === null ? null : `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export interface PagedListSpec<Row, Item> {
  /** "FROM … WHERE …" with named parameters only; never text from the call. */
  from: string;
  /** What is selected; every column by default. */
  select?: string;
  /** The order of the rows; end it with a unique column so that pages never overlap. */
  orderBy: string;
  /** The values of the named parameters in `from`. */
  params: Record<string, unknown>;
  page: ListPage;
  map: (row: Row) => Item;
}

/** One page of the rows and the count of all rows that match. */
export function pagedList<Row, Item>(db: Db, spec: PagedListSpec<Row, Item>): PagedListReply<Item> {
  const { page, pageSize } = spec.page;
  const total = (db.prepare(`SELECT COUNT(*) AS n ${spec.from}`).get(spec.params) as { n: number }).n;
  const rows = db
    .prepare(`SELECT ${spec.select ?? '*'} ${spec.from} ORDER BY ${spec.orderBy} LIMIT @limit OFFSET @offset`)
    .all({ ...spec.params, limit: pageSize, offset: (page - 1) * pageSize }) as Row[];
  return { list: rows.map(spec.map), total, page, pageSize };
}
