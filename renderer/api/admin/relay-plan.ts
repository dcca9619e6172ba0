/** The operators' relay plans: the list and the changes. */
import {
  adminRelayPlanApi,
  type ProxyRelayPlan,
  type RelayPlanBody,
  type RelayPlanId,
  type RelayPlanListFilter,
} from '@shared/backend-api';
import { postPagedList, type PagedListQuery, type PagedListResult } from '../paged-list';
import { getRequestClient } from '../request-slot';

export type { ProxyRelayPlan, RelayPlanBody } from '@shared/backend-api';

export type RelayPlanListQuery = PagedListQuery & RelayPlanListFilter & Record<string, unknown>;

export function getProxyRelayPlanList(query: RelayPlanListQuery = {}): Promise<PagedListResult<ProxyRelayPlan>> {
  return postPagedList<ProxyRelayPlan>(adminRelayPlanApi.list.path, query);
}

export function createProxyRelayPlan(body: RelayPlanBody): Promise<unknown> {
  return getRequestClient().post(adminRelayPlanApi.create.path, body);
}

/** The body with `id` added. */
export function updateProxyRelayPlan(id: RelayPlanId, body: RelayPlanBody): Promise<unknown> {
  return getRequestClient().post(adminRelayPlanApi.update.path, { ...body, id });
}

export function setProxyRelayPlanStatus(id: RelayPlanId, status: number): Promise<unknown> {
  return getRequestClient().post(adminRelayPlanApi.setStatus.path, { id, status });
}

export function deleteProxyRelayPlan(id: RelayPlanId): Promise<unknown> {
  return getRequestClient().post(adminRelayPlanApi.delete.path, { id });
}
