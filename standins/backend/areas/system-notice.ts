/**
 * System notices: the operators' list and changes, and the customers' read
 * of the one enabled notice that has not ended yet, with the server's clock
 * so the client can correct its own. At most one notice is enabled: saving
 * one enabled or enabling one disables every other in the same transaction.
 * Times are kept as UTC texts ending in "Z", the only form the customers'
 * window accepts.
 */
import {
  adminSystemNoticeApi,
  API_CODES,
  systemNoticeApi,
  type SystemNotice,
  type SystemNoticeLevel,
  type SystemNoticeRecord,
} from '@shared/backend-api';
import type { BackendArea } from '../area';
import type { Db } from '../db';
import { readId, readStatus, readText, type Body } from '../fields';
import { ApiError, bodyRecord, invalid } from '../http';
import { containing, optionalStatus, optionalText, pagedList, readListQuery } from '../paged-list';

/**
 * One notice as stored, without the table's two time stamps. `status` is 1 for enabled and 0 for
 * disabled. The three times are UTC texts, and `lock_at` is empty when the notice has no lock
 * time.
 */
export interface SystemNoticeRow {
  id: number;
  title: string;
  ticker: string;
  detail: string;
  level: SystemNoticeLevel;
  status: number;
  show_at: string;
  lock_at: string;
  end_at: string;
}

/**
 * The same three levels stand in the table's CHECK, so a new level needs a migration as well as an
 * entry here; otherwise the insert would fail after validation had passed.
 */
const LEVELS: readonly SystemNoticeLevel[] = ['info', 'warning', 'lock'];
const MAX_TITLE = 200;
const MAX_TICKER = 500;
const MAX_DETAIL = 10_000;
/** ISO 8601 with a zone: "Z" or a numeric offset. */
const ZONED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/i;

/**
 * The keys are the column names and also the named parameters of the INSERT and the UPDATE, so a
 * renamed field has to change in both statements too.
 */
type NoticeValues = Omit<SystemNoticeRow, 'id'>;

/**
 * The operators' view, which has the status but not the server's clock; toNotice is the customers'
 * counterpart.
 */
function toRecord(row: SystemNoticeRow): SystemNoticeRecord {
  return {
    id: row.id,
    title: row.title,
    ticker: row.ticker,
    detail: row.detail,
    level: row.level,
    status: row.status,
    showAt: row.show_at,
    lockAt: row.lock_at,
    endAt: row.end_at,
  };
}

/** A time with its zone, as the UTC text it stands for; empty only where allowed. */
function readTime(body: Body, field: string, required: boolean): string {
  const text = readText(body, field, 40);
  // Handled before the pattern, which an empty text would fail, so that an optional time may stay
  // empty and a missing required one gets its own message.
  if (text === '') {
    if (required) throw invalid(`${field} is required`);
    return '';
  }
  // Both checks are needed. Date.parse also takes texts without a zone and reads them in the
  // server's own, which the pattern rules out; the pattern lets a month 13 through, which parses
  // to NaN.
  const at = Date.parse(text);
  if (!ZONED_TIME.test(text) || Number.isNaN(at))
    throw invalid(`${field} must be an ISO 8601 time with "Z" or an offset`);
  // Brings all offsets to one form: "2024-05-01T08:00+08:00" is stored as
  // "2024-05-01T00:00:00.000Z".
  return new Date(at).toISOString();
}

/**
 * Reads the complete set of values for create and update alike. An update therefore replaces the
 * whole notice: a `detail` or `lockAt` read as empty overwrites the stored one.
 */
function readValues(body: Body): NoticeValues {
  const level = body.level;
  if (typeof level !== 'string' || !LEVELS.includes(level as SystemNoticeLevel))
    throw invalid(`level must be one of ${LEVELS.join(', ')}`);
  return {
    title: readText(body, 'title', MAX_TITLE, { required: true }),
    ticker: readText(body, 'ticker', MAX_TICKER, { required: true }),
    detail: readText(body, 'detail', MAX_DETAIL),
    level: level as SystemNoticeLevel,
    status: readStatus(body),
    show_at: readTime(body, 'showAt', true),
    lock_at: readTime(body, 'lockAt', false),
    end_at: readTime(body, 'endAt', true),
  };
}

function findNotice(db: Db, id: number): SystemNoticeRow {
  const row = db.prepare('SELECT * FROM system_notices WHERE id = ?').get(id) as SystemNoticeRow | undefined;
  if (!row) throw new ApiError(API_CODES.notFound, `system notice ${id} not found`);
  return row;
}

/**
 * Leaves out the status, since only enabled notices get here, and adds the server's time from the
 * `now` that the caller also used to pick the notice.
 */
function toNotice(row: SystemNoticeRow, now: number): SystemNotice {
  return {
    id: row.id,
    title: row.title,
    ticker: row.ticker,
    detail: row.detail,
    level: row.level,
    showAt: row.show_at,
    lockAt: row.lock_at,
    endAt: row.end_at,
    serverNow: new Date(now).toISOString(),
  };
}

