import { defineStore } from 'pinia';
import { nextTick } from 'vue';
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

/**
 * Open tabs and the order in which they were visited, most recent last; and,
 * for this window only, a page being shown afresh and the content maximised.
 */
export const useTabbarStore = defineStore('core-tabbar', {
  state: () => ({
    tabs: [] as TabRecord[],
    visitHistory: [] as string[],
    /** Page names left out of the kept pages while they are shown afresh. */
    refreshing: [] as string[],
    /** False for the moment a page is taken down to be shown afresh. */
    renderRouteView: true,
    /** The content fills the window: side menu and header hidden. */
    maximized: false,
  }),
  getters: {
    /** Names of the pages whose state is kept while their tab stays open. */
    cachedNames: (state) =>
      state.tabs.filter((t) => t.keepAlive && t.name && !state.refreshing.includes(t.name)).map((t) => t.name),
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
      return this.closeTabs([key]);
    },
    /** Closes the given tabs but the affixed ones; returns the most recently visited tab left, to show next. */
    closeTabs(keys: readonly string[]): TabRecord | undefined {
      const closing = new Set(this.tabs.filter((t) => !t.affix && keys.includes(t.key)).map((t) => t.key));
      this.tabs = this.tabs.filter((t) => !closing.has(t.key));
      this.visitHistory = this.visitHistory.filter((k) => !closing.has(k));
      const previous = this.visitHistory.at(-1);
      return this.tabs.find((t) => t.key === previous) ?? this.tabs.at(-1);
    },
    /** Shows the page of `name` afresh: its kept state is dropped and it is built again. */
    async refreshPage(name: string) {
      this.refreshing = [...this.refreshing, name];
      this.renderRouteView = false;
      await nextTick();
      this.refreshing = this.refreshing.filter((n) => n !== name);
      this.renderRouteView = true;
    },
    setMaximized(on: boolean) {
      this.maximized = on;
    },
  },
  persist: { pick: ['tabs', 'visitHistory'], storage: 'session' },
});
