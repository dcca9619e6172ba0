/**
 * Common configuration: text settings under dotted keys that the service
 * itself reads, kept by operators. Registration reads `register.enabled` and
 * `register.default_role_id` (see `registrationRoles`). Keys and values are
 * kept exactly as sent.
 */
import { adminCommonCfgApi, API_CODES, COMMON_CFG_KEYS, type CommonCfgEntry } from '@shared/backend-api';
import { SUPER_ROLE_CODE } from '../admin-access';
import type { BackendArea } from '../area';
import type { Db } from '../db';
import { readText, type Body } from '../fields';
import { ApiError, bodyRecord, invalid } from '../http';
import { containing, optionalText, pagedList, readListQuery } from '../paged-list';
import { CUSTOMER_ROLE } from '../seed-accounts';

interface CfgRow {
  cfg_key: string;
  value: string;
  remark: string;
  create_time: number;
}

const MAX_KEY = 128;
const MAX_VALUE = 10_000;
const MAX_REMARK = 1_000;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const toEntry = (row: CfgRow): CommonCfgEntry => ({
  key: row.cfg_key,
  value: row.value,
  remark: row.remark,
  createTime: new Date(row.create_time).toISOString(),
});

/** The value under the key; undefined when there is no entry. */
export function commonCfgValue(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM common_cfg WHERE cfg_key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/** A "YYYY-MM-DD" bound as the first (or, with `end`, the last) millisecond of that UTC day; null when absent. */
function dayBound(body: Body, field: string, end: boolean): number | null {
  const text = optionalText(body, field, 10);
  if (text === null) return null;
  const m = DAY.exec(text);
  const start = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  if (!m || Number.isNaN(start) || new Date(start).getUTCDate() !== Number(m[3]))
    throw invalid(`${field} must be a day "YYYY-MM-DD"`);
  return end ? start + 86_400_000 - 1 : start;
}

/** The entry's key, the same in `key` and `id` where both are sent. */
function readKey(body: Body): string {
  const key = readText(body, 'key', MAX_KEY, { trim: false, required: true });
  if (body.id !== undefined && body.id !== key) throw invalid('id and key must name the same entry');
  return key;
}

/**
 * Role ids of a `register.default_role_id` value that a self-registered
 * account may receive: existing enabled roles that open no console page and
 * are not the super role. A value naming any other role is refused whole, so
 * that no sign-up ever lands in the console.
 */
export function registrationRoleIds(db: Db, value: string): number[] {
  const parts = value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (parts.length === 0 || parts.some((part) => !/^\d{1,15}$/.test(part)))
    throw invalid(`${COMMON_CFG_KEYS.registerDefaultRoleId} must list role ids separated by commas`);
  const ids = [...new Set(parts.map(Number))];
  const role = db.prepare('SELECT id, code, status FROM roles WHERE id = ?');
  const console = db.prepare(
    `SELECT 1 FROM role_menus rm JOIN menus m ON m.id = rm.menu_id
     WHERE rm.role_id = ? AND (m.component LIKE '/admin/%' OR m.path LIKE '/admin/%' OR m.path = '/admin') LIMIT 1`,
  );
  for (const id of ids) {
    const found = role.get(id) as { id: number; code: string; status: number } | undefined;
    if (!found) throw invalid(`role ${id} does not exist`);
    if (found.code === SUPER_ROLE_CODE || console.get(id))
      throw invalid(`role ${id} opens console pages and cannot be given to self-registered accounts`);
  }
  return ids;
}

/** Refuses a value the service could not use for the key it is stored under. */
function checkValue(db: Db, key: string, value: string): void {
  if (value.trim() === '') throw invalid('value is required');
  if (key === COMMON_CFG_KEYS.registerDefaultRoleId) registrationRoleIds(db, value);
}

/** The entries a new service starts with: sign-up on, giving the client role. */
export function seedCommonConfig(db: Db, now: number): void {
  if ((db.prepare('SELECT COUNT(*) AS n FROM common_cfg').get() as { n: number }).n > 0) return;
  const client = db.prepare('SELECT id FROM roles WHERE code = ?').get(CUSTOMER_ROLE.code) as
    { id: number } | undefined;
  const insert = db.prepare('INSERT INTO common_cfg (cfg_key, value, remark, create_time) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    insert.run(COMMON_CFG_KEYS.registerEnabled, 'true', 'Customers may register themselves', now);
    if (client) insert.run(COMMON_CFG_KEYS.registerDefaultRoleId, String(client.id), 'Role of new customers', now);
  })();
}

