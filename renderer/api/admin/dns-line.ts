/**
 * The operators' DNS lines: the list, the changes, and the one enabled line
 * that the node and DNS VPS dialogs build from. Records may carry a user id
 * or a password in their `options`; nothing here logs them.
 */
import {
  adminProxyDnsApi,
  type ProxyDnsLine,
  type ProxyDnsLineListFilter,
  type ProxyDnsLineValues,
} from '@shared/backend-api';
import { postPagedList, type PagedListQuery, type PagedListResult } from '../paged-list';
import { getRequestClient } from '../request-slot';

export type { ProxyDnsLine, ProxyDnsLineValues } from '@shared/backend-api';

export type ProxyDnsListQuery = PagedListQuery & ProxyDnsLineListFilter & Record<string, unknown>;
export type ProxyDnsId = number | string;

export function getProxyDnsList(query: ProxyDnsListQuery = {}): Promise<PagedListResult<ProxyDnsLine>> {
  return postPagedList<ProxyDnsLine>(adminProxyDnsApi.list.path, query);
}

export function createProxyDns(body: ProxyDnsLineValues): Promise<unknown> {
  return getRequestClient().post(adminProxyDnsApi.create.path, body);
}

/** The body with `id` set to the key. */
export function updateProxyDns(id: ProxyDnsId, body: ProxyDnsLineValues): Promise<unknown> {
  return getRequestClient().post(adminProxyDnsApi.update.path, { ...body, id });
}

export function setProxyDnsStatus(id: ProxyDnsId, status: number): Promise<unknown> {
  return getRequestClient().post(adminProxyDnsApi.setStatus.path, { id, status });
}

export function deleteProxyDns(id: ProxyDnsId): Promise<unknown> {
  return getRequestClient().post(adminProxyDnsApi.delete.path, { id });
}

const idNumber = (row: ProxyDnsLine) => {
  const id = Number((row as { id?: unknown }).id ?? 0);
  return Number.isFinite(id) ? id : 0;
};

/** The row of the lowest id (a missing id counts as 0; equal ids keep the reply's order), or null for none. */
export function pickEnabledDnsLine(rows: readonly ProxyDnsLine[]): ProxyDnsLine | null {
  let best: ProxyDnsLine | null = null;
  for (const row of rows) if (best === null || idNumber(row) < idNumber(best)) best = row;
  return best;
}

/** The enabled DNS line; a failed list call rejects. */
export async function getEnabledProxyDnsLine(): Promise<ProxyDnsLine | null> {
  const { items } = await getProxyDnsList({ page: 1, pageSize: 20, status: 1 });
  return pickEnabledDnsLine(items);
}
