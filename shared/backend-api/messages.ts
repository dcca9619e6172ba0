import { endpoint } from './endpoint';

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
