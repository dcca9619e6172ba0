/**
 * The console's users and roles: one user table serves customers ("client")
 * and operators ("admin"); a role is a named set of menu records, and a
 * user's enabled roles decide the menus he sees and the /admin calls he may
 * make. Passwords travel only towards the back end.
 */
import { endpoint } from './endpoint';
import type { PagedListReply } from './paged-list';
import type { UserKind } from './user';

export type SystemUserId = number | string;

export interface SystemUser {
  id: number;
  username: string;
  nickname: string;
  email: string;
  phone: string;
  userKind: UserKind;
  /** 1 enabled, 0 disabled. */
  status: number;
  roleIds: number[];
  roleNames: string[];
  /** ISO 8601 in UTC. */
  createTime: string;
}

/** The fields an update may hold; absent fields keep their value, an absent password keeps the password. */
export interface SystemUserValues {
  password?: string;
  nickname?: string;
  email?: string;
  phone?: string;
  userKind?: UserKind;
  status?: number;
  roleIds?: number[];
}

export interface SystemUserCreateBody extends SystemUserValues {
  username: string;
  password: string;
}

export interface SystemUserListFilter {
  username?: string;
  nickname?: string;
  userKind?: UserKind | null;
  id?: string;
  status?: number | null;
  /** YYYY-MM-DD, the first day of the creation range (UTC). */
  startTime?: string;
  /** YYYY-MM-DD, the last day of the creation range (UTC). */
  endTime?: string;
}

/** One choice of the user drawer's role field. */
export interface ClientRoleOption {
  id: number;
  name: string;
  code: string;
}

export const SYSTEM_USER_RULES = { usernameMin: 2, usernameMax: 64, passwordMin: 6 } as const;

export const adminSystemUserApi = {
  list: endpoint<SystemUserListFilter, PagedListReply<SystemUser>>('POST', '/admin/system/user/list'),
  clientRoles: endpoint<Record<string, never>, { list: ClientRoleOption[] }>('POST', '/admin/system/user/client-roles'),
  usernameExists: endpoint<{ username: string; id?: SystemUserId }, boolean>(
    'POST',
    '/admin/system/user/username-exists',
  ),
  create: endpoint<SystemUserCreateBody, SystemUser>('POST', '/admin/system/user/create'),
  update: endpoint<SystemUserValues & { id: SystemUserId }, SystemUser>('POST', '/admin/system/user/update'),
  delete: endpoint<{ id: SystemUserId }, null>('POST', '/admin/system/user/delete'),
} as const;

export type SystemRoleId = number | string;

export interface SystemRole {
  id: number;
  name: string;
  code: string;
  /** 1 enabled, 0 disabled. */
  status: number;
  remark: string;
  /** The granted menu records' ids, as text. */
  permissions: string[];
  /** ISO 8601 in UTC. */
  createTime: string;
}

export interface SystemRoleValues {
  name?: string;
  code?: string;
  status?: number;
  remark?: string;
  permissions?: (string | number)[];
}

export interface SystemRoleListFilter {
  name?: string;
  id?: string;
  status?: number | null;
  remark?: string;
  startTime?: string;
  endTime?: string;
}

export const adminSystemRoleApi = {
  list: endpoint<SystemRoleListFilter, PagedListReply<SystemRole>>('POST', '/admin/system/role/list'),
  create: endpoint<SystemRoleValues & { name: string }, SystemRole>('POST', '/admin/system/role/create'),
  update: endpoint<SystemRoleValues & { id: SystemRoleId; role_id: number | null }, SystemRole>(
    'POST',
    '/admin/system/role/update',
  ),
  delete: endpoint<{ id: SystemRoleId; role_id?: number }, null>('POST', '/admin/system/role/delete'),
} as const;
