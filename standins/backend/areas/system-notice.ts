/**
 * System notices: the table operators fill from the console, and the
 * customers' read of the one enabled notice that has not ended yet, with the
 * server's clock so the client can correct its own.
 */
import { systemNoticeApi, type SystemNotice, type SystemNoticeLevel } from '@shared/backend-api';
import type { BackendArea } from '../area';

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
    router.add(systemNoticeApi.active, 'user', () => {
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
