// The system notice the back end hands the customers' interface: at most one enabled at a time.
import { endpoint } from './endpoint';
import type { PagedListReply } from './paged-list';

/** "lock" covers the customers' window from `lockAt` until `endAt`. */
export type SystemNoticeLevel = 'info' | 'warning' | 'lock';

/** The active notice. Times are ISO 8601 texts in UTC or with a zone offset; `lockAt` may be empty. */
export interface SystemNotice {
  id: number | string;
  title: string;
  ticker: string;
  /** Operator text that may span lines; empty means the ticker stands in. */
  detail: string;
  level: SystemNoticeLevel;
  showAt: string;
  lockAt: string;
  endAt: string;
  /** The server's clock when it answered. */
  serverNow: string;
}

export const systemNoticeApi = {
  /** The enabled notice that has not ended yet, or null (no `id`) when there is none. */
  active: endpoint<void, SystemNotice | null>('GET', '/common/system/notice'),
} as const;

/** One notice as the operators' pages read and write it; times are UTC texts ending in "Z". */
export interface SystemNoticeRecord {
  id: number;
  title: string;
  ticker: string;
  detail: string;
  level: SystemNoticeLevel;
  /** 1 enabled, 0 disabled. */
  status: number;
  showAt: string;
  /** Empty: ticker only. */
  lockAt: string;
  endAt: string;
}

/** What create and update send: all eight fields, empty texts included. */
export type SystemNoticeValues = Omit<SystemNoticeRecord, 'id'>;

export interface SystemNoticeListFilter {
  title?: string;
  level?: string;
  status?: number;
}

/**
 * Operators only. Saving a notice enabled or enabling one disables every
 * other notice in the same transaction: at most one is ever enabled.
 */
export const adminSystemNoticeApi = {
  list: endpoint<SystemNoticeListFilter, PagedListReply<SystemNoticeRecord>>('POST', '/admin/system/notice/list'),
  create: endpoint<SystemNoticeValues, SystemNoticeRecord>('POST', '/admin/system/notice/create'),
  update: endpoint<SystemNoticeValues & { id: number | string }, SystemNoticeRecord>(
    'POST',
    '/admin/system/notice/update',
  ),
  delete: endpoint<{ id: number | string }, null>('POST', '/admin/system/notice/delete'),
  setStatus: endpoint<{ id: number | string; status: number }, SystemNoticeRecord>(
    'POST',
    '/admin/system/notice/set-status',
  ),
} as const;
