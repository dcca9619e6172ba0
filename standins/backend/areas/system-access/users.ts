/**
 * The operators' user maintenance: customers and operators in one table.
 * Passwords are stored as hashes and never answered; an update changes only
 * the fields it holds.
 */
import {
  adminSystemUserApi,
  API_CODES,
  SYSTEM_USER_RULES,
  type ClientRoleOption,
  type SystemUser,
  type UserKind,
} from '@shared/backend-api';
import type { Router } from '../../router';
import type { AreaDeps } from '../../area';
import type { Db } from '../../db';
import { readId, readOptionalId, readStatus, readText, type Body } from '../../fields';
import { ApiError, bodyRecord, invalid } from '../../http';
import { containing, optionalStatus, optionalText, pagedList, readListQuery } from '../../paged-list';
import { hashPassword } from '../../passwords';
import { endSessionsOf, isSuper, keepingSuper, readDayRange, refuseSelf, superRoleId } from './guards';

/**
 * The columns of `users` that the code here works with, named as in the table. `SELECT *` also
 * fetches the password hash, which this type leaves out, so a row has to go through toUser before
 * it becomes an answer. `create_time` is in milliseconds.
 */
interface UserRow {
  id: number;
  username: string;
  real_name: string;
  email: string;
  phone: string;
  user_kind: UserKind;
  status: number;
  create_time: number;
}

const MAX_TEXT = 100;
const MAX_PASSWORD = 200;
const USER_KINDS: readonly UserKind[] = ['client', 'admin'];

/**
 * Reads the roles whatever their own status is, so a disabled role still counts as held. The order
 * by id keeps the answer the same from one read to the next; a user without roles gets an empty
 * list.
 */
function rolesOf(db: Db, userId: number): { id: number; name: string }[] {
  return db
    .prepare(
      `SELECT r.id, r.name FROM roles r JOIN user_roles ur ON ur.role_id = r.id WHERE ur.user_id = ? ORDER BY r.id`,
    )
    .all(userId) as { id: number; name: string }[];
}

/**
 * Names each field it copies instead of spreading the row, which keeps the password hash out of
 * every answer. `real_name` goes out as `nickname`, and roleIds and roleNames come from one list,
 * so the same index in both means the same role.
 */
function toUser(db: Db, row: UserRow): SystemUser {
  const roles = rolesOf(db, row.id);
  return {
    id: row.id,
    username: row.username,
    nickname: row.real_name,
    email: row.email,
    phone: row.phone,
    userKind: row.user_kind,
    status: row.status,
    roleIds: roles.map((r) => r.id),
    roleNames: roles.map((r) => r.name),
    createTime: new Date(row.create_time).toISOString(),
  };
}

function findUser(db: Db, id: number): UserRow {
  const row = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  if (!row) throw new ApiError(API_CODES.notFound, `user ${id} not found`);
  return row;
}

function readUsername(body: Body): string {
  // The limit is one above the rule, so that a name one character too long is still judged by the
  // length check below, whose message names both bounds.
  const name = readText(body, 'username', SYSTEM_USER_RULES.usernameMax + 1, { required: true });
  const { usernameMin, usernameMax } = SYSTEM_USER_RULES;
  if (name.length < usernameMin || name.length > usernameMax)
    throw invalid(`username must be ${usernameMin} to ${usernameMax} characters`);
  return name;
}

/**
 * Takes the raw value and not readText, so the text is hashed exactly as it was sent. The upper
 * bound limits what is handed to hashPassword.
 */
function readPassword(body: Body): string {
  const value = body.password;
  if (typeof value !== 'string' || value.length < SYSTEM_USER_RULES.passwordMin)
    throw invalid(`password must be at least ${SYSTEM_USER_RULES.passwordMin} characters`);
  if (value.length > MAX_PASSWORD) throw invalid(`password is longer than ${MAX_PASSWORD} characters`);
  return value;
}

function readKind(body: Body): UserKind {
  const kind = body.userKind;
  if (typeof kind !== 'string' || !USER_KINDS.includes(kind as UserKind))
    throw invalid('userKind must be "client" or "admin"');
  return kind as UserKind;
}

