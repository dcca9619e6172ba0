/**
 * The console's roles. Besides `id`, an update carries the id as the
 * integer `role_id` (null when the id reads as none), and a delete carries
 * it when the id reads as a positive integer.
 */
import {
  adminSystemRoleApi,
  type SystemRole,
  type SystemRoleId,
  type SystemRoleListFilter,
  type SystemRoleValues,
} from '@shared/backend-api';
import { postPagedList, type PagedListQuery, type PagedListResult } from '../paged-list';
import { getRequestClient } from '../request-slot';

export type { SystemRole, SystemRoleValues } from '@shared/backend-api';

export type SystemRoleListQuery = PagedListQuery & SystemRoleListFilter & Record<string, unknown>;

/** The id read as a decimal integer; null when it holds none. */
export function roleIdNumber(id: SystemRoleId): number | null {
  const value = typeof id === 'number' ? id : /^\s*-?\d+\s*$/.test(String(id)) ? Number(id) : NaN;
  return Number.isSafeInteger(value) ? value : null;
}

export function getRoleList(query: SystemRoleListQuery = {}): Promise<PagedListResult<SystemRole>> {
  return postPagedList<SystemRole>(adminSystemRoleApi.list.path, query);
}

export function createRole(values: SystemRoleValues): Promise<unknown> {
  return getRequestClient().post(adminSystemRoleApi.create.path, values);
}

/** Sends only the given fields, with `id` and `role_id`. */
export function updateRole(id: SystemRoleId, values: SystemRoleValues): Promise<unknown> {
  return getRequestClient().post(adminSystemRoleApi.update.path, { ...values, id, role_id: roleIdNumber(id) });
}

export function deleteRole(id: SystemRoleId): Promise<unknown> {
  const roleId = roleIdNumber(id);
  return getRequestClient().post(
    adminSystemRoleApi.delete.path,
    roleId !== null && roleId > 0 ? { id, role_id: roleId } : { id },
  );
}
