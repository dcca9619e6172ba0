/**
 * The operators' inbound lines: the list, one inbound whole, the changes,
 * and the inbound choices of the outbound form and the node dialogs. Every
 * call but the list is keyed by `inId`, the node agent's host id. Records
 * carry secrets in their `options`; nothing here logs them.
 */
import {
  adminProxyInboundApi,
  type ProxyInbound,
  type ProxyInboundListFilter,
  type ProxyInboundOption,
  type ProxyInboundValues,
} from '@shared/backend-api';
import { isRecord } from '@shared/json/is-record';
import { postPagedList, type PagedListQuery, type PagedListResult } from '../paged-list';
import { getRequestClient } from '../request-slot';

export type { ProxyInbound, ProxyInboundOption, ProxyInboundValues } from '@shared/backend-api';

export type ProxyInboundListQuery = PagedListQuery & ProxyInboundListFilter & Record<string, unknown>;

/** The choices; an empty list when the reply holds no list. */
export async function getProxyInboundOptions(): Promise<ProxyInboundOption[]> {
  const reply = await getRequestClient().get<unknown>(adminProxyInboundApi.options.path);
  return isRecord(reply) && Array.isArray(reply.list) ? (reply.list as ProxyInboundOption[]) : [];
}

export function getProxyInboundList(query: ProxyInboundListQuery = {}): Promise<PagedListResult<ProxyInbound>> {
  return postPagedList<ProxyInbound>(adminProxyInboundApi.list.path, query);
}

export function getProxyInboundDetails(inId: number): Promise<ProxyInbound> {
  return getRequestClient().post<ProxyInbound>(adminProxyInboundApi.details.path, { inId });
}

export function createProxyInbound(body: ProxyInboundValues): Promise<unknown> {
  return getRequestClient().post(adminProxyInboundApi.create.path, body);
}

/** The body with `inId` set to the key, whatever the body holds there. */
export function updateProxyInbound(inId: number, body: ProxyInboundValues): Promise<unknown> {
  return getRequestClient().post(adminProxyInboundApi.update.path, { ...body, inId });
}

export function setProxyInboundStatus(inId: number, status: number): Promise<unknown> {
  return getRequestClient().post(adminProxyInboundApi.setStatus.path, { inId, status });
}

/** Refused for an inbound that outbounds still use, with a message holding "in use". */
export function deleteProxyInbound(inId: number): Promise<unknown> {
  return getRequestClient().post(adminProxyInboundApi.delete.path, { inId });
}
