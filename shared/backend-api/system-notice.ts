// The system notice the back end hands the customers' interface: at most one enabled at a time.
import { endpoint } from './endpoint';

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
