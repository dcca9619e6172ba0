/**
 * The operators' cloud providers: the list, the changes, and the provider
 * choices (every provider's code and name) of the inbound and traffic pages.
 */
import {
  adminCloudProviderApi,
  type CloudProviderId,
  type CloudProviderListFilter,
  type CloudProviderOption,
  type CloudProviderValues,
  type ProxyCloudProvider,
} from '@shared/backend-api';
import { isRecord } from '@shared/json/is-record';
import { postPagedList, type PagedListQuery, type PagedListResult } from '../paged-list';
import { getRequestClient } from '../request-slot';

export type { CloudProviderOption, CloudProviderValues, ProxyCloudProvider } from '@shared/backend-api';

export type CloudProviderListQuery = PagedListQuery & CloudProviderListFilter & Record<string, unknown>;

export function getProxyCloudProviderList(
  query: CloudProviderListQuery = {},
): Promise<PagedListResult<ProxyCloudProvider>> {
  return postPagedList<ProxyCloudProvider>(adminCloudProviderApi.list.path, query);
}

export function createProxyCloudProvider(values: CloudProviderValues): Promise<unknown> {
  return getRequestClient().post(adminCloudProviderApi.create.path, values);
}

/** The values as given, with `id` set to the key. */
export function updateProxyCloudProvider(id: CloudProviderId, values: CloudProviderValues): Promise<unknown> {
  return getRequestClient().post(adminCloudProviderApi.update.path, { ...values, id });
}

export function setProxyCloudProviderStatus(id: CloudProviderId, status: number): Promise<unknown> {
  return getRequestClient().post(adminCloudProviderApi.setStatus.path, { id, status });
}

/** Refused for a provider that an inbound still names, with a message holding "in use". */
export function deleteProxyCloudProvider(id: CloudProviderId): Promise<unknown> {
  return getRequestClient().post(adminCloudProviderApi.delete.path, { id });
}

/** Every provider's code and name; an empty list when the reply holds no list. */
export async function getProxyCloudProviderOptions(): Promise<CloudProviderOption[]> {
  const reply = await getRequestClient().post<unknown>(adminCloudProviderApi.options.path, {});
  return isRecord(reply) && Array.isArray(reply.list) ? (reply.list as CloudProviderOption[]) : [];
}
