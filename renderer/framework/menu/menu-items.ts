import type { ItemType } from 'ant-design-vue';
import type { MenuRecord } from './types';

/** The kit's menu items for the visible menus; titles go through `translate`. */
export function toMenuItems(menus: readonly MenuRecord[], translate: (key: string) => string): ItemType[] {
  return menus
    .filter((m) => m.show !== false)
    .map((m) => {
      const children = m.children?.filter((c) => c.show !== false);
      const label = translate(m.name);
      return children?.length
        ? { key: m.path, label, children: toMenuItems(children, translate) }
        : { key: m.path, label };
    });
}

/** The top-level menu whose tree holds `path`. */
export function rootMenuOf(menus: readonly MenuRecord[], path: string): MenuRecord | undefined {
  const holds = (m: MenuRecord): boolean => m.path === path || !!m.children?.some(holds);
  return menus.find(holds);
}

/** Paths of the menus above the one at `path`, outermost first; null when no menu has that path. */
export function parentPathsOf(menus: readonly MenuRecord[], path: string): string[] | null {
  for (const m of menus) {
    if (m.path === path) return [];
    const inner = m.children ? parentPathsOf(m.children, path) : null;
    if (inner) return [m.path, ...inner];
  }
  return null;
}
