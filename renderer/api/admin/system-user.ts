/** The console's users: the list, the role choices, the name check and the changes. */
import {
  adminSystemUserApi,
  type ClientRoleOption,
  type SystemUser,
  type SystemUserCreateBody,
  type SystemUserId,
  type SystemUserListFilter,
  type SystemUserValues,
} from '@shared/backend-api';
import { isRecord } from '@shared/json/is-record';
import { postPagedList, type PagedListQuery, type PagedListResult } from '../paged-list';
import { getRequestClient } from '../request-slot';

export type { ClientRoleOption, SystemUser, SystemUserCreateBody, SystemUserValues } from '@shared/backend-api';

export type SystemUserListQuery = PagedListQuery & SystemUserListFilter & Record<string, unknown>;

export function getUserList(query: SystemUserListQuery = {}): Promise<PagedListResult<SystemUser>> {
  return postPagedList<SystemUser>(adminSystemUserApi.list.path, query);
}

/** The roles a user may be given; none when the reply holds no list. */
export async function getClientRoleOptions(): Promise<ClientRoleOption[]> {
  const reply = await getRequestClient().post<unknown>(adminSystemUserApi.clientRoles.path, {});
  return isRecord(reply) && Array.isArray(reply.list) ? (reply.list as ClientRoleOption[]) : [];
}

/** Whether another user has the name; the user `id` names is left out. */
export async function isUsernameExists(username: string, id?: SystemUserId): Promise<boolean> {
  const body = id === undefined || id === '' ? { username } : { username, id };
  return Boolean(await getRequestClient().post(adminSystemUserApi.usernameExists.path, body));
}

export function createUser(body: SystemUserCreateBody): Promise<unknown> {
  return getRequestClient().post(adminSystemUserApi.create.path, body);
}

/** Sends only the given fields, with `id`; the back end keeps the others. */
export function updateUser(id: SystemUserId, values: SystemUserValues): Promise<unknown> {
  return getRequestClient().post(adminSystemUserApi.update.path, { ...values, id });
}

export function deleteUser(id: SystemUserId): Promise<unknown> {
  return getRequestClient().post(adminSystemUserApi.delete.path, { id });
}
