import { menuApi } from '@shared/backend-api';
import { normalizeBackendMenuSort, type NormalizedMenuNode } from '@/router/menu-components';
import { getRequestClient } from '../request-slot';

/** The signed-in user's menu tree, each node normalised (component resolved, `sort` carried into the order). */
export async function getAllMenusApi(): Promise<NormalizedMenuNode[]> {
  const menus = await getRequestClient().get<unknown>(menuApi.all.path);
  if (!Array.isArray(menus)) throw new TypeError('menu: the menu tree is not a list');
  return normalizeBackendMenuSort(menus);
}
