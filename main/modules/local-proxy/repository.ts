/**
 * The local proxy tool's rows: profiles (passwords protected at rest), the
 * active profile and the TUN owner. Every statement binds its values.
 */
import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type {
  LocalProxyProfile,
  LocalProxyProfileListItem,
  LocalProxyProtocol,
  TunOwner,
} from '@shared/bridge/families/local-proxy';
import { asRecord, asText, numberOr0 } from '../local-db/row-values';
import { prepared } from '../local-db/statements';
import type { SecretProtector } from './password-protector';

/**
 * Both names are keys of rows in local_proxy_settings, so changing one would leave values already
 * stored under the old key unread.
 */
export const LOCAL_PROXY_SETTING_ACTIVE_PROFILE_ID = 'active_profile_id';
export const LOCAL_PROXY_SETTING_TUN_OWNER = 'tun_owner';

/**
 * What the functions below work on, handed in with each call. The protector must hold the key that
 * the passwords in db were protected with, or getProfile throws for them. Without now and newId,
 * the clock is Date.now and ids are random UUIDs.
 */
export interface LocalProxyStore {
  db: Database;
  protector: SecretProtector;
  now?: () => number;
  newId?: () => string;
}

/**
 * A row as SQLite returns it. Column types are not enforced there, so the order and time columns
 * may hold text, and listItemFromRow brings every field to its proper type.
 */
interface ProfileRow {
  id: string;
  name: string;
  protocol: string;
  server: string;
  port: number;
  username: string | null;
  password: string | null;
  enabled: number;
  sort_order: unknown;
  created_at: unknown;
  updated_at: unknown;
}

/** A normalised input, ready to store (the password still plain). */
export interface NormalizedProfile {
  id: string;
  name: string;
  protocol: LocalProxyProtocol;
  server: string;
  port: number;
  username: string;
  password: string;
  enabled: 0 | 1;
  sortOrder: number;
}

/** Checks and defaults of a profile input, in this order: name, server, port, protocol, id, credentials, flags. */
export function normalizeUpsert(input: unknown, newId: () => string = randomUUID): NormalizedProfile {
  const record = asRecord(input);
  const name = asText(record.name).trim();
  const server = asText(record.server).trim();
  if (server === '') throw new Error('server required');
  // Fractions are cut off before the range check: "1080.7" gives 1080, while 0.5 gives 0 and is
  // refused. A missing port becomes NaN and fails the finite test.
  const port = Math.trunc(Number(record.port));
  if (!Number.isFinite(port) || port < 1 || port > 65535) throw new Error('port invalid');
  const protocol = asText(record.protocol).trim().toLowerCase();
  if (protocol !== 'http' && protocol !== 'socks') throw new Error('protocol must be http or socks');
  // A blank id counts as none, and only then is a new one made.
  const id = asText(record.id).trim() || newId();
  const username = asText(record.username).trim();
  // Not trimmed, unlike the other text fields, because leading and trailing blanks can belong to a
  // password.
  const password = asText(record.password);
  // Any value but the boolean false, a missing one included, means enabled.
  const enabled = record.enabled === false ? 0 : 1;
  const sortOrder = Math.trunc(Number(record.sortOrder));
  return {
    id,
    name,
    protocol,
    server,
    port,
    username,
    password,
    enabled,
    sortOrder: Number.isFinite(sortOrder) ? sortOrder : 0,
  };
}

/**
 * Turns a raw row into the list shape, which tells only whether a password exists. An unknown
 * protocol such as "SOCKS5" reads as "socks", and enabled is true for exactly 1. getProfile builds
 * on this too, so both views agree.
 */
function listItemFromRow(row: ProfileRow): LocalProxyProfileListItem {
  return {
    id: row.id,
    name: row.name ?? '',
    protocol: row.protocol === 'http' || row.protocol === 'socks' ? row.protocol : 'socks',
    server: row.server ?? '',
    port: numberOr0(row.port),
    username: row.username ?? '',
    enabled: row.enabled === 1,
    sortOrder: numberOr0(row.sort_order),
    createdAt: numberOr0(row.created_at),
    updatedAt: numberOr0(row.updated_at),
    hasPassword: (row.password ?? '') !== '',
  };
}

/**
 * No password is opened here, so the list still works when the key is missing. Equal sort orders
 * put the latest change first.
 */
export function listProfiles(store: LocalProxyStore): LocalProxyProfileListItem[] {
  const rows = prepared(
    store.db,
    'SELECT * FROM local_proxy_profiles ORDER BY sort_order ASC, updated_at DESC',
  ).all() as ProfileRow[];
  return rows.map(listItemFromRow);
}

/**
 * Returns null for a blank or unknown id, but throws when the stored password cannot be opened. An
 * empty password skips the protector, so such a profile needs no key.
 */
export function getProfile(store: LocalProxyStore, id: unknown): LocalProxyProfile | null {
  const key = asText(id).trim();
  if (key === '') return null;
  const row = prepared(store.db, 'SELECT * FROM local_proxy_profiles WHERE id = ?').get(key) as ProfileRow | undefined;
  if (!row) return null;
  const { hasPassword: _hasPassword, ...item } = listItemFromRow(row);
  const stored = row.password ?? '';
  return { ...item, password: stored === '' ? '' : store.protector.reveal(stored) };
}

