/**
 * Menu records: the signed-in user's menu tree, the access codes it grants,
 * and the operators' menu maintenance.
 */
import {
  adminMenuApi,
  adminMenuSyncApi,
  API_CODES,
  MENU_TYPES,
  menuApi,
  type MenuType,
  type SystemMenuMeta,
  type SystemMenuRecord,
} from '@shared/backend-api';
import type { BackendArea } from '../area';
import type { Db } from '../db';
import { ApiError, bodyRecord, invalid, isRecord } from '../http';
import { syncLocalMenus } from './menu-sync';

/** The stored columns of a menu record, as the service writes them. */
export interface MenuValues {
  pid: number | null;
  name: string;
  path: string;
  component: string;
  type: MenuType;
  auth_code: string;
  status: number;
  sort: number;
  /**
   * JSON text of an object. toRecord parses it for each row it answers, so one value that is not
   * valid JSON would make a whole list or tree fail.
   */
  meta: string;
}

export interface MenuRow extends MenuValues {
  id: number;
}

function toRecord(row: MenuRow): SystemMenuRecord {
  return {
    id: row.id,
    pid: row.pid,
    name: row.name,
    path: row.path,
    component: row.component,
    type: row.type,
    authCode: row.auth_code,
    status: row.status,
    sort: row.sort,
    meta: JSON.parse(row.meta) as SystemMenuMeta,
  };
}

/** Rows (sorted) as a tree; a row whose parent is not among them is left out with its subtree. */
function toTree(rows: readonly MenuRow[]): SystemMenuRecord[] {
  // All rows become records before any is linked, so a child that sorts ahead of its parent still
  // finds it. The map keeps the order of the rows, which is why roots and siblings come out in the
  // order of the query.
  const byId = new Map(rows.map((row) => [row.id, toRecord(row)]));
  const roots: SystemMenuRecord[] = [];
  for (const record of byId.values()) {
    if (record.pid === null) roots.push(record);
    else {
      const parent = byId.get(record.pid);
      // The list is made with the first child, so a leaf has no children field at all.
      if (parent) (parent.children ??= []).push(record);
    }
  }
  return roots;
}

/**
 * DISTINCT is needed because two roles of one user may grant the same menu, which the joins would
 * return twice. A disabled role grants nothing and a disabled menu is left out, but its enabled
 * children still come back: toTree then drops them for want of a parent, while authCodesOf keeps
 * their codes.
 */
function grantedMenuRows(db: Db, userId: number): MenuRow[] {
  return db
    .prepare(
      `SELECT DISTINCT m.* FROM menus m
       JOIN role_menus rm ON rm.menu_id = m.id
       JOIN user_roles ur ON ur.role_id = rm.role_id
       JOIN roles r ON r.id = ur.role_id
       WHERE ur.user_id = ? AND r.status = 1 AND m.status = 1
       ORDER BY m.sort, m.id`,
    )
    .all(userId) as MenuRow[];
}

/** The `authCode`s of the enabled menu records the user's enabled roles grant. */
export function authCodesOf(db: Db, userId: number): string[] {
  const codes = grantedMenuRows(db, userId)
    .map((row) => row.auth_code)
    .filter((code) => code !== '');
  return [...new Set(codes)].sort();
}

// ---- operator input ----

const INT32 = { min: -2147483648, max: 2147483647 };
const MAX_META_JSON = 16 * 1024;
const NEEDS_PATH: readonly MenuType[] = ['catalog', 'menu', 'embedded'];

/**
 * The base a new record is laid over. Since type 'menu' needs a path, a create body that holds
 * only a name is refused.
 */
const DEFAULT_VALUES: MenuValues = {
  pid: null,
  name: '',
  path: '',
  component: '',
  type: 'menu',
  auth_code: '',
  status: 1,
  sort: 0,
  meta: '{}',
};

/** A positive integer id, given as a number or as its decimal text. */
function readId(value: unknown, field: string): number {
  // ' 12 ' becomes 12, while '1e3' and '-4' do not match, stay text and are refused below. '0'
  // matches and fails the range test instead.
  const id = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  // Number() rounds a digit string beyond the safe integers, which could name another record; the
  // safe-integer test refuses it.
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0)
    throw invalid(`${field} must be a positive integer id`);
  return id;
}

/**
 * Null clears the field to '', but undefined is refused, so callers pass a field only when it is
 * present or put '' in its place. The limit applies to the text after trimming.
 */
