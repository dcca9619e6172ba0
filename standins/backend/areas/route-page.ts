/**
 * App content per route: one row per route path and language with the
 * app's summary and its details as rich HTML. Operators list, write and
 * delete the rows and read the menus under the toolbox menu that content
 * binds to; the my-app catalogue reads the rows in the caller's language.
 */
import {
  adminRoutePageApi,
  API_CODES,
  ROUTE_BINDING_GROUP_PREFIX,
  ROUTE_PAGE_LIMITS,
  type RouteBinding,
  type RouteBindingNode,
  type RoutePageContent,
  type RoutePageLocaleText,
} from '@shared/backend-api';
import type { BackendArea } from '../area';
import type { Db } from '../db';
import { readText, type Body } from '../fields';
import { ApiError, bodyRecord, invalid, isRecord } from '../http';
import { beginningWith, optionalText, pagedList, readBodyPage } from '../paged-list';
import { SEED_APP_TEXTS, type AppLocale } from '../seed-apps';

/** The menu whose descendants are the customers' apps. */
export const TOOLBOX_MENU_NAME = 'Toolbox';

const LOCALE = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;

interface RoutePageRow {
  route_path: string;
  locale: string;
  summary: string;
  detail_html: string;
  update_time: number;
}

const toContent = (row: RoutePageRow): RoutePageContent => ({
  routePath: row.route_path,
  locale: row.locale,
  summary: row.summary,
  detailHtml: row.detail_html,
  updatedAt: new Date(row.update_time).toISOString(),
});

/** Trimmed, without trailing slashes: the form in which a stored path and a menu's path are compared. */
export const comparablePath = (path: string): string => path.trim().replace(/\/+$/, '');

function readRoutePath(body: Body): string {
  const path = readText(body, 'routePath', ROUTE_PAGE_LIMITS.routePath, { required: true });
  if (path.startsWith(ROUTE_BINDING_GROUP_PREFIX)) throw invalid(`routePath "${path}" names a group, not an app`);
  return path;
}

function readLocale(body: Body): string {
  const locale = readText(body, 'locale', ROUTE_PAGE_LIMITS.locale, { required: true });
  if (!LOCALE.test(locale)) throw invalid('locale must be a language tag such as en-US');
  return locale;
}

/** The texts are kept as sent, blanks included. */
function readLocaleText(value: unknown, index: number): RoutePageLocaleText {
  if (!isRecord(value)) throw invalid(`locales[${index}] must be an object`);
  return {
    locale: readLocale(value),
    summary: readText(value, 'summary', ROUTE_PAGE_LIMITS.summary, { trim: false }),
    detailHtml: readText(value, 'detailHtml', ROUTE_PAGE_LIMITS.detailHtml, { trim: false }),
  };
}

interface MenuNodeRow {
  id: number;
  pid: number | null;
  name: string;
  path: string;
  type: string;
  meta: string;
}

const titleOf = (meta: string): string => {
  const parsed = JSON.parse(meta) as Record<string, unknown>;
  return typeof parsed.title === 'string' ? parsed.title : '';
};

/** The menus under the toolbox menu as a tree (buttons left out), and those that content binds to, flat. */
export function routeBindings(db: Db): { items: RouteBinding[]; tree: RouteBindingNode[] } {
  const rows = db
    .prepare(
      `WITH RECURSIVE under (id) AS (
         SELECT id FROM menus WHERE name = @toolbox
         UNION ALL SELECT m.id FROM menus m JOIN under u ON m.pid = u.id WHERE m.type <> 'button'
       )
       SELECT m.id, m.pid, m.name, m.path, m.type, m.meta FROM menus m JOIN under u ON u.id = m.id
       ORDER BY m.sort, m.id`,
    )
    .all({ toolbox: TOOLBOX_MENU_NAME }) as MenuNodeRow[];
  const root = rows.find((row) => row.name === TOOLBOX_MENU_NAME);
  const items: RouteBinding[] = [];
  const build = (pid: number): RouteBindingNode[] =>
    rows
      .filter((row) => row.pid === pid)
      .map((row) => {
        const children = build(row.id);
        const title = titleOf(row.meta);
        const bindable = row.type !== 'catalog' && row.path.trim() !== '';
        if (bindable) items.push({ title, menuName: row.name, routePath: row.path });
        const node: RouteBindingNode = bindable
          ? { value: row.path, routePath: row.path, menuName: row.name, title }
          : { value: `${ROUTE_BINDING_GROUP_PREFIX}menu-${row.id}`, menuName: row.name, title };
        if (children.length > 0) node.children = children;
        return node;
      });
  return root ? { tree: build(root.id), items } : { tree: [], items: [] };
}

/**
 * The summary and details of each app route in one language, by the
 * route's comparable path; a row stored under exactly that path wins over
 * one stored with trailing slashes.
 */
