import { endpoint } from './endpoint';

export const MENU_TYPES = ['catalog', 'menu', 'embedded', 'link', 'button'] as const;
export type MenuType = (typeof MENU_TYPES)[number];

export const BADGE_TYPES = ['dot', 'normal'] as const;
export const BADGE_VARIANTS = ['default', 'destructive', 'primary', 'success', 'warning'] as const;

/** The route meta a menu record carries. */
export interface SystemMenuMeta {
  title?: string;
  icon?: string;
  activeIcon?: string;
  order?: number;
  activePath?: string;
  iframeSrc?: string;
  link?: string;
  badge?: string;
  badgeType?: (typeof BADGE_TYPES)[number];
  badgeVariants?: (typeof BADGE_VARIANTS)[number];
  keepAlive?: boolean;
  affixTab?: boolean;
  hideInMenu?: boolean;
  hideChildrenInMenu?: boolean;
  hideInBreadcrumb?: boolean;
  hideInTab?: boolean;
  menuVisibleWithForbidden?: boolean;
  minAppVersion?: string;
  [key: string]: unknown;
}

/** A menu node as the back end sends it: numeric ids, integer `sort`. */
export interface SystemMenuRecord {
  id: number;
  /** The parent's id; null for a top-level node. */
  pid: number | null;
  name: string;
  path: string;
  component: string;
  type: MenuType;
  authCode: string;
  /** 1 enabled, 0 disabled. */
  status: number;
  sort: number;
  meta: SystemMenuMeta;
  /** Left out when the node has none. */
  children?: SystemMenuRecord[];
}

/** Ids arrive as integers or as their decimal text. */
export type MenuId = number | string;

/** The values of a new node; missing values take their defaults (type "menu", status 1, sort 0). */
export interface MenuCreateParams {
  pid?: MenuId | null;
  name: string;
  path?: string;
  component?: string;
  type?: MenuType;
  authCode?: string;
  status?: number;
  sort?: number;
  meta?: SystemMenuMeta;
}

/** Only the values given are changed. */
export type MenuUpdateParams = Partial<MenuCreateParams> & { id: MenuId };

export interface MenuNameExistsParams {
  name: string;
  /** The record being edited, which does not collide with itself. */
  id?: MenuId;
}

export interface MenuPathExistsParams {
  path: string;
  id?: MenuId;
}

export const menuApi = {
  /** The signed-in user's menu tree: enabled nodes granted by the user's roles, buttons left out. */
  all: endpoint<void, SystemMenuRecord[]>('GET', '/client/menu/all'),
} as const;

/** Operators only. Name and path taken, or deleting a node with children: 409 with 40902. */
export const adminMenuApi = {
  /** The whole tree, disabled nodes and buttons included. */
  list: endpoint<Record<string, never>, SystemMenuRecord[]>('POST', '/admin/system/menu/list'),
  nameExists: endpoint<MenuNameExistsParams, boolean>('POST', '/admin/system/menu/name-exists'),
  pathExists: endpoint<MenuPathExistsParams, boolean>('POST', '/admin/system/menu/path-exists'),
  create: endpoint<MenuCreateParams, SystemMenuRecord>('POST', '/admin/system/menu/create'),
  update: endpoint<MenuUpdateParams, SystemMenuRecord>('POST', '/admin/system/menu/update'),
  delete: endpoint<{ id: MenuId }, null>('POST', '/admin/system/menu/delete'),
} as const;

/** One node of the sync of the UI's own routes, written by its name. */
export interface MenuSyncNode {
  name: string;
  path: string | null;
  type: MenuType;
  component: string | null;
  redirect: string | null;
  meta: SystemMenuMeta;
  status: number;
  sort: number;
  children?: MenuSyncNode[];
}

export interface MenuSyncResult {
  /** Nodes written by name. */
  upserted: number;
  /** Nodes an earlier sync wrote that are gone from the routes, removed with their role grants. */
  deleted: number;
}

/** The sync of the UI's own routes (operators only). */
export const adminMenuSyncApi = {
  syncLocal: endpoint<{ menus: MenuSyncNode[] }, MenuSyncResult>('POST', '/admin/system/menu/sync-local'),
} as const;