function readText(value: unknown, field: string, max: number): string {
  if (value === null) return '';
  if (typeof value !== 'string') throw invalid(`${field} must be text`);
  const text = value.trim();
  if (text.length > max) throw invalid(`${field} is longer than ${max} characters`);
  return text;
}

/** The values of `body` laid over `base`; fields the body does not hold keep their value. */
function readMenuValues(body: Record<string, unknown>, base: MenuValues): MenuValues {
  // A copy, because base may be DEFAULT_VALUES, which every create shares.
  const v = { ...base };
  // Null counts as held: it empties a text field and moves the record to the top for pid, but is
  // refused for type, status and sort.
  const has = (key: string) => body[key] !== undefined;
  if (has('pid')) v.pid = body.pid === null || body.pid === '' ? null : readId(body.pid, 'pid');
  if (has('name')) v.name = readText(body.name, 'name', 100);
  if (has('path')) v.path = readText(body.path, 'path', 200);
  if (has('component')) v.component = readText(body.component, 'component', 200);
  if (has('authCode')) v.auth_code = readText(body.authCode, 'authCode', 100);
  if (has('type')) {
    if (!MENU_TYPES.includes(body.type as MenuType)) throw invalid(`type must be one of ${MENU_TYPES.join(', ')}`);
    v.type = body.type as MenuType;
  }
  if (has('status')) {
    if (body.status !== 0 && body.status !== 1) throw invalid('status must be 0 or 1');
    v.status = body.status;
  }
  if (has('sort')) {
    const sort = body.sort;
    if (typeof sort !== 'number' || !Number.isInteger(sort) || sort < INT32.min || sort > INT32.max) {
      throw invalid('sort must be a 32-bit integer');
    }
    v.sort = sort;
  }
  if (has('meta')) {
    if (!isRecord(body.meta)) throw invalid('meta must be an object');
    // The new meta replaces the stored one whole, whereas the sync merges its keys over those
    // already there.
    v.meta = JSON.stringify(body.meta);
    if (v.meta.length > MAX_META_JSON) throw invalid(`meta is larger than ${MAX_META_JSON} characters`);
  }
  // These rules look at the merged values, not at the body alone. Changing only the type of a
  // button without a path to 'menu' is therefore refused until the same body brings a path.
  if (v.name === '') throw invalid('name is required');
  if (v.path !== '' && !v.path.startsWith('/')) throw invalid('path must start with "/"');
  if (v.path === '' && NEEDS_PATH.includes(v.type)) throw invalid(`path is required for a ${v.type}`);
  return v;
}

function valuesOf(row: MenuRow): MenuValues {
  const { pid, name, path, component, type, auth_code, status, sort, meta } = row;
  return { pid, name, path, component, type, auth_code, status, sort, meta };
}

// ---- queries ----

function findMenu(db: Db, id: number): MenuRow | undefined {
  return db.prepare('SELECT * FROM menus WHERE id = ?').get(id) as MenuRow | undefined;
}

/**
 * With a null exceptId the condition reads id IS NOT NULL, which holds for every row, so nothing
 * is left out. A plain <> would compare with NULL and match no row, and the name would seem free.
 */
function nameTaken(db: Db, name: string, exceptId: number | null): boolean {
  return db.prepare('SELECT 1 FROM menus WHERE name = ? AND id IS NOT ?').get(name, exceptId) !== undefined;
}

function pathTaken(db: Db, path: string, exceptId: number | null): boolean {
  // Any number of records may have no path, in step with the menus_path index, which covers only
  // paths that are not empty.
  if (path === '') return false;
  return db.prepare('SELECT 1 FROM menus WHERE path = ? AND id IS NOT ?').get(path, exceptId) !== undefined;
}

/**
 * Called inside the transaction that writes, so the names, paths and parents it looked at are
 * still the same at the write. A null id stands for a record not yet stored.
 */
function checkPlacement(db: Db, values: MenuValues, id: number | null): void {
  if (nameTaken(db, values.name, id))
    throw new ApiError(API_CODES.conflict, `menu name "${values.name}" already exists`);
  if (pathTaken(db, values.path, id))
    throw new ApiError(API_CODES.conflict, `menu path "${values.path}" already exists`);
  const parent = db.prepare('SELECT pid FROM menus WHERE id = ?');
  // Climbs from the new parent to the root. Moving menu 3 under 7, when 7 already hangs below 3,
  // visits 7 and then 3, which equals the id and is refused. A loop in the stored parents would
  // keep this from ending, so a write that changes pid must not skip the check.
  for (let at = values.pid; at !== null;) {
    if (at === id) throw invalid('a menu cannot be placed under itself');
    const row = parent.get(at) as { pid: number | null } | undefined;
    if (!row) throw invalid(`parent menu ${at} does not exist`);
    at = row.pid;
  }
}

