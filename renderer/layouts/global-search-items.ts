/** The header search's items: the apps the user may open, built from the catalogue. */
import { ref, type Ref } from 'vue';
import type { MyAppMenuItem, MyAppMenusReply } from '@shared/backend-api';
import { resolveMenuDisplayTitle, resolveMyAppMenuIcon, resolveMyAppMenuItemPath } from '@/router/my-app-display';

export interface MyAppGlobalSearchItem {
  allowed: boolean;
  icon: string;
  menuName: string;
  name: string;
  path: string;
  searchText: string;
  show: true;
  visible: boolean;
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** Allowed apps with a path, in the order received. */
export function buildMyAppGlobalSearchMenus(items: readonly MyAppMenuItem[]): MyAppGlobalSearchItem[] {
  return items
    .filter((item) => item.allowed === true)
    .map((item) => {
      const path = resolveMyAppMenuItemPath(item);
      const name = resolveMenuDisplayTitle(item.title, item.menuName, path);
      const searchText = [name, item.menuName, item.title, item.summary].map(trimmed).filter(Boolean).join(' ');
      return {
        allowed: item.allowed,
        icon: resolveMyAppMenuIcon(item.icon, item.menuName),
        menuName: item.menuName,
        name,
        path,
        searchText,
        show: true as const,
        visible: item.visible,
      };
    })
    .filter((item) => item.path !== '');
}

export interface GlobalSearchDeps {
  userId(): string | undefined;
  fetchMenus(): Promise<MyAppMenusReply>;
}

/** The items and their refresh, which never fails: any failure leaves an empty list. */
export function createGlobalSearchItems(deps: GlobalSearchDeps): {
  items: Ref<MyAppGlobalSearchItem[]>;
  refresh(): Promise<void>;
} {
  const items = ref<MyAppGlobalSearchItem[]>([]);
  let latest = 0;
  async function refresh(): Promise<void> {
    const run = ++latest;
    if (!deps.userId()) {
      items.value = [];
      return;
    }
    let next: MyAppGlobalSearchItem[] = [];
    try {
      const reply = await deps.fetchMenus();
      next = buildMyAppGlobalSearchMenus(Array.isArray(reply?.items) ? reply.items : []);
    } catch {
      next = [];
    }
    // An older refresh that ends late does not overwrite a newer one.
    if (run === latest) items.value = next;
  }
  return { items, refresh };
}