/** Role ids of the body, each an existing role. */
function readRoleIds(db: Db, body: Body): number[] {
  const value = body.roleIds;
  // Null means "no roles", the same as an empty list. An absent field never gets here: create
  // takes it as none, update as "leave the roles alone".
  if (value === null) return [];
  if (!Array.isArray(value)) throw invalid('roleIds must be a list of role ids');
  // Each item is wrapped in a small record under its position, so that readId can name the place,
  // such as `roleIds[2]`. The Set drops repeats, [3, 3, 5] becoming [3, 5], because setRoles
  // inserts one row per id.
  const ids = [...new Set(value.map((item, i) => readId({ [`roleIds[${i}]`]: item }, `roleIds[${i}]`)))];
  const known = db.prepare('SELECT 1 FROM roles WHERE id = ?');
  for (const id of ids) if (!known.get(id)) throw invalid(`role ${id} does not exist`);
  return ids;
}

/** Sets the user's roles; only a super operator adds or takes away the super role. */
function setRoles(db: Db, callerId: number, userId: number, roleIds: number[]): void {
  const superId = superRoleId(db);
  // Has to be read before the DELETE below, which would make every user look as if he never had
  // the super role.
  const had = rolesOf(db, userId).some((r) => r.id === superId);
  // Only a change of the super role is guarded. With super role 1, a caller who is not super may
  // save [1, 4] for a user who has 1 already, but not [4] for him, nor [1] for a user without it.
  // When there is no super role, nothing is guarded.
  if (superId !== null && had !== roleIds.includes(superId) && !isSuper(db, callerId))
    throw new ApiError(API_CODES.forbidden, 'Only a super administrator grants or revokes the super role');
  // The list replaces the old one whole. Both callers run this inside the step that also writes
  // the user, after the guard above has had its chance to throw.
  db.prepare('DELETE FROM user_roles WHERE user_id = ?').run(userId);
  const grant = db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)');
  for (const id of roleIds) grant.run(userId, id);
}

/**
 * `IS NOT` is what lets a null exceptId work: `id IS NOT NULL` holds for every row, so nobody is
 * left out, whereas `id <> NULL` would match no row and report every name as free.
 */
const nameTaken = (db: Db, username: string, exceptId: number | null) =>
  Boolean(db.prepare('SELECT 1 FROM users WHERE username = ? AND id IS NOT ?').get(username, exceptId));

/**
 * Runs one statement and turns a breach of a unique constraint into the same conflict answer that
 * the check with nameTaken gives. Other errors pass through unchanged.
 */
function write<T>(username: string, step: () => T): T {
  try {
    return step();
  } catch (error) {
    if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE')
      throw new ApiError(API_CODES.conflict, `username "${username}" already exists`);
    throw error;
  }
}

