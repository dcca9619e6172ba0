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
 * A save looks the name up first and then either updates that row by its
 * row id or inserts a new one after the largest sort order (the order index
 * answers that at once). Three plain statements cost less than one upsert
 * that reads the row back with RETURNING, and the host is the database's
 * only writer, so nothing comes between the look-up and the write.
 */
const FIND = `SELECT rowid, id, sort_order, created_at, process_path FROM app_proxy_tun_bypass_app WHERE process_name = ?`;
const NEXT_ORDER = `SELECT COALESCE(MAX(sort_order), 0) + 1 FROM app_proxy_tun_bypass_app`;
const INSERT = `INSERT INTO app_proxy_tun_bypass_app
    (id, process_name, process_path, display_name, source, sort_order, created_at, updated_at)
  VALUES (?, ?, ?, ?, 'user', ?, ?, ?)`;
const UPDATE = `UPDATE app_proxy_tun_bypass_app SET process_path = ?, display_name = ?, updated_at = ? WHERE rowid = ?`;

type FoundRow = [
  rowid: number | bigint,
  id: string,
  sortOrder: unknown,
  createdAt: unknown,
  processPath: string | null,
];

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
  const { db } = store;
  const found = prepared(db, FIND).raw(true).get(processName) as FoundRow | undefined;
  if (found) {
    const [rowid, id, sortOrder, createdAt, storedPath] = found;
    const keptPath = processPath !== '' ? processPath : (storedPath ?? '');
    prepared(db, UPDATE).run(keptPath, displayName, now, rowid);
    return appFromRow({
      id,
      process_name: processName,
      process_path: keptPath,
      display_name: displayName,
      sort_order: sortOrder,
      created_at: createdAt,
      updated_at: now,
    });
  }
  const sortOrder = prepared(db, NEXT_ORDER).pluck(true).get() as number;
  const id = (store.newId ?? randomUUID)();
  prepared(db, INSERT).run(id, processName, processPath, displayName, sortOrder, now, now);
  return appFromRow({
    id,
    process_name: processName,
    process_path: processPath,
    display_name: displayName,
    sort_order: sortOrder,
    created_at: now,
    updated_at: now,
  });
}

/** Deletes the entry with exactly this name; a blank name deletes nothing and reads nothing. */
export function deleteTunBypassApp(store: WhitelistStore, processName: unknown): boolean {
  const name = normalizeProcessName(processName);
  if (name === '') return false;
  return prepared(store.db, 'DELETE FROM app_proxy_tun_bypass_app WHERE process_name = ?').run(name).changes > 0;
}
