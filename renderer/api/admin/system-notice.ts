/** The operators' system notices: the list and the changes. */
import {
  adminSystemNoticeApi,
  type SystemNoticeListFilter,
  type SystemNoticeRecord,
  type SystemNoticeValues,
} from '@shared/backend-api';
import { postPagedList, type PagedListQuery, type PagedListResult } from '../paged-list';
import { getRequestClient } from '../request-slot';

export type { SystemNoticeRecord, SystemNoticeValues } from '@shared/backend-api';

export type SystemNoticeListQuery = PagedListQuery & SystemNoticeListFilter & Record<string, unknown>;

export function getSystemNoticeList(query: SystemNoticeListQuery = {}): Promise<PagedListResult<SystemNoticeRecord>> {
  return postPagedList<SystemNoticeRecord>(adminSystemNoticeApi.list.path, query);
}

export function createSystemNotice(values: SystemNoticeValues): Promise<unknown> {
  return getRequestClient().post(adminSystemNoticeApi.create.path, values);
}

/** `id` first, then the eight fields. */
export function updateSystemNotice(id: number | string, values: SystemNoticeValues): Promise<unknown> {
  return getRequestClient().post(adminSystemNoticeApi.update.path, { id, ...values });
}

export function deleteSystemNotice(id: number | string): Promise<unknown> {
  return getRequestClient().post(adminSystemNoticeApi.delete.path, { id });
}

/** Enabling one disables the notice that was enabled. */
export function setSystemNoticeStatus(id: number | string, status: number): Promise<unknown> {
  return getRequestClient().post(adminSystemNoticeApi.setStatus.path, { id, status });
}
