/** The signed-in user's menu tree, as the back end sends it. */
import { menuApi } from '@shared/backend-api';
import { getRequestClient } from '../request-slot';

/** One node of the menu tree; the router reads its fields. */
export type MenuTreeNode = Record<string, unknown>;

/** The menu tree, checked to be a list; the router normalises its nodes. */
export async function getAllMenusApi(): Promise<MenuTreeNode[]> {
  const menus = await getRequestClient().get<unknown>(menuApi.all.path);
  if (!Array.isArray(menus)) throw new TypeError('menu: the menu tree is not a list');
  return menus as MenuTreeNode[];
}
