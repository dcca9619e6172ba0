import { defineStore } from 'pinia';
import type { RouteLocationNormalizedLoaded } from 'vue-router';

/** An open tab, kept as plain data so it survives a reload of the page. */
export interface TabRecord {
  /** The route path: one tab per path. */
  key: string;
  name: string;
  fullPath: string;
  /** Message key or plain text. */
  title: string;
  /** Cannot be closed. */
  affix: boolean;
  keepAlive: boolean;
  icon?: string;
}

export function tabOf(route: Pick<RouteLocationNormalizedLoaded, 'path' | 'fullPath' | 'name' | 'meta'>): TabRecord {
  const meta = route.meta as { title?: unknown; affixTab?: unknown; keepAlive?: unknown; icon?: unknown };
  return {
    key: route.path,
    name: typeof route.name === 'string' ? route.name : '',
    fullPath: route.fullPath,
    title: typeof meta.title === 'string' ? meta.title : '',
    affix: meta.affixTab === true,
    keepAlive: meta.keepAlive === true,
    icon: typeof meta.icon === 'string' ? meta.icon : undefined,
  };
}

/** Open tabs and the order in which they were visited, most recent last. */
export const useTabbarStore = defineStore('core-tabbar', {
  state: () => ({ tabs: [] as TabRecord[], visitHistory: [] as string[] }),
  getters: {
    /** Names of the pages whose state is kept while their tab stays open. */
    cachedNames: (state) => state.tabs.filter((t) => t.keepAlive && t.name).map((t) => t.name),
  },
  actions: {
    /** Opens (or refreshes) the tab of a route shown, unless the route hides its tab. */
    openTab(route: Pick<RouteLocationNormalizedLoaded, 'path' | 'fullPath' | 'name' | 'meta'>) {
      if ((route.meta as { hideInTab?: unknown }).hideInTab === true) return;
      const tab = tabOf(route);
      const at = this.tabs.findIndex((t) => t.key === tab.key);
      if (at === -1) {
        const lastAffix = this.tabs.findLastIndex((t) => t.affix);
        if (tab.affix) this.tabs.splice(lastAffix + 1, 0, tab);
        else this.tabs.push(tab);
      } else this.tabs.splice(at, 1, tab);
      this.visitHistory = [...this.visitHistory.filter((k) => k !== tab.key), tab.key];
    },
    /** Closes a tab (affixed ones stay); returns the tab visited before it, to show next. */
    closeTab(key: string): TabRecord | undefined {
      const tab = this.tabs.find((t) => t.key === key);
      if (!tab || tab.affix) return undefined;
      this.tabs = this.tabs.filter((t) => t.key !== key);
      this.visitHistory = this.visitHistory.filter((k) => k !== key);
      const previous = this.visitHistory.at(-1);
      return this.tabs.find((t) => t.key === previous) ?? this.tabs.at(-1);
    },
    /** Keeps the given tab and the affixed ones. */
    closeOtherTabs(key: string) {
      this.tabs = this.tabs.filter((t) => t.affix || t.key === key);
      const open = new Set(this.tabs.map((t) => t.key));
      this.visitHistory = this.visitHistory.filter((k) => open.has(k));
    },
  },
  persist: { pick: ['tabs', 'visitHistory'], storage: 'session' },
});
