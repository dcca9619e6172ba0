/** The operators' common configuration: the list and the changes, keys and values sent exactly as typed. */
import { adminCommonCfgApi, type CommonCfgEntry, type CommonCfgListFilter } from '@shared/backend-api';
import { postPagedList, type PagedListQuery, type PagedListResult } from '../paged-list';
import { getRequestClient } from '../request-slot';

export type { CommonCfgEntry } from '@shared/backend-api';

export type CommonCfgListQuery = PagedListQuery & CommonCfgListFilter & Record<string, unknown>;

export function getCommonCfgList(query: CommonCfgListQuery = {}): Promise<PagedListResult<CommonCfgEntry>> {
  return postPagedList<CommonCfgEntry>(adminCommonCfgApi.list.path, query);
}

export function createCommonCfg(values: { key: string; value: string; remark: string }): Promise<unknown> {
  return getRequestClient().post(adminCommonCfgApi.create.path, values);
}

/** Only value and remark change; the key goes as `key` and as `id`. */
export function updateCommonCfg(key: string, values: { value: string; remark: string }): Promise<unknown> {
  return getRequestClient().post(adminCommonCfgApi.update.path, {
    value: values.value,
    remark: values.remark,
    key,
    id: key,
  });
}

export function deleteCommonCfg(key: string): Promise<unknown> {
  return getRequestClient().post(adminCommonCfgApi.delete.path, { key, id: key });
}
