/**
 * The my-app catalogue: the enabled tool menus under /client/tool, each with
 * whether the caller's roles allow it and whether the caller subscribed to it,
 * with its content (summary and details) in the caller's language
 * (Accept-Language), as operators keep it in the route-page records.
 * A user reads and changes only his own subscriptions.
 */
import { API_CODES, MYAPP_MENU_NAME_PARAM, myAppApi, type MyAppMenuItem } from '@shared/backend-api';
import type { BackendArea } from '../area';
import type { Db } from '../db';
import { ApiError, bodyRecord, invalid } from '../http';
import { appLocaleOf } from '../seed-apps';
import { comparablePath, routePageTexts } from './route-page';

/** Where the tool pages live; their menus are the apps. */
export const APP_PATH_PREFIX = '/client/tool/';

interface AppRow {
  id: number;
  name: string;
  path: string;
  meta: string;
  allowed: number;
  visible: number | null;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function appRows(db: Db, userId: number, menuName?: string): AppRow[] {
  return db
    .prepare(
      `SELECT m.id, m.name, m.path, m.meta,
         EXISTS (
           SELECT 1 FROM role_menus rm
           JOIN user_roles ur ON ur.role_id = rm.role_id
           JOIN roles r ON r.id = ur.role_id
           WHERE rm.menu_id = m.id AND ur.user_id = @userId AND r.status = 1
         ) AS allowed,
         (SELECT s.visible FROM myapp_subscriptions s WHERE s.menu_id = m.id AND s.user_id = @userId) AS visible
       FROM menus m
       WHERE m.status = 1 AND m.type = 'menu' AND substr(m.path, 1, length(@prefix)) = @prefix
         AND (@menuName IS NULL OR m.name = @menuName)
       ORDER BY m.sort, m.id`,
    )
    .all({ userId, prefix: APP_PATH_PREFIX, menuName: menuName ?? null }) as AppRow[];
}

type AppTexts = ReturnType<typeof routePageTexts>;

/** One app with the content of its route in one language; empty texts when there is none. */
function toItem(row: AppRow, texts: AppTexts): MyAppMenuItem {
  const meta = JSON.parse(row.meta) as Record<string, unknown>;
  const content = texts.get(comparablePath(row.path));
  return {
    menuName: row.name,
    title: textOf(meta.title),
    path: row.path,
    routePath: row.path,
    icon: textOf(meta.icon),
    summary: content?.summary ?? '',
    detailHtml: content?.detailHtml ?? '',
    allowed: row.allowed === 1,
    visible: row.visible === 1,
  };
}

export const myAppArea: BackendArea = {
  migrations: {
    area: 'myapp',
    steps: [
      `CREATE TABLE myapp_subscriptions (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        menu_id INTEGER NOT NULL REFERENCES menus (id) ON DELETE CASCADE,
        visible INTEGER NOT NULL CHECK (visible IN (0, 1)),
        update_time INTEGER NOT NULL,
        PRIMARY KEY (user_id, menu_id)
      );`,
    ],
  },
  register(router, { db, settings }) {
    router.add(myAppApi.menus, 'user', ({ caller, headers }) => {
      const texts = routePageTexts(db, appLocaleOf(headers['accept-language']));
      return { items: appRows(db, caller.userId).map((row) => toItem(row, texts)) };
    });

    router.add(myAppApi.setVisible, 'user', ({ caller, body, params }) => {
      const visible = bodyRecord(body).visible;
      if (typeof visible !== 'boolean') throw invalid('visible must be true or false');
      const menuName = params[MYAPP_MENU_NAME_PARAM] ?? '';
      const row = appRows(db, caller.userId, menuName)[0];
      if (!row) throw new ApiError(API_CODES.notFound, `app "${menuName}" not found`);
      if (row.allowed !== 1) throw new ApiError(API_CODES.forbidden, 'Your roles do not include this app');
      db.prepare(
        `INSERT INTO myapp_subscriptions (user_id, menu_id, visible, update_time) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, menu_id) DO UPDATE SET visible = excluded.visible, update_time = excluded.update_time`,
      ).run(caller.userId, row.id, visible ? 1 : 0, settings.now());
      return null;
    });
  },
};
