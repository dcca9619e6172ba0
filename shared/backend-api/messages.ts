import { endpoint } from './endpoint';
import type { PagedListReply } from './paged-list';

export interface RemoteMessagesQuery {
  /** "en-US" or "zh-CN"; sent in the query string. */
  locale: string;
}

export interface RemoteMessagesData {
  /** Flat map from dotted message key to text. */
  messages: Record<string, string>;
}

export const messagesApi = {
  /**
   * Sent by the page itself (not through the host's relay), with the bearer
   * token; the back end admits it cross-origin from the UI's origins only.
   */
  remote: endpoint<RemoteMessagesQuery, RemoteMessagesData>('GET', '/common/i18n/messages'),
} as const;

/** One server message: the text of a key in one locale. The pair (locale, key) names it and never changes. */
export interface I18nMessage {
  locale: string;
  messageKey: string;
  value: string;
  /** ISO 8601 in UTC. */
  updatedAt: string;
}

export interface I18nListFilter {
  locale?: string;
  /** The entries whose key begins with it. */
  messageKeyPrefix?: string;
  page?: number;
  pageSize?: number;
}

export interface I18nUpsertBody {
  locale: string;
  messageKey: string;
  value: string;
}

export type I18nDeleteBody = Pick<I18nUpsertBody, 'locale' | 'messageKey'>;

/** The lengths the back end holds a message's names to. */
export const I18N_MESSAGE_LIMITS = { locale: 32, messageKey: 512 } as const;

/** Operators only; the list carries `page` and `pageSize` in its body. */
export const adminI18nApi = {
  list: endpoint<I18nListFilter, PagedListReply<I18nMessage>>('POST', '/admin/system/i18n/list'),
  upsert: endpoint<I18nUpsertBody, null>('POST', '/admin/system/i18n/upsert'),
  delete: endpoint<I18nDeleteBody, null>('POST', '/admin/system/i18n/delete'),
} as const;
