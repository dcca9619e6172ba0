/**
 * What the proxy page remembers across restarts in plain local storage, for
 * the signed-in user (under keys of his id): the last line picked or
 * connected (with its DNS-final choice, connect mode and dedicated IP) and
 * the last DNS-final choice. Every read is defensive and no function throws:
 * missing or failing storage, or nobody signed in, reads as nothing
 * remembered and a write is dropped.
 */
import { MYIP_OUT_TAG_PREFIX } from '@shared/backend-api/client-proxy';
import {
  CLIENT_LOCAL_SINGBOX_DNS_DEFAULT,
  CLIENT_LOCAL_SINGBOX_DNS_FINAL_TAGS,
  CLIENT_LOCAL_SINGBOX_DNS_LEGACY_TAGS,
} from '@/utils/sing-box/templates/client-local-singbox';
import { userSettingKey } from '@/stores/user-settings';
import { PROXY_ROW_UI_FIELDS } from './proxy-grid-row';

export const LAST_PROXY_CONNECT_KEY = 'tovrane:last-proxy-connect-v2';
export const LAST_DNS_FINAL_KEY = 'tovrane:last-dns-final-v1';

export type StoredConnectMode = 'proxy' | 'dedicated';

/** The stored line: the page's row without its UI fields and without `inboundKey`. */
export type StoredProxyRow = Record<string, unknown> & { id: string; outTag: string };

export interface LastProxyConnectPreference {
  row: StoredProxyRow;
  dnsFinal: string;
  outTag: string;
  connectMode?: StoredConnectMode;
  myipId?: string;
}

export interface LastProxyConnectWrite {
  row: object;
  dnsFinal: string;
  /** May be empty: the row's own `outTag` is taken then. */
  outTag: string;
  connectMode?: StoredConnectMode;
  myipId?: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The window's local storage, or null where there is none or touching it throws. */
function plainStorage(): Storage | null {
  try {
    const storage = globalThis.localStorage;
    return storage && typeof storage.getItem === 'function' ? storage : null;
  } catch {
    return null;
  }
}

function readItem(key: string): string | null {
  try {
    const own = userSettingKey(key);
    return own === null ? null : (plainStorage()?.getItem(own) ?? null);
  } catch {
    return null;
  }
}

/** False when nothing was written (no storage, nobody signed in, or a failed write). */
function writeItem(key: string, value: string): boolean {
  try {
    const storage = plainStorage();
    const own = userSettingKey(key);
    if (!storage || own === null) return false;
    storage.setItem(own, value);
    try {
      // Earlier versions kept one record for everybody under the bare key.
      storage.removeItem(key);
    } catch {
      // It stays unread.
    }
    return true;
  } catch {
    return false;
  }
}

/** One of the three tags as it is; a retired tag as the default; anything else (case and blanks count) nothing. */
export function normalizeStoredDnsFinal(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  if (CLIENT_LOCAL_SINGBOX_DNS_FINAL_TAGS.includes(value)) return value;
  if (CLIENT_LOCAL_SINGBOX_DNS_LEGACY_TAGS.includes(value)) return CLIENT_LOCAL_SINGBOX_DNS_DEFAULT;
  return undefined;
}

export function outTagFromRow(row: { outTag?: unknown } | null | undefined): string {
  return trimmedText(row?.outTag);
}

export function readLastProxyConnectPreference(): LastProxyConnectPreference | undefined {
  const text = readItem(LAST_PROXY_CONNECT_KEY);
  if (!text) return undefined;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(stored)) return undefined;
  const row = stored.row;
  if (!isRecord(row) || typeof row.id !== 'string' || typeof row.outTag !== 'string') return undefined;
  const dnsFinal = normalizeStoredDnsFinal(stored.dnsFinal);
  if (!dnsFinal) return undefined;
  const outTag = trimmedText(stored.outTag) || trimmedText(row.outTag);
  if (!outTag) return undefined;
  const record: LastProxyConnectPreference = { row: row as StoredProxyRow, dnsFinal, outTag };
  if (stored.connectMode === 'dedicated' || stored.connectMode === 'proxy') record.connectMode = stored.connectMode;
  const myipId = trimmedText(stored.myipId);
  if (myipId) record.myipId = myipId;
  return record;
}

/** A copy of the row fit for storage: no UI fields but the grid key, no credential. */
export function storableProxyRow(row: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...row };
  for (const field of PROXY_ROW_UI_FIELDS) delete copy[field];
  delete copy.inboundKey;
  return copy;
}

/** Replaces the record whole and then the DNS-final key; without any out-tag nothing is written. */
export function writeLastProxyConnectPreference(record: LastProxyConnectWrite): void {
  try {
    if (!plainStorage()) return;
    const row = storableProxyRow(isRecord(record.row) ? record.row : {});
    const outTag = trimmedText(record.outTag) || outTagFromRow(row);
    if (!outTag) return;
    const stored: Record<string, unknown> = { ...record, row, outTag };
    if (!writeItem(LAST_PROXY_CONNECT_KEY, JSON.stringify(stored))) return;
    writeLastDnsFinalPreference(record.dnsFinal);
  } catch {
    // A row that cannot be copied or serialised is not stored.
  }
}

/** The DNS-final key when it holds a usable tag; text there that is not JSON gives nothing at all. */
export function readLastDnsFinalPreference(): string | undefined {
  if (!plainStorage()) return undefined;
  const text = readItem(LAST_DNS_FINAL_KEY);
  if (text !== null) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return undefined;
    }
    const tag = normalizeStoredDnsFinal(value);
    if (tag) return tag;
  }
  return readLastProxyConnectPreference()?.dnsFinal;
}

export function writeLastDnsFinalPreference(dnsFinal: string): void {
  try {
    writeItem(LAST_DNS_FINAL_KEY, JSON.stringify(dnsFinal));
  } catch {
    // Nothing to store.
  }
}

/** The dedicated IP and bridge line of the last connection: its `myipId`, else the one its "myip-" out-tag names. */
export function readDedicatedDisconnectParams(): { myipId: string; inboundId: string } | undefined {
  const record = readLastProxyConnectPreference();
  if (!record) return undefined;
  const inboundId = trimmedText(record.row.id);
  if (!inboundId) return undefined;
  if (record.myipId) return { myipId: record.myipId, inboundId };
  const outTag = record.outTag.trim();
  if (outTag.startsWith(MYIP_OUT_TAG_PREFIX) && outTag.length > MYIP_OUT_TAG_PREFIX.length)
    return { myipId: outTag.slice(MYIP_OUT_TAG_PREFIX.length), inboundId };
  return undefined;
}

/** The preferred tag when it is one of the three (with or without a DNS-VPS line), else the default. */
export function syncClientDnsFinalWithAvailability(preferred: unknown, _dnsVps?: unknown): string {
  return typeof preferred === 'string' && CLIENT_LOCAL_SINGBOX_DNS_FINAL_TAGS.includes(preferred)
    ? preferred
    : CLIENT_LOCAL_SINGBOX_DNS_DEFAULT;
}