export function registerUserCalls(router: Router, { db, settings }: AreaDeps): void {
  const now = settings.now;

  router.add(adminSystemUserApi.list, 'operator', ({ body, query }) => {
    const b = bodyRecord(body ?? {});
    const range = readDayRange(b);
    const kind = optionalText(b, 'userKind', 10);
    if (kind !== null && !USER_KINDS.includes(kind as UserKind)) throw invalid('userKind must be "client" or "admin"');
    return pagedList(db, {
      from: `FROM users WHERE (@username IS NULL OR username LIKE @username ESCAPE '\\')
        AND (@nickname IS NULL OR real_name LIKE @nickname ESCAPE '\\')
        AND (@kind IS NULL OR user_kind = @kind) AND (@id IS NULL OR id = @id)
        AND (@status IS NULL OR status = @status)
        AND (@from IS NULL OR create_time >= @from) AND (@to IS NULL OR create_time < @to)`,
      orderBy: 'id',
      params: {
        username: containing(optionalText(b, 'username', MAX_TEXT)),
        nickname: containing(optionalText(b, 'nickname', MAX_TEXT)),
        kind,
        id: readOptionalId(b, 'id'),
        status: optionalStatus(b),
        ...range,
      },
      page: readListQuery(query),
      map: (row: UserRow) => toUser(db, row),
    });
  });

  router.add(adminSystemUserApi.clientRoles, 'operator', ({ caller }) => {
    const offerSuper = isSuper(db, caller.userId);
    const rows = db
      .prepare('SELECT id, name, code FROM roles WHERE status = 1 ORDER BY id')
      .all() as ClientRoleOption[];
    // A caller who is not super is not offered the role that setRoles would refuse him. If
    // superRoleId answers null, no row equals it and the whole list stays.
    return { list: offerSuper ? rows : rows.filter((r) => r.id !== superRoleId(db)) };
  });

  router.add(adminSystemUserApi.usernameExists, 'operator', ({ body }) => {
    const b = bodyRecord(body);
    // The optional id leaves one user out of the search, so a form that edits him does not report
    // his own name as taken.
    return nameTaken(db, readText(b, 'username', MAX_TEXT), readOptionalId(b, 'id'));
  });

  router.add(adminSystemUserApi.create, 'operator', async ({ body, caller }) => {
    const b = bodyRecord(body);
    const username = readUsername(b);
    // Hashing is awaited before the transaction opens, since the transaction's callback is
    // synchronous and cannot wait for it.
    const hash = await hashPassword(readPassword(b));
    const values = {
      username,
      hash,
      real_name: readText(b, 'nickname', MAX_TEXT),
      email: readText(b, 'email', MAX_TEXT),
      phone: readText(b, 'phone', MAX_TEXT),
      kind: b.userKind === undefined ? 'client' : readKind(b),
      status: b.status === undefined ? 1 : readStatus(b),
      now: now(),
    };
    const roleIds = b.roleIds === undefined ? [] : readRoleIds(db, b);
    const id = db.transaction(() => {
      // Checked inside the transaction that inserts, so the check and the insert belong together.
      // A refusal by setRoles further down also undoes the new user.
      if (nameTaken(db, username, null))
        throw new ApiError(API_CODES.conflict, `username "${username}" already exists`);
      const created = write(username, () =>
        db
          .prepare(
            `INSERT INTO users (username, password_hash, real_name, email, phone, user_kind, status, create_time)
             VALUES (@username, @hash, @real_name, @email, @phone, @kind, @status, @now)`,
          )
          .run(values),
      );
      const userId = Number(created.lastInsertRowid);
      setRoles(db, caller.userId, userId, roleIds);
      return userId;
    })();
    return toUser(db, findUser(db, id));
  });

  router.add(adminSystemUserApi.update, 'operator', async ({ body, caller }) => {
    const b = bodyRecord(body);
    const id = readId(b, 'id');
    const row = findUser(db, id);
    // Sending the unchanged name is accepted, so a client may send back the whole record it was
    // given.
    if (b.username !== undefined && b.username !== row.username) throw invalid('username cannot be changed');
    // Only undefined counts as absent. A null is passed on to the field's reader; for userKind,
    // for example, that means a refusal.
    const has = (field: string) => b[field] !== undefined;
    const next = {
      real_name: has('nickname') ? readText(b, 'nickname', MAX_TEXT) : row.real_name,
      email: has('email') ? readText(b, 'email', MAX_TEXT) : row.email,
      phone: has('phone') ? readText(b, 'phone', MAX_TEXT) : row.phone,
      user_kind: has('userKind') ? readKind(b) : row.user_kind,
      status: has('status') ? readStatus(b) : row.status,
    };
    // Looks at the resulting status, so it comes after the merge with the stored row and before
    // anything is written.
    if (next.status === 0) refuseSelf(caller.userId, id, 'disable');
    const hash = has('password') ? await hashPassword(readPassword(b)) : null;
    const roleIds = has('roleIds') ? readRoleIds(db, b) : null;
    // The role change and the status change both go through keepingSuper, since either can take
    // away a super operator. The hash and the role ids are ready by now, so the step has nothing
    // to wait for.
    keepingSuper(db, () => {
      db.prepare(
        `UPDATE users SET real_name = @real_name, email = @email, phone = @phone, user_kind = @user_kind,
         status = @status WHERE id = @id`,
      ).run({ ...next, id });
      if (hash !== null) db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
      if (roleIds !== null) setRoles(db, caller.userId, id, roleIds);
      // Sessions end on a new password or on the change from enabled to disabled. Saving a user
      // who was disabled before, with no password, leaves them alone.
      if (hash !== null || (next.status === 0 && row.status !== 0)) endSessionsOf(db, id, now());
    });
    return toUser(db, findUser(db, id));
  });

  router.add(adminSystemUserApi.delete, 'operator', ({ body, caller }) => {
    const id = readId(bodyRecord(body), 'id');
    // Called only for its refusal: an unknown id answers "not found", where the DELETE would
    // simply match no row.
    findUser(db, id);
    refuseSelf(caller.userId, id, 'delete');
    keepingSuper(db, () => {
      endSessionsOf(db, id, now());
      db.prepare('DELETE FROM users WHERE id = ?').run(id);
    });
    return null;
  });
}
