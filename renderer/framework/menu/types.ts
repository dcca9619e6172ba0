/** One entry of the side menu; `name` is the title (a message key or plain text). */
export interface MenuRecord {
  name: string;
  path: string;
  icon?: string;
  activeIcon?: string;
  order?: number;
  badge?: string;
  badgeType?: 'dot' | 'normal';
  badgeVariants?: string;
  /** Query the entry adds when it opens its path. */
  query?: Record<string, unknown>;
  /** Path of the parent entry. */
  parent?: string;
  /** Paths of the ancestors, outermost first. */
  parents?: string[];
  show?: boolean;
  children?: MenuRecord[];
}

/** The first menu, depth first with each menu before its children, whose path is `path`. */
export function findMenuByPath(menus: readonly MenuRecord[], path: string): MenuRecord | undefined {
  for (const menu of menus) {
    if (menu.path === path) return menu;
    const found = menu.children && findMenuByPath(menu.children, path);
    if (found) return found;
  }
  return undefined;
}