/** Unique-index races end as a conflict, like the checks before them. */
function write<T>(step: () => T): T {
  try {
    return step();
  } catch (error) {
    // Only a broken unique index is translated; other failures, such as a missing parent
    // reference, go on unchanged. Either way the throw leaves the transaction callback, so the
    // transaction is rolled back.
    if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw new ApiError(API_CODES.conflict, 'menu name or path already exists');
    }
    throw error;
  }
}

/**
 * Checks nothing itself: create, the seeding and the sync each test names and paths their own way
 * before calling it.
 */
export function insertMenu(db: Db, v: MenuValues, now: number): number {
  const result = db
    .prepare(
      `INSERT INTO menus (pid, name, path, component, type, auth_code, status, sort, meta, create_time, update_time)
       VALUES (@pid, @name, @path, @component, @type, @auth_code, @status, @sort, @meta, @now, @now)`,
    )
    .run({ ...v, now });
  return Number(result.lastInsertRowid);
}

function existingId(db: Db, body: Record<string, unknown>): number {
  const id = readId(body.id, 'id');
  if (!findMenu(db, id)) throw new ApiError(API_CODES.notFound, `menu ${id} not found`);
  return id;
}

/** The id to leave out of a uniqueness check, when one is given. */
function exceptId(body: Record<string, unknown>): number | null {
  // A form for a new record may send an empty id, which counts as none; any other value must be a
  // proper id.
  return body.id === undefined || body.id === null || body.id === '' ? null : readId(body.id, 'id');
}

/** A menu record the service starts with, granted to the roles named by code. */
export interface SeedMenu {
  name: string;
  path: string;
  component?: string;
  type: MenuType;
  sort?: number;
  authCode?: string;
  meta: SystemMenuMeta;
  /**
   * Codes of the roles that get this record alone; children do not inherit them. A code no role
   * has grants nothing and raises no error. A child granted without its parent would be missing
   * from that role's tree.
   */
  roles: readonly string[];
  children?: readonly SeedMenu[];
}

/**
 * Adds each seed record once in the life of the database: records added to
 * the seed later reach existing databases, and a seed record an operator
 * deleted or renamed does not come back.
 */
export function applySeedMenus(db: Db, seeds: readonly SeedMenu[], now: number, log: (line: string) => void): void {
  const seeded = db.prepare('SELECT 1 FROM seeded_menus WHERE name = ?');
  const markSeeded = db.prepare('INSERT INTO seeded_menus (name) VALUES (?)');
  const idOfName = db.prepare('SELECT id FROM menus WHERE name = ?');
  const grant = db.prepare(
    'INSERT OR IGNORE INTO role_menus (role_id, menu_id) SELECT id, ? FROM roles WHERE code = ?',
  );
  const visit = (seed: SeedMenu, pid: number | null) => {
    if (!seeded.get(seed.name)) {
      // Marked before the checks below, so a record skipped for a taken name or path is not tried
      // again at a later start, even if the name or path has become free.
      markSeeded.run(seed.name);
      if (idOfName.get(seed.name)) log(`[backend] seed menu "${seed.name}" skipped: a menu of that name exists`);
      else if (pathTaken(db, seed.path, null))
        log(`[backend] seed menu "${seed.name}" skipped: path ${seed.path} is taken`);
      else {
        const id = insertMenu(
          db,
          {
            ...DEFAULT_VALUES,
            pid,
            name: seed.name,
            path: seed.path,
            component: seed.component ?? '',
            type: seed.type,
            auth_code: seed.authCode ?? '',
            sort: seed.sort ?? 0,
            meta: JSON.stringify(seed.meta),
          },
          now,
        );
        for (const role of seed.roles) grant.run(id, role);
      }
    }
    // Looked up again by name, not taken from the insert, so that children added to the seed later
    // find a parent seeded earlier. If the parent was deleted or renamed, its children are neither
    // visited nor marked. If an operator's menu has the name, they go below that one.
    const row = idOfName.get(seed.name) as { id: number } | undefined;
    if (row) for (const child of seed.children ?? []) visit(child, row.id);
  };
  // One transaction for the whole seed: a failure takes back the marks along with the records, and
  // the next run tries them again.
  db.transaction(() => seeds.forEach((seed) => visit(seed, null)))();
}

