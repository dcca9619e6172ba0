/**
 * Traffic analytics of the proxy network: the overview and the figures by
 * cloud provider, by inbound and by customer account for a period. The
 * replies' `fromAt` and `toAt` name the period the back end applied.
 */
import {
  adminProxyTrafficApi,
  type ProxyTrafficCloudRow,
  type ProxyTrafficInboundRow,
  type ProxyTrafficOverview,
  type ProxyTrafficQuery,
  type ProxyTrafficUserRow,
} from '@shared/backend-api';
import { isRecord } from '@shared/json/is-record';
import { DEFAULT_PAGE, DEFAULT_PAGE_SIZE, type PagedListQuery } from '../paged-list';
import { getRequestClient } from '../request-slot';

export type {
  ProxyTrafficCloudRow,
  ProxyTrafficInboundRow,
  ProxyTrafficOverview,
  ProxyTrafficQuery,
  ProxyTrafficUserRow,
} from '@shared/backend-api';

export interface ProxyTrafficRows<Row> {
  fromAt: string;
  toAt: string;
  items: Row[];
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const count = (value: unknown, fallback: number) => (typeof value === 'number' ? value : fallback);

function rowsOf<Row>(reply: unknown): ProxyTrafficRows<Row> & { fields: Record<string, unknown> } {
  const fields = isRecord(reply) ? reply : {};
  return {
    fromAt: text(fields.fromAt),
    toAt: text(fields.toAt),
    items: Array.isArray(fields.list) ? (fields.list as Row[]) : [],
    fields,
  };
}

export function getProxyTrafficOverview(query: ProxyTrafficQuery = {}): Promise<ProxyTrafficOverview> {
  return getRequestClient().post<ProxyTrafficOverview>(adminProxyTrafficApi.overview.path, query);
}

export async function getProxyTrafficByCloud(
  query: ProxyTrafficQuery = {},
): Promise<ProxyTrafficRows<ProxyTrafficCloudRow>> {
  const { fields: _fields, ...rows } = rowsOf<ProxyTrafficCloudRow>(
    await getRequestClient().post<unknown>(adminProxyTrafficApi.byCloud.path, query),
  );
  return rows;
}

export async function getProxyTrafficByInbound(
  query: ProxyTrafficQuery = {},
): Promise<ProxyTrafficRows<ProxyTrafficInboundRow> & { total: number }> {
  const { fields, ...rows } = rowsOf<ProxyTrafficInboundRow>(
    await getRequestClient().post<unknown>(adminProxyTrafficApi.byInbound.path, query),
  );
  return { ...rows, total: count(fields.total, 0) };
}

/** `page` and `pageSize` go in the URL query, the filters in the body. */
export async function getProxyTrafficByUser(
  query: ProxyTrafficQuery & PagedListQuery,
): Promise<ProxyTrafficRows<ProxyTrafficUserRow> & { total: number; page: number; pageSize: number }> {
  const { page = DEFAULT_PAGE, pageSize = DEFAULT_PAGE_SIZE, ...filters } = query;
  const { fields, ...rows } = rowsOf<ProxyTrafficUserRow>(
    await getRequestClient().post<unknown>(adminProxyTrafficApi.byUser.path, filters, { params: { page, pageSize } }),
  );
  return {
    ...rows,
    total: count(fields.total, 0),
    page: count(fields.page, page),
    pageSize: count(fields.pageSize, pageSize),
  };
}