export const systemNoticeArea: BackendArea = {
  migrations: {
    area: 'system-notice',
    steps: [
      `CREATE TABLE system_notices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        ticker TEXT NOT NULL,
        detail TEXT NOT NULL DEFAULT '',
        level TEXT NOT NULL DEFAULT 'info' CHECK (level IN ('info', 'warning', 'lock')),
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
        show_at TEXT NOT NULL,
        lock_at TEXT NOT NULL DEFAULT '',
        end_at TEXT NOT NULL,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );`,
    ],
  },
  register(router, { db, settings }) {
    /** Every other enabled notice goes off, within the caller's transaction. */
    const disableOthers = (id: number, at: number) =>
      db.prepare('UPDATE system_notices SET status = 0, update_time = ? WHERE status = 1 AND id <> ?').run(at, id);

    router.add(adminSystemNoticeApi.list, 'operator', ({ body, query }) => {
      const b = bodyRecord(body ?? {});
      const level = optionalText(b, 'level', 20);
      return pagedList(db, {
        from: `FROM system_notices
          WHERE (@title IS NULL OR title LIKE @title ESCAPE '\\')
            AND (@level IS NULL OR level = @level)
            AND (@status IS NULL OR status = @status)`,
        orderBy: 'id DESC',
        params: { title: containing(optionalText(b, 'title', MAX_TITLE)), level, status: optionalStatus(b) },
        page: readListQuery(query),
        map: toRecord,
      });
    });

    router.add(adminSystemNoticeApi.create, 'operator', ({ body }) => {
      const v = readValues(bodyRecord(body));
      const id = db.transaction(() => {
        const at = settings.now();
        // The new notice has no id yet, and 0 excludes nothing, because the ids given out by the
        // table start at 1. This must run before the INSERT: afterwards it would switch off the
        // new notice too.
        if (v.status === 1) disableOthers(0, at);
        return Number(
          db
            .prepare(
              `INSERT INTO system_notices (title, ticker, detail, level, status, show_at, lock_at, end_at,
                 create_time, update_time)
               VALUES (@title, @ticker, @detail, @level, @status, @show_at, @lock_at, @end_at, @now, @now)`,
            )
            .run({ ...v, now: at }).lastInsertRowid,
        );
      })();
      return toRecord(findNotice(db, id));
    });

    router.add(adminSystemNoticeApi.update, 'operator', ({ body }) => {
      const b = bodyRecord(body);
      // Looked up before the other fields are read, so an unknown id answers "not found" even when
      // the rest of the body is invalid.
      const row = findNotice(db, readId(b, 'id'));
      const v = readValues(b);
      db.transaction(() => {
        const at = settings.now();
        // Excludes the notice itself, whose status the UPDATE below sets. Saving it disabled
        // leaves the others as they are.
        if (v.status === 1) disableOthers(row.id, at);
        db.prepare(
          `UPDATE system_notices SET title = @title, ticker = @ticker, detail = @detail, level = @level,
             status = @status, show_at = @show_at, lock_at = @lock_at, end_at = @end_at, update_time = @now
           WHERE id = @id`,
        ).run({ ...v, id: row.id, now: at });
      })();
      // Read again after the commit, so the answer shows what is stored.
      return toRecord(findNotice(db, row.id));
    });

    router.add(adminSystemNoticeApi.setStatus, 'operator', ({ body }) => {
      const b = bodyRecord(body);
      const row = findNotice(db, readId(b, 'id'));
      const status = readStatus(b);
      db.transaction(() => {
        const at = settings.now();
        if (status === 1) disableOthers(row.id, at);
        // Switching a notice off may leave none enabled, and no other takes its place. Enabling
        // one that is on already still renews its update time.
        db.prepare('UPDATE system_notices SET status = ?, update_time = ? WHERE id = ?').run(status, at, row.id);
      })();
      return toRecord(findNotice(db, row.id));
    });

    router.add(adminSystemNoticeApi.delete, 'operator', ({ body }) => {
      // The lookup makes a second delete of the same notice answer "not found" instead of passing
      // silently.
      const row = findNotice(db, readId(bodyRecord(body), 'id'));
      db.prepare('DELETE FROM system_notices WHERE id = ?').run(row.id);
      return null;
    });

    router.add(systemNoticeApi.active, 'user', () => {
      // Read once for both the end check and `serverNow`, so a notice handed out always ends after
      // the time sent with it.
      const now = settings.now();
      const rows = db
        .prepare('SELECT * FROM system_notices WHERE status = 1 ORDER BY update_time DESC, id DESC')
        .all() as SystemNoticeRow[];
      // Handed out ahead of its show time, so the client starts it on time; gone once it ended.
      const active = rows.find((row) => Date.parse(row.end_at) > now);
      return active ? toNotice(active, now) : null;
    });
  },
};