export const menuArea: BackendArea = {
  migrations: {
    area: 'menu',
    steps: [
      `CREATE TABLE menus (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        pid INTEGER REFERENCES menus (id),
        name TEXT NOT NULL UNIQUE,
        path TEXT NOT NULL DEFAULT '',
        component TEXT NOT NULL DEFAULT '',
        type TEXT NOT NULL DEFAULT 'menu',
        auth_code TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL DEFAULT 0,
        meta TEXT NOT NULL DEFAULT '{}',
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX menus_path ON menus (path) WHERE path <> '';
      CREATE TABLE role_menus (
        role_id INTEGER NOT NULL REFERENCES roles (id) ON DELETE CASCADE,
        menu_id INTEGER NOT NULL REFERENCES menus (id) ON DELETE CASCADE,
        PRIMARY KEY (role_id, menu_id)
      );
      CREATE TABLE seeded_menus (name TEXT PRIMARY KEY);`,
      // The names the sync of the UI's own routes wrote, apart from the seeded ones: only these become orphans.
      `CREATE TABLE synced_menus (name TEXT PRIMARY KEY);`,
    ],
  },
  register(router, { db, settings }) {
    // Buttons have no place in the navigation; their access codes reach the user through
    // authCodesOf. Anything hung below a button drops out with it.
    router.add(menuApi.all, 'user', ({ caller }) =>
      toTree(grantedMenuRows(db, caller.userId).filter((row) => row.type !== 'button')),
    );

    router.add(adminMenuApi.list, 'operator', () =>
      toTree(db.prepare('SELECT * FROM menus ORDER BY sort, id').all() as MenuRow[]),
    );

    router.add(adminMenuApi.nameExists, 'operator', ({ body }) => {
      const b = bodyRecord(body);
      return nameTaken(db, readText(b.name ?? '', 'name', 100), exceptId(b));
    });

    router.add(adminMenuApi.pathExists, 'operator', ({ body }) => {
      const b = bodyRecord(body);
      return pathTaken(db, readText(b.path ?? '', 'path', 200), exceptId(b));
    });

    router.add(adminMenuApi.create, 'operator', ({ body }) => {
      const values = readMenuValues(bodyRecord(body), DEFAULT_VALUES);
      const id = db.transaction(() => {
        checkPlacement(db, values, null);
        return write(() => insertMenu(db, values, settings.now()));
      })();
      return toRecord(findMenu(db, id)!);
    });

    router.add(adminMenuApi.update, 'operator', ({ body }) => {
      const b = bodyRecord(body);
      const id = existingId(db, b);
      const values = readMenuValues(b, valuesOf(findMenu(db, id)!));
      db.transaction(() => {
        // Passing the record's own id lets it keep its name and path without conflicting with
        // itself, and lets the climb notice a move below itself.
        checkPlacement(db, values, id);
        write(() =>
          db
            .prepare(
              `UPDATE menus SET pid = @pid, name = @name, path = @path, component = @component, type = @type,
               auth_code = @auth_code, status = @status, sort = @sort, meta = @meta, update_time = @now WHERE id = @id`,
            )
            .run({ ...values, id, now: settings.now() }),
        );
      })();
      return toRecord(findMenu(db, id)!);
    });

    // The time is read once, so all nodes written by one sync carry the same update time.
    router.add(adminMenuSyncApi.syncLocal, 'operator', ({ body }) =>
      syncLocalMenus(db, bodyRecord(body).menus, settings.now()),
    );

    router.add(adminMenuApi.delete, 'operator', ({ body }) => {
      const id = existingId(db, bodyRecord(body));
      if (db.prepare('SELECT 1 FROM menus WHERE pid = ?').get(id)) {
        throw new ApiError(API_CODES.conflict, `menu ${id} has child menus; delete or move them first`);
      }
      // The marks in seeded_menus and synced_menus stay. A deleted seed record therefore does not
      // return, while a synced one is created again by the next sync whose routes still hold its
      // name.
      db.prepare('DELETE FROM menus WHERE id = ?').run(id);
      return null;
    });
  },
};