export function routePageTexts(db: Db, locale: AppLocale): Map<string, { summary: string; detailHtml: string }> {
  const rows = db
    .prepare('SELECT route_path, summary, detail_html FROM client_route_page WHERE locale = ?')
    .all(locale) as Pick<RoutePageRow, 'route_path' | 'summary' | 'detail_html'>[];
  const texts = new Map<string, { summary: string; detailHtml: string }>();
  const exact = (row: (typeof rows)[number]) => row.route_path === comparablePath(row.route_path);
  for (const row of [...rows.filter((r) => !exact(r)), ...rows.filter(exact)])
    texts.set(comparablePath(row.route_path), { summary: row.summary, detailHtml: row.detail_html });
  return texts;
}

/**
 * Writes the seeded apps' content, each row once in the life of the
 * database: a row an operator changed or deleted stays as he left it.
 */
export function seedRoutePages(db: Db, now: number): void {
  const seeded = db.prepare('INSERT OR IGNORE INTO seeded_route_pages (route_path, locale) VALUES (?, ?)');
  const insert = db.prepare(
    `INSERT OR IGNORE INTO client_route_page (route_path, locale, summary, detail_html, update_time)
     VALUES (?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const [routePath, languages] of Object.entries(SEED_APP_TEXTS))
      for (const [locale, texts] of Object.entries(languages))
        if (seeded.run(routePath, locale).changes === 1)
          insert.run(routePath, locale, texts.summary, texts.detailHtml, now);
  })();
}

export const routePageArea: BackendArea = {
  migrations: {
    area: 'route-page',
    steps: [
      `CREATE TABLE client_route_page (
        route_path TEXT NOT NULL,
        locale TEXT NOT NULL,
        summary TEXT NOT NULL DEFAULT '',
        detail_html TEXT NOT NULL DEFAULT '',
        update_time INTEGER NOT NULL,
        PRIMARY KEY (route_path, locale)
      );
      CREATE TABLE seeded_route_pages (
        route_path TEXT NOT NULL,
        locale TEXT NOT NULL,
        PRIMARY KEY (route_path, locale)
      );`,
    ],
  },
  register(router, { db, settings }) {
    router.add(adminRoutePageApi.list, 'operator', ({ body }) => {
      const b = bodyRecord(body ?? {});
      return pagedList(db, {
        from: `FROM client_route_page
          WHERE (@locale IS NULL OR locale = @locale)
            AND (@prefix IS NULL OR route_path LIKE @prefix ESCAPE '\\')`,
        orderBy: 'route_path, locale',
        params: {
          locale: optionalText(b, 'locale', ROUTE_PAGE_LIMITS.locale),
          prefix: beginningWith(optionalText(b, 'routePathPrefix', ROUTE_PAGE_LIMITS.routePath)),
        },
        page: readBodyPage(b),
        map: toContent,
      });
    });

    router.add(adminRoutePageApi.bindings, 'operator', () => routeBindings(db));

    router.add(adminRoutePageApi.byRoute, 'operator', ({ body }) => {
      const routePath = readText(bodyRecord(body), 'routePath', ROUTE_PAGE_LIMITS.routePath, { required: true });
      const rows = db
        .prepare('SELECT * FROM client_route_page WHERE route_path = ? ORDER BY locale')
        .all(routePath) as RoutePageRow[];
      return { list: rows.map(toContent) };
    });

    router.add(adminRoutePageApi.batchUpsert, 'operator', ({ body }) => {
      const b = bodyRecord(body);
      const routePath = readRoutePath(b);
      if (!Array.isArray(b.locales) || b.locales.length === 0) throw invalid('locales must list at least one locale');
      const locales = b.locales.map(readLocaleText);
      const upsert = db.prepare(
        `INSERT INTO client_route_page (route_path, locale, summary, detail_html, update_time)
         VALUES (@routePath, @locale, @summary, @detailHtml, @now)
         ON CONFLICT (route_path, locale) DO UPDATE SET summary = excluded.summary,
           detail_html = excluded.detail_html, update_time = excluded.update_time`,
      );
      const now = settings.now();
      db.transaction(() => locales.forEach((text) => upsert.run({ ...text, routePath, now })))();
      return null;
    });

    router.add(adminRoutePageApi.delete, 'operator', ({ body }) => {
      const b = bodyRecord(body);
      const routePath = readText(b, 'routePath', ROUTE_PAGE_LIMITS.routePath, { required: true });
      const locale = readText(b, 'locale', ROUTE_PAGE_LIMITS.locale, { required: true });
      const gone = db
        .prepare('DELETE FROM client_route_page WHERE route_path = ? AND locale = ?')
        .run(routePath, locale);
      if (gone.changes === 0) throw new ApiError(API_CODES.notFound, `no content for ${routePath} in ${locale}`);
      return null;
    });
  },
};
