// The back end's common configuration: free-form text settings under dotted keys, which the back end reads.
import { endpoint } from './endpoint';
import type { PagedListReply } from './paged-list';

export interface CommonCfgEntry {
  /** Identifies the entry; fixed once created. */
  key: string;
  value: string;
  remark: string;
  createTime: string;
}

export interface CommonCfgListFilter {
  key?: string;
  value?: string;
  remark?: string;
  /** First and last day "YYYY-MM-DD" of the creation range, in the console's zone. */
  startTime?: string;
  endTime?: string;
}

/** Keys the back end reads. */
export const COMMON_CFG_KEYS = {
  /** "true" lets customers register themselves; any other value, or no entry, refuses it. */
  registerEnabled: 'register.enabled',
  /** Role ids, separated by commas, that self-registered accounts receive. */
  registerDefaultRoleId: 'register.default_role_id',
} as const;

/** Operators only. Update and delete name the entry by its key, sent as both `key` and `id`. */
export const adminCommonCfgApi = {
  list: endpoint<CommonCfgListFilter, PagedListReply<CommonCfgEntry>>('POST', '/admin/system/common-cfg/list'),
  create: endpoint<{ key: string; value: string; remark: string }, CommonCfgEntry>(
    'POST',
    '/admin/system/common-cfg/create',
  ),
  update: endpoint<{ key: string; id: string; value: string; remark: string }, CommonCfgEntry>(
    'POST',
    '/admin/system/common-cfg/update',
  ),
  delete: endpoint<{ key: string; id: string }, null>('POST', '/admin/system/common-cfg/delete'),
} as const;
