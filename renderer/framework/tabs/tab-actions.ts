/**
 * What the tab menus offer for one tab: which tabs each entry closes and
 * whether it closes any at all. Affixed (pinned) tabs never close.
 */
import type { TabRecord } from '@/stores/tabbar';

export const TAB_CLOSE_ACTIONS = ['close', 'closeLeft', 'closeRight', 'closeOthers', 'closeAll'] as const;
export type TabCloseAction = (typeof TAB_CLOSE_ACTIONS)[number];

/** The keys that `action` on the tab of `key` closes, in strip order. */
export function tabsClosedBy(tabs: readonly TabRecord[], key: string, action: TabCloseAction): string[] {
  const at = tabs.findIndex((t) => t.key === key);
  if (at === -1 && action !== 'closeAll') return [];
  const chosen = (tab: TabRecord, i: number): boolean => {
    switch (action) {
      case 'close':
        return i === at;
      case 'closeLeft':
        return i < at;
      case 'closeRight':
        return i > at;
      case 'closeOthers':
        return i !== at;
      case 'closeAll':
        return true;
    }
  };
  return tabs.filter((tab, i) => !tab.affix && chosen(tab, i)).map((t) => t.key);
}

/**
 * Whether the tab shows its close control and takes a middle-click close: a
 * tab that is not affixed, while more than one tab is open.
 */
export function isTabClosable(tabs: readonly TabRecord[], tab: TabRecord): boolean {
  return !tab.affix && tabs.length > 1;
}
