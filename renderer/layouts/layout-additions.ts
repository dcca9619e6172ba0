/**
 * What other modules put into the main layout: the header search panel, the
 * header centre (the notice ticker), the extra layers (notice overlay, update
 * blocker and dialog) and the tab bar with the application's additions. Each
 * module sets its entry when it is installed; an entry left empty draws
 * nothing (the tab bar: the framework's plain one).
 */
import { shallowReactive, type Component } from 'vue';
import type { MyAppGlobalSearchItem } from './global-search-items';

/** The properties the layout gives the header search panel. */
export interface HeaderSearchProps {
  menus: MyAppGlobalSearchItem[];
  /** False: the panel opens the item's path itself. */
  onItemSelect: (item: MyAppGlobalSearchItem) => boolean | Promise<boolean>;
  enableShortcutKey: boolean;
  showShortcutHint: boolean;
}

export interface LayoutAdditions {
  headerSearch: Component | null;
  headerCenter: Component | null;
  noticeOverlay: Component | null;
  updateStartupBlocker: Component | null;
  updaterDialog: Component | null;
  /** Drawn in place of the framework's tab bar while the tab bar is enabled. */
  tabBar: Component | null;
}

export const layoutAdditions: LayoutAdditions = shallowReactive<LayoutAdditions>({
  headerSearch: null,
  headerCenter: null,
  noticeOverlay: null,
  updateStartupBlocker: null,
  updaterDialog: null,
  tabBar: null,
});

export function setLayoutAdditions(additions: Partial<LayoutAdditions>): void {
  Object.assign(layoutAdditions, additions);
}
