/**
 * The operators' outbound lines: the list and the changes, keyed by the
 * record's `id`. Records carry secrets in their `options`; nothing here logs
 * them.
 */
import {
  adminProxyOutboundApi,
  type ProxyOutbound,
  type ProxyOutboundListFilter,
  type ProxyOutboundValues,
} from '@shared/backend-api';
import { postPagedList, type PagedListQuery, type PagedListResult } from '../paged-list';
import { getRequestClient } from '../request-slot';

export type { ProxyOutbound, ProxyOutboundValues } from '@shared/backend-api';

export type ProxyOutboundListQuery = PagedListQuery & ProxyOutboundListFilter & Record<string, unknown>;

export function getProxyOutboundList(query: ProxyOutboundListQuery = {}): Promise<PagedListResult<ProxyOutbound>> {
  return postPagedList<ProxyOutbound>(adminProxyOutboundApi.list.path, query);
}

export function createProxyOutbound(body: ProxyOutboundValues): Promise<unknown> {
  return getRequestClient().post(adminProxyOutboundApi.create.path, body);
}

/** The body with `id` set to the key, whatever the body holds there. */
export function updateProxyOutbound(id: number, body: ProxyOutboundValues): Promise<unknown> {
  return getRequestClient().post(adminProxyOutboundApi.update.path, { ...body, id });
}

export function setProxyOutboundStatus(id: number, status: number): Promise<unknown> {
  return getRequestClient().post(adminProxyOutboundApi.setStatus.path, { id, status });
}

export function deleteProxyOutbound(id: number): Promise<unknown> {
  return getRequestClient().post(adminProxyOutboundApi.delete.path, { id });
}
