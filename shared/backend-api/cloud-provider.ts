/**
 * The cloud providers of the proxy network: the hosting companies whose
 * servers carry the inbound lines, each with the factor by which its raw
 * traffic is billed.
 */
import { endpoint } from './endpoint';
import type { PagedListReply } from './paged-list';

export interface ProxyCloudProvider {
  id: number;
  /** Unique; a lower-case letter, then a-z, 0-9 and "_"; unchangeable once created. Inbounds name it. */
  code: string;
  name: string;
  /** 1 to 3: billed traffic is ceil(raw dominant traffic × factor). */
  billingFactor: number;
  sortOrder: number;
  /** 1 enabled, 0 disabled. */
  status: number;
  remark: string;
  /** ISO 8601 in UTC. */
  updatedAt: string;
}

/** What the drawer sends; an update also carries `id` (a number or its decimal text). */
export interface CloudProviderValues {
  code: string;
  name: string;
  billingFactor: number;
  sortOrder?: number;
  status?: number;
  remark?: string;
}

export type CloudProviderId = number | string;

/** Filters of the list; `page` and `pageSize` travel in the query. */
export interface CloudProviderListFilter {
  /** Part of the code. */
  code?: string;
  /** Part of the name. */
  name?: string;
  status?: number | null;
}

/** One provider choice of the inbound and traffic pages, in the list's order. */
export interface CloudProviderOption {
  code: string;
  name: string;
}

/** The rules the back end holds a provider to. */
export const CLOUD_PROVIDER_CODE_PATTERN = /^[a-z][a-z0-9_]*$/;
export const CLOUD_PROVIDER_BILLING_FACTOR = { min: 1, max: 3, default: 1.2 } as const;

/**
 * Operators only. A code taken answers 409 with 40902; deleting a provider
 * that an inbound still names answers 409 with 40902 and a message holding
 * "in use".
 */
export const adminCloudProviderApi = {
  list: endpoint<CloudProviderListFilter, PagedListReply<ProxyCloudProvider>>(
    'POST',
    '/admin/app/proxy/cloud-provider/list',
  ),
  create: endpoint<CloudProviderValues, ProxyCloudProvider>('POST', '/admin/app/proxy/cloud-provider/create'),
  update: endpoint<CloudProviderValues & { id: CloudProviderId }, ProxyCloudProvider>(
    'POST',
    '/admin/app/proxy/cloud-provider/update',
  ),
  setStatus: endpoint<{ id: CloudProviderId; status: number }, ProxyCloudProvider>(
    'POST',
    '/admin/app/proxy/cloud-provider/set-status',
  ),
  delete: endpoint<{ id: CloudProviderId }, null>('POST', '/admin/app/proxy/cloud-provider/delete'),
  /** Every provider, enabled or not, in list order. */
  options: endpoint<Record<string, never>, { list: CloudProviderOption[] }>(
    'POST',
    '/admin/app/proxy/cloud-provider/options',
  ),
} as const;
