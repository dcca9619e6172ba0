/**
 * The operators' menu maintenance. Records travel with numeric ids and an
 * integer `sort`, the menu highlight path inside the meta; the menu pages
 * hold text ids and `activePath` beside the meta.
 */
import {
  adminMenuApi,
  adminMenuSyncApi,
  BADGE_TYPES,
  BADGE_VARIANTS,
  MENU_TYPES,
  type MenuId,
  type MenuSyncNode,
  type MenuSyncResult,
  type SystemMenuMeta,
  type SystemMenuRecord,
} from '@shared/backend-api';
import { getRequestClient } from '../request-slot';

export const SystemMenuApi = {
  MenuTypes: MENU_TYPES,
  BadgeTypes: BADGE_TYPES,
  BadgeVariants: BADGE_VARIANTS,
} as const;

/** A menu record as the menu pages hold it. */
export interface SystemMenuNode extends Omit<SystemMenuRecord, 'id' | 'pid' | 'children'> {
  id: string;
  /** The empty text for a top-level record. */
  pid: string;
  /** The menu path highlighted while this page is open. */
  activePath?: string;
  children?: SystemMenuNode[];
}

/** The drawer's values: texts where the fields are edited as text. */
export interface SystemMenuFormValues extends Partial<Omit<SystemMenuRecord, 'id' | 'pid' | 'sort' | 'children'>> {
  pid?: string | number | null;
  sort?: string | number | null;
  activePath?: string;
  [field: string]: unknown;
}

/** What the create and update calls send. */
export type SystemMenuPayload = Omit<SystemMenuFormValues, 'activePath' | 'pid' | 'sort'> & {
  pid: number | null;
  sort: number;
};

const isBlank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

/** A back-end record (and its subtree) in the form the menu pages use. */
export function mapMenuNode(record: Record<string, unknown>): SystemMenuNode {
  const out: Record<string, unknown> = { ...record };
  out.id = String(record.id);
  out.pid = record.pid === undefined || record.pid === null || record.pid === '' ? '' : String(record.pid);
  const sort = record.sort === undefined || record.sort === null ? 0 : Number(record.sort);
  out.sort = Number.isNaN(sort) ? 0 : sort;
  const meta = record.meta as SystemMenuMeta | undefined;
  if (meta && !isBlank(meta.activePath)) out.activePath = meta.activePath;
  if (Array.isArray(record.children) && record.children.length > 0) {
    out.children = (record.children as Record<string, unknown>[]).map(mapMenuNode);
  }
  return out as unknown as SystemMenuNode;
}

function payloadPid(pid: unknown): number | null {
  if (pid === undefined || pid === '') return null;
  if (typeof pid === 'string') {
    const id = Number.parseInt(pid, 10);
    return Number.isInteger(id) && id > 0 ? id : null;
  }
  return pid as number | null;
}

function payloadSort(sort: unknown): number {
  if (sort === undefined || sort === null || sort === '') return 0;
  const value = Math.trunc(Number(sort));
  return Number.isFinite(value) ? value : 0;
}

/** The drawer's values as the create and update calls send them. */
export function mapMenuPayload(values: SystemMenuFormValues): SystemMenuPayload {
  const { activePath, ...rest } = values;
  const payload = { ...rest, pid: payloadPid(values.pid), sort: payloadSort(values.sort) } as SystemMenuPayload;
  if (typeof activePath === 'string' && activePath.trim() !== '') {
    payload.meta = { ...values.meta, activePath: activePath.trim() };
  }
  return payload;
}

const withId = (id: MenuId | undefined) => (id === undefined || id === null || id === '' ? {} : { id });

/** The whole menu tree. */
export async function getMenuList(): Promise<SystemMenuNode[]> {
  const reply = await getRequestClient().post<unknown>(adminMenuApi.list.path, {});
  const list =
    reply !== null && typeof reply === 'object' && 'list' in reply ? (reply as { list: unknown }).list : reply;
  return Array.isArray(list) ? list.map((record) => mapMenuNode(record as Record<string, unknown>)) : [];
}

/** Whether another record has the name; an edited record does not collide with itself. */
export async function isMenuNameExists(name: string, id?: MenuId): Promise<boolean> {
  return Boolean(await getRequestClient().post(adminMenuApi.nameExists.path, { name, ...withId(id) }));
}

/** Whether another record has the path. */
export async function isMenuPathExists(path: string, id?: MenuId): Promise<boolean> {
  return Boolean(await getRequestClient().post(adminMenuApi.pathExists.path, { path, ...withId(id) }));
}

export function createMenu(data: SystemMenuFormValues): Promise<unknown> {
  return getRequestClient().post(adminMenuApi.create.path, mapMenuPayload(data));
}

export function updateMenu(id: MenuId, data: SystemMenuFormValues): Promise<unknown> {
  return getRequestClient().post(adminMenuApi.update.path, { ...mapMenuPayload(data), id });
}

export function deleteMenu(id: MenuId): Promise<unknown> {
  return getRequestClient().post(adminMenuApi.delete.path, { id });
}

/** Writes the UI's own route nodes by name; `deleted` is 0 when the reply has none. */
export async function syncLocalMenus(menus: MenuSyncNode[]): Promise<MenuSyncResult> {
  const reply = await getRequestClient().post<Partial<MenuSyncResult> | null>(adminMenuSyncApi.syncLocal.path, {
    menus,
  });
  return { upserted: Number(reply?.upserted ?? 0), deleted: Number(reply?.deleted ?? 0) };
}
