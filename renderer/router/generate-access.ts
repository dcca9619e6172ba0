/** The signed-in user's routes and menus, from the front-end routes and the back end's menu tree. */
import type { Router } from 'vue-router';
import { getAllMenusApi } from '@/api/core/menu';
import { toast } from '@/framework/feedback';
import { preferences } from '@/framework/preferences';
import { $t } from '@/locales';
import { generateAccessible, type AccessibleResult } from './access/accessible';
import type { RouteNode } from './access/types';
import { normalizeBackendMenuSort } from './menu-components';
import { forbiddenComponent, layoutMap, pageMap, pageOf } from './page-map';
import { askLinesOnEntry } from '@/views/client/tool/proxy/early-lines';

export interface GenerateAccessInput {
  roles: readonly string[];
  router: Router;
  /** The front-end routes. */
  routes: RouteNode[];
}

export interface GenerateAccessDeps {
  fetchMenus: () => Promise<RouteNode[]>;
  showLoading: (text: string) => void;
}

/** Pages whose data is asked for as their route is entered, while their scripts load. */
const entryGuards = new Map([[pageOf('/client/tool/proxy/index'), askLinesOnEntry]]);

const defaultDeps: GenerateAccessDeps = {
  // Normalised menu records (component resolved, `sort` carried into the order) serve as route records.
  fetchMenus: async () => normalizeBackendMenuSort(await getAllMenusApi()) as unknown as RouteNode[],
  showLoading: (text) => void toast.loading(text, 1.5),
};

/**
 * The user's routes and menus in the configured access mode. A failed menu
 * fetch gives no menus, so the user keeps the static routes only.
 */
export function generateAccess(
  input: GenerateAccessInput,
  deps: GenerateAccessDeps = defaultDeps,
): Promise<AccessibleResult> {
  const fetchMenuListAsync = async (): Promise<RouteNode[]> => {
    deps.showLoading(`${$t('common.loadingMenu')}...`);
    try {
      return await deps.fetchMenus();
    } catch (error) {
      console.error('[generateAccess]', error);
      return [];
    }
  };
  return generateAccessible(preferences.app.accessMode, {
    ...input,
    fetchMenuListAsync,
    layoutMap,
    pageMap,
    forbiddenComponent,
    entryGuards,
  });
}
