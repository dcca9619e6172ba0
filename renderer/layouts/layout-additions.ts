/**
 * What other modules put into the main layout: the header search panel, the
 * header centre (the notice ticker), the extra layers (notice overlay, update
 * blocker and dialog) and the tab bar's close guard. Each module sets its
 * entry when it is installed; an entry left empty draws nothing.
 */
import { shallowReactive, type Component } from 'vue';
import type { MyAppGlobalSearchItem } from './global-search-items';
import type { TabRecord } from '@/stores/tabbar';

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
  /** Asked before a tab closes; false keeps it open. */
  beforeTabClose: ((tab: TabRecord) => boolean | Promise<boolean>) | null;
}

export const layoutAdditions: LayoutAdditions = shallowReactive<LayoutAdditions>({
  headerSearch: null,
  headerCenter: null,
  noticeOverlay: null,
  updateStartupBlocker: null,
  updaterDialog: null,
  beforeTabClose: null,
});

export function setLayoutAdditions(additions: Partial<LayoutAdditions>): void {
  Object.assign(layoutAdditions, additions);
}