/** Saves the whole profile (fields left out take their defaults, on an update too) and returns it as stored. */
export function upsertProfile(store: LocalProxyStore, input: unknown): LocalProxyProfile {
  // Checking and protecting both come before the first write, so a refused input or a missing key
  // leaves the table as it was.
  const p = normalizeUpsert(input, store.newId);
  // Every write protects the password, so a clear one from an earlier version is protected from now on.
  const password = p.password === '' ? '' : store.protector.protect(p.password);
  const now = Math.trunc((store.now ?? Date.now)());
  // Both statements bind this list first and then their own tail: time and id for the update, the
  // time twice and id for the insert. Their column lists must keep this order.
  const values = [p.name, p.protocol, p.server, p.port, p.username, password, p.enabled, p.sortOrder];
  const updated = prepared(
    store.db,
    `UPDATE local_proxy_profiles SET name = ?, protocol = ?, server = ?, port = ?, username = ?, password = ?,
         enabled = ?, sort_order = ?, updated_at = ? WHERE id = ?`,
  ).run(...values, now, p.id);
  // SQLite counts matched rows even when no value differs, so 0 means that no profile has this id.
  // The update never touches created_at, which is how the creation time survives.
  if (updated.changes === 0) {
    prepared(
      store.db,
      `INSERT INTO local_proxy_profiles
           (name, protocol, server, port, username, password, enabled, sort_order, created_at, updated_at, id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(...values, now, now, p.id);
  }
  // The row is read back through getProfile, so the caller gets the normalised values, with the
  // password opened again from its stored form.
  const saved = getProfile(store, p.id);
  if (!saved) throw new Error('upsert failed');
  return saved;
}

export function deleteProfile(store: LocalProxyStore, id: unknown): boolean {
  const key = asText(id).trim();
  if (key === '') return false;
  const deleted = prepared(store.db, 'DELETE FROM local_proxy_profiles WHERE id = ?').run(key).changes > 0;
  // The stored active id is compared with the trimmed key, and cleared only after a row was really
  // deleted, so it does not keep pointing at the removed profile.
  if (deleted && getActiveProfileId(store) === key) deleteSetting(store, LOCAL_PROXY_SETTING_ACTIVE_PROFILE_ID);
  return deleted;
}

/**
 * Returns null both for a missing key and for a value that is not text.
 */
export function getSetting(store: LocalProxyStore, key: string): string | null {
  const row = prepared(store.db, 'SELECT value FROM local_proxy_settings WHERE key = ?').get(key) as
    { value: unknown } | undefined;
  return typeof row?.value === 'string' ? row.value : null;
}

/**
 * Replaces an existing value in one statement; the conflict clause relies on key being the table's
 * primary key.
 */
export function setSetting(store: LocalProxyStore, key: string, value: string): void {
  prepared(
    store.db,
    'INSERT INTO local_proxy_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/**
 * An unset setting is a missing row, so clearing deletes it, and deleting a key that is not there
 * does nothing.
 */
export function deleteSetting(store: LocalProxyStore, key: string): void {
  prepared(store.db, 'DELETE FROM local_proxy_settings WHERE key = ?').run(key);
}

export function getActiveProfileId(store: LocalProxyStore): string | null {
  // The || also turns a value that is empty after trimming into null, which ?? would let through.
  return getSetting(store, LOCAL_PROXY_SETTING_ACTIVE_PROFILE_ID)?.trim() || null;
}

/** Stores the id trimmed, whether or not a profile has it; null or a blank id clears it. */
export function setActiveProfileId(store: LocalProxyStore, id: unknown): string | null {
  const key = asText(id).trim();
  if (key === '') deleteSetting(store, LOCAL_PROXY_SETTING_ACTIVE_PROFILE_ID);
  else setSetting(store, LOCAL_PROXY_SETTING_ACTIVE_PROFILE_ID, key);
  return getActiveProfileId(store);
}

/**
 * Narrows a stored or given text to the two known owners. Everything else, null included, becomes
 * "", so an unknown stored value reads as no owner.
 */
const asOwner = (value: string | null): TunOwner => (value === 'proxy' || value === 'local-proxy' ? value : '');

export function getTunOwner(store: LocalProxyStore): TunOwner {
  return asOwner(getSetting(store, LOCAL_PROXY_SETTING_TUN_OWNER));
}

/** "proxy" and "local-proxy" are stored, "" clears the owner, anything else changes nothing. */
export function setTunOwner(store: LocalProxyStore, owner: unknown): TunOwner {
  if (typeof owner === 'string') {
    const value = owner.trim();
    // The blank test has to come first: asOwner answers "" for blank and unknown text alike, but
    // blank clears the owner and unknown text must change nothing.
    if (value === '') deleteSetting(store, LOCAL_PROXY_SETTING_TUN_OWNER);
    else if (asOwner(value) !== '') setSetting(store, LOCAL_PROXY_SETTING_TUN_OWNER, value);
  }
  return getTunOwner(store);
}
