/** Accounts and roles, and the signed-in user's own record. */
import { API_CODES, userApi, type AppUserInfo, type UserKind } from '@shared/backend-api';
import { ApiError } from '../http';
import type { BackendArea } from '../area';
import type { Db } from '../db';
import { registerProfileCalls } from './user-profile';

/**
 * A row of the users table under its own column names. The finders below select every column and
 * cast the result, so nothing checks at run time that these fields match the table.
 */
export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  real_name: string;
  email: string;
  avatar: string;
  introduction: string;
  home_path: string;
  user_kind: UserKind;
  status: number;
}

/**
 * The column is declared COLLATE NOCASE, so 'Operator' finds 'operator', and its UNIQUE constraint
 * leaves at most one match.
 */
export function findUserByUsername(db: Db, username: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
}

/**
 * The account's status is not looked at: a disabled user's row is returned like any other, so a
 * caller that cares must check it.
 */
export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** Codes of the user's enabled roles. */
export function roleCodesOf(db: Db, userId: number): string[] {
  // Several roles may have an empty code, as the unique index skips those; they are left out here.
  const rows = db
    .prepare(
      `SELECT r.code FROM roles r JOIN user_roles ur ON ur.role_id = r.id
       WHERE ur.user_id = ? AND r.status = 1 AND r.code <> '' ORDER BY r.id`,
    )
    .all(userId) as { code: string }[];
  return rows.map((r) => r.code);
}

/**
 * Fields are picked one by one so that password_hash stays out of the reply; a spread of the row
 * would send it.
 */
export function toAppUserInfo(row: UserRow, roles: string[]): AppUserInfo {
  return {
    userId: String(row.id),
    username: row.username,
    realName: row.real_name,
    avatar: row.avatar,
    roles,
    homePath: row.home_path,
    userKind: row.user_kind,
    email: row.email,
    introduction: row.introduction,
    desc: row.introduction,
  };
}

export const userArea: BackendArea = {
  migrations: {
    area: 'user',
    steps: [
      `CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        username TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        real_name TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        introduction TEXT NOT NULL DEFAULT '',
        home_path TEXT NOT NULL DEFAULT '',
        user_kind TEXT NOT NULL DEFAULT 'client' CHECK (user_kind IN ('client', 'admin')),
        status INTEGER NOT NULL DEFAULT 1,
        create_time INTEGER NOT NULL
      );
      CREATE TABLE roles (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        code TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1,
        remark TEXT NOT NULL DEFAULT '',
        create_time INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX roles_code ON roles (code) WHERE code <> '';
      CREATE TABLE user_roles (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        role_id INTEGER NOT NULL REFERENCES roles (id) ON DELETE CASCADE,
        PRIMARY KEY (user_id, role_id)
      );`,
    ],
  },
  register(router, deps) {
    const { db } = deps;
    router.add(userApi.info, 'user', ({ caller }) => {
      const row = findUserById(db, caller.userId);
      // The caller may hold a session although his row is gone; he is then treated as not signed
      // in.
      if (!row) throw new ApiError(API_CODES.unauthorized, 'Unauthorized');
      // Roles are read from the tables on each call, so a changed role shows without a new
      // sign-in.
      return toAppUserInfo(row, roleCodesOf(db, row.id));
    });
    registerProfileCalls(router, deps);
  },
};
