/**
 * The operators' role maintenance: a role's name, code, status, remark and
 * the menu records it grants. Grants of menu ids that are not in the menu
 * tree are left out. An update changes only the fields it holds.
 */
import { adminSystemRoleApi, API_CODES, type SystemRole } from '@shared/backend-api';
import type { AreaDeps } from '../../area';
import type { Db } from '../../db';
import { readOptionalId, readStatus, readText, type Body } from '../../fields';
import { ApiError, bodyRecord, invalid } from '../../http';
import { containing, optionalStatus, optionalText, pagedList, readListQuery } from '../../paged-list';
import type { Router } from '../../router';
import { keepingSuper, readDayRange } from './guards';

interface RoleRow {
  id: number;
  name: string;
  code: string;
  status: number;
  remark: string;
  create_time: number;
}

const MAX_NAME = 100;
const MAX_CODE = 64;
const MAX_REMARK = 500;

function toRole(db: Db, row: RoleRow): SystemRole {
  const menus = db.prepare('SELECT menu_id FROM role_menus WHERE role_id = ? ORDER BY menu_id').all(row.id) as {
    menu_id: number;
  }[];
  return {
    id: row.id,
    name: row.name,
    code: row.code,
    status: row.status,
    remark: row.remark,
    permissions: menus.map((m) => String(m.menu_id)),
    createTime: new Date(row.create_time).toISOString(),
  };
}

function findRole(db: Db, id: number): RoleRow {
  const row = db.prepare('SELECT * FROM roles WHERE id = ?').get(id) as RoleRow | undefined;
  if (!row) throw new ApiError(API_CODES.notFound, `role ${id} not found`);
  return row;
}

/** The role's id: `id`, else `role_id`. */
function readRoleId(body: Body): number {
  const id = readOptionalId(body, 'id') ?? readOptionalId(body, 'role_id');
  if (id === null) throw invalid('id is required');
  return id;
}

/** The granted menu ids that name menu records. */
function readPermissions(db: Db, body: Body): number[] {
  const value = body.permissions;
  if (value === null) return [];
  if (!Array.isArray(value)) throw invalid('permissions must be a list of menu ids');
  const known = db.prepare('SELECT 1 FROM menus WHERE id = ?');
  const ids = value.map((item, i) => readOptionalId({ [`permissions[${i}]`]: item }, `permissions[${i}]`));
  return [...new Set(ids)].filter((id): id is number => id !== null && Boolean(known.get(id)));
}

function setPermissions(db: Db, roleId: number, menuIds: number[]): void {
  db.prepare('DELETE FROM role_menus WHERE role_id = ?').run(roleId);
  const grant = db.prepare('INSERT INTO role_menus (role_id, menu_id) VALUES (?, ?)');
  for (const id of menuIds) grant.run(roleId, id);
}

function write<T>(code: string, step: () => T): T {
  try {
    return step();
  } catch (error) {
    if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE')
      throw new ApiError(API_CODES.conflict, `role code "${code}" already exists`);
    throw error;
  }
}

export function registerRoleCalls(router: Router, { db, settings }: AreaDeps): void {
  router.add(adminSystemRoleApi.list, 'operator', ({ body, query }) => {
    const b = bodyRecord(body ?? {});
    return pagedList(db, {
      from: `FROM roles WHERE (@name IS NULL OR name LIKE @name ESCAPE '\\')
        AND (@id IS NULL OR id = @id) AND (@status IS NULL OR status = @status)
        AND (@remark IS NULL OR remark LIKE @remark ESCAPE '\\')
        AND (@from IS NULL OR create_time >= @from) AND (@to IS NULL OR create_time < @to)`,
      orderBy: 'id',
      params: {
        name: containing(optionalText(b, 'name', MAX_NAME)),
        id: readOptionalId(b, 'id'),
        status: optionalStatus(b),
        remark: containing(optionalText(b, 'remark', MAX_REMARK)),
        ...readDayRange(b),
      },
      page: readListQuery(query),
      map: (row: RoleRow) => toRole(db, row),
    });
  });

  router.add(adminSystemRoleApi.create, 'operator', ({ body }) => {
    const b = bodyRecord(body);
    const values = {
      name: readText(b, 'name', MAX_NAME, { required: true }),
      code: readText(b, 'code', MAX_CODE),
      status: b.status === undefined ? 1 : readStatus(b),
      remark: readText(b, 'remark', MAX_REMARK),
      now: settings.now(),
    };
    const permissions = b.permissions === undefined ? [] : readPermissions(db, b);
    const id = db.transaction(() => {
      const created = write(values.code, () =>
        db
          .prepare(
            `INSERT INTO roles (name, code, status, remark, create_time) VALUES (@name, @code, @status, @remark, @now)`,
          )
          .run(values),
      );
      const roleId = Number(created.lastInsertRowid);
      setPermissions(db, roleId, permissions);
      return roleId;
    })();
    return toRole(db, findRole(db, id));
  });

  router.add(adminSystemRoleApi.update, 'operator', ({ body }) => {
    const b = bodyRecord(body);
    const id = readRoleId(b);
    const row = findRole(db, id);
    const has = (field: string) => b[field] !== undefined;
    const next = {
      name: has('name') ? readText(b, 'name', MAX_NAME, { required: true }) : row.name,
      code: has('code') ? readText(b, 'code', MAX_CODE) : row.code,
      status: has('status') ? readStatus(b) : row.status,
      remark: has('remark') ? readText(b, 'remark', MAX_REMARK) : row.remark,
    };
    const permissions = has('permissions') ? readPermissions(db, b) : null;
    keepingSuper(db, () => {
      write(next.code, () =>
        db
          .prepare('UPDATE roles SET name = @name, code = @code, status = @status, remark = @remark WHERE id = @id')
          .run({ ...next, id }),
      );
      if (permissions !== null) setPermissions(db, id, permissions);
    });
    return toRole(db, findRole(db, id));
  });

  router.add(adminSystemRoleApi.delete, 'operator', ({ body }) => {
    const id = readRoleId(bodyRecord(body));
    findRole(db, id);
    keepingSuper(db, () => db.prepare('DELETE FROM roles WHERE id = ?').run(id));
    return null;
  });
}