function findEntry(db: Db, key: string): CfgRow {
  const row = db.prepare('SELECT * FROM common_cfg WHERE cfg_key = ?').get(key) as CfgRow | undefined;
  if (!row) throw new ApiError(API_CODES.notFound, `config "${key}" not found`);
  return row;
}

export const commonCfgArea: BackendArea = {
  migrations: {
    area: 'common-cfg',
    steps: [
      `CREATE TABLE common_cfg (
        cfg_key TEXT PRIMARY KEY,
        value TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL
      );`,
    ],
  },
  register(router, { db, settings }) {
    router.add(adminCommonCfgApi.list, 'operator', ({ body, query }) => {
      const b = bodyRecord(body ?? {});
      return pagedList(db, {
        from: `FROM common_cfg
          WHERE (@key IS NULL OR cfg_key LIKE @key ESCAPE '\\')
            AND (@value IS NULL OR value LIKE @value ESCAPE '\\')
            AND (@remark IS NULL OR remark LIKE @remark ESCAPE '\\')
            AND (@startTime IS NULL OR create_time >= @startTime)
            AND (@endTime IS NULL OR create_time <= @endTime)`,
        orderBy: 'cfg_key',
        params: {
          key: containing(optionalText(b, 'key', MAX_KEY)),
          value: containing(optionalText(b, 'value', MAX_VALUE)),
          remark: containing(optionalText(b, 'remark', MAX_REMARK)),
          startTime: dayBound(b, 'startTime', false),
          endTime: dayBound(b, 'endTime', true),
        },
        page: readListQuery(query),
        map: toEntry,
      });
    });

    router.add(adminCommonCfgApi.create, 'operator', ({ body }) => {
      const b = bodyRecord(body);
      const key = readText(b, 'key', MAX_KEY, { trim: false, required: true });
      const value = readText(b, 'value', MAX_VALUE, { trim: false, required: true });
      const remark = readText(b, 'remark', MAX_REMARK, { trim: false });
      checkValue(db, key, value);
      try {
        db.prepare('INSERT INTO common_cfg (cfg_key, value, remark, create_time) VALUES (?, ?, ?, ?)').run(
          key,
          value,
          remark,
          settings.now(),
        );
      } catch (error) {
        if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
          throw new ApiError(API_CODES.conflict, `config "${key}" already exists`);
        throw error;
      }
      return toEntry(findEntry(db, key));
    });

    router.add(adminCommonCfgApi.update, 'operator', ({ body }) => {
      const b = bodyRecord(body);
      const row = findEntry(db, readKey(b));
      const value = readText(b, 'value', MAX_VALUE, { trim: false, required: true });
      const remark = readText(b, 'remark', MAX_REMARK, { trim: false });
      checkValue(db, row.cfg_key, value);
      db.prepare('UPDATE common_cfg SET value = ?, remark = ? WHERE cfg_key = ?').run(value, remark, row.cfg_key);
      return toEntry(findEntry(db, row.cfg_key));
    });

    router.add(adminCommonCfgApi.delete, 'operator', ({ body }) => {
      const row = findEntry(db, readKey(bodyRecord(body)));
      db.prepare('DELETE FROM common_cfg WHERE cfg_key = ?').run(row.cfg_key);
      return null;
    });
  },
};
