/**
 * The server messages of the operators' console: the list, and the one
 * write path every page that keeps texts uses (the messages page, the menu
 * drawer, the relay plan drawer). A caller refreshes the UI's own texts
 * afterwards; these calls never do.
 */
import { adminI18nApi, type I18nListFilter, type I18nMessage } from '@shared/backend-api';
import { postBodyPagedList, type PagedListQuery, type PagedListResult } from '../paged-list';
import { getRequestClient } from '../request-slot';

export type { I18nMessage } from '@shared/backend-api';

/** A row of the messages grid: the entry with its UI-only key "locale:messageKey". */
export interface I18nRow extends I18nMessage {
  id: string;
}

export type I18nListQuery = PagedListQuery & I18nListFilter & Record<string, unknown>;

export async function getI18nList(query: I18nListQuery = {}): Promise<PagedListResult<I18nRow>> {
  const result = await postBodyPagedList<I18nMessage>(adminI18nApi.list.path, query);
  return { ...result, items: result.items.map((item) => ({ ...item, id: `${item.locale}:${item.messageKey}` })) };
}

/** Creates the entry of the pair, or replaces its text. */
export function upsertI18n(locale: string, messageKey: string, value: string): Promise<unknown> {
  return getRequestClient().post(adminI18nApi.upsert.path, { locale, messageKey, value });
}

export function deleteI18n(locale: string, messageKey: string): Promise<unknown> {
  return getRequestClient().post(adminI18nApi.delete.path, { locale, messageKey });
}
