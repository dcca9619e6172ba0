/**
 * The application whitelist's rows. Names are compared exactly (trimmed,
 * case kept); the program's own process names are refused. Every statement
 * binds its values and is prepared once per connection.
 */
import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { TunBypassApp } from '@shared/bridge/families/app-proxy-tun-bypass';
import { asRecord, asText, numberOr0 } from '../local-db/row-values';
import { prepared } from '../local-db/statements';
import { displayFromName } from '../running-processes/names';
import { OWN_PROCESS_NAMES } from '../../app-mode';

export interface WhitelistStore {
  db: Database;
  now?: () => number;
  newId?: () => string;
  /** Whose program names: the longest one differs (default: this machine's). */
  platform?: NodeJS.Platform;
}

/** The longest file name, and so program name: 255 UTF-16 units on Windows, 255 bytes elsewhere. */
export const MAX_PROCESS_NAME_LENGTH = 255;

/** Why no program can have this name on the platform, or null when one can. */
export function processNameTooLong(name: string, platform: NodeJS.Platform = process.platform): string | null {
  if (platform === 'win32')
    return name.length > MAX_PROCESS_NAME_LENGTH
      ? `process_name longer than ${MAX_PROCESS_NAME_LENGTH} characters, the longest program name`
      : null;
  return Buffer.byteLength(name, 'utf8') > MAX_PROCESS_NAME_LENGTH
    ? `process_name longer than ${MAX_PROCESS_NAME_LENGTH} bytes, the longest program name`
    : null;
}

interface AppRow {
  id: string;
  process_name: string | null;
  process_path: string | null;
  display_name: string | null;
  sort_order: unknown;
  created_at: unknown;
  updated_at: unknown;
}

const ORDER = 'ORDER BY sort_order ASC, created_at ASC';

export const normalizeProcessName = (name: unknown) => asText(name).trim();

function appFromRow(row: AppRow): TunBypassApp {
  return {
    id: row.id,
    processName: row.process_name ?? '',
    processPath: row.process_path ?? '',
    displayName: row.display_name ?? '',
    source: 'user',
    sortOrder: numberOr0(row.sort_order),
    createdAt: numberOr0(row.created_at),
    updatedAt: numberOr0(row.updated_at),
  };
}

export function listTunBypassApps(store: WhitelistStore): TunBypassApp[] {
  return (prepared(store.db, `SELECT * FROM app_proxy_tun_bypass_app ${ORDER}`).all() as AppRow[]).map(appFromRow);
}

/**
 * The whitelist's process names in whitelist order: what the configuration
 * guard inserts. Empty ones are dropped, and so are names no program can
 * have (an earlier build stored them unchecked), which would only swell
 * every configuration.
 */
export function listTunBypassProcessNames(store: WhitelistStore): string[] {
  const rows = prepared(store.db, `SELECT process_name FROM app_proxy_tun_bypass_app ${ORDER}`).all() as Array<{
    process_name: unknown;
  }>;
  return rows
    .map((r) => asText(r.process_name))
    .filter((name) => name.trim() !== '' && processNameTooLong(name, store.platform) === null);
}

/**
 * One statement saves and answers what the caller does not know already: a
 * new name goes in after the largest sort order; a known one keeps id,
 * order, creation time and, unless a new one is given, its path. (Reading
 * back only these columns costs a third of reading back the whole row.)
 */
const UPSERT = `INSERT INTO app_proxy_tun_bypass_app
    (id, process_name, process_path, display_name, source, sort_order, created_at, updated_at)
  VALUES (?, ?, ?, ?, 'user', (SELECT COALESCE(MAX(sort_order), 0) + 1 FROM app_proxy_tun_bypass_app), ?, ?)
  ON CONFLICT (process_name) DO UPDATE SET
    process_path = CASE WHEN excluded.process_path <> '' THEN excluded.process_path ELSE process_path END,
    display_name = excluded.display_name,
    updated_at = excluded.updated_at
  RETURNING id, sort_order, created_at, process_path`;

/**
 * Saves one entry by its exact process name: a known one gets the new path
 * (when one is given) and display name and keeps id, order and creation
 * time; a new one goes to the end of the list.
 */
export function upsertTunBypassApp(store: WhitelistStore, input: unknown): TunBypassApp {
  const record = asRecord(input);
  const processName = normalizeProcessName(record.processName);
  if (processName === '') throw new Error('process_name required');
  const tooLong = processNameTooLong(processName, store.platform);
  if (tooLong) throw new Error(tooLong);
  if (OWN_PROCESS_NAMES.includes(processName)) {
    throw new Error('tovrane process cannot be added to whitelist');
  }
  const processPath = asText(record.processPath).trim();
  const displayName = asText(record.displayName).trim() || displayFromName(processName);
  const now = Math.trunc((store.now ?? Date.now)());
  const newId = (store.newId ?? randomUUID)();
  const saved = prepared(store.db, UPSERT).raw(true).get(newId, processName, processPath, displayName, now, now) as
    [string, unknown, unknown, string | null] | undefined;
  if (!saved) throw new Error('upsert failed');
  const [id, sortOrder, createdAt, storedPath] = saved;
  return appFromRow({
    id,
    process_name: processName,
    process_path: storedPath,
    display_name: displayName,
    sort_order: sortOrder,
    created_at: createdAt,
    updated_at: now,
  });
}

/** Deletes the entry with exactly this name; a blank name deletes nothing and reads nothing. */
export function deleteTunBypassApp(store: WhitelistStore, processName: unknown): boolean {
  const name = normalizeProcessName(processName);
  if (name === '') return false;
  return prepared(store.db, 'DELETE FROM app_proxy_tun_bypass_app WHERE process_name = ?').run(name).changes > 0;
}
