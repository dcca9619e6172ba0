/**
 * What both tab-strip variants take and tell: the open tabs, the shown one,
 * whether the proxy core runs (its page's tab icon then turns green) and the
 * look of the tabs; they report a chosen tab, a close (its close control or a
 * middle click) and an entry of its context menu.
 */
import { computed, nextTick, ref, watch, type ExtractPublicPropTypes, type PropType } from 'vue';
import { theme } from 'ant-design-vue';
import type { TabRecord } from '@/stores/tabbar';
import { isTabClosable, type TabCloseAction } from './tab-actions';

export const stripProps = {
  tabs: { type: Array as PropType<readonly TabRecord[]>, required: true },
  activeKey: { type: String, default: '' },
  singBoxTabRunning: { type: Boolean, default: false },
  showIcon: { type: Boolean, default: true },
  middleClickToClose: { type: Boolean, default: false },
} as const;
export type StripProps = ExtractPublicPropTypes<typeof stripProps>;

export interface StripEmits {
  select: [key: string];
  close: [key: string];
  menu: [action: TabCloseAction, key: string];
}

const PROXY_TAB_NAMES: ReadonlySet<string> = new Set(['Proxy', 'ProxyIndex']);

type Emit = {
  (event: 'select', key: string): void;
  (event: 'close', key: string): void;
};

type SharedProps = Readonly<{
  tabs: readonly TabRecord[];
  activeKey: string;
  singBoxTabRunning: boolean;
  middleClickToClose: boolean;
}>;

/** The behaviour both variants share; `strip` is their scrolling row. */
export function useTabStrip(props: SharedProps, emit: Emit) {
  const strip = ref<HTMLElement | null>(null);
  const { token } = theme.useToken();
  const colours = computed(() => ({
    '--tabs-primary': token.value.colorPrimary,
    '--tabs-primary-bg': token.value.colorPrimaryBg,
    '--tabs-text': token.value.colorText,
    '--tabs-text-muted': token.value.colorTextSecondary,
    '--tabs-bg': token.value.colorBgLayout,
    '--tabs-active-bg': token.value.colorBgContainer,
    '--tabs-hover-bg': token.value.colorFillSecondary,
    '--tabs-border': token.value.colorBorderSecondary,
  }));
  /** The proxy page's tab, known by its route name, while the core runs. */
  const running = (tab: TabRecord) => props.singBoxTabRunning && PROXY_TAB_NAMES.has(tab.name);
  const closable = (tab: TabRecord) => isTabClosable(props.tabs, tab);
  function onMiddleClick(tab: TabRecord): void {
    if (props.middleClickToClose && closable(tab)) emit('close', tab.key);
  }
  /** A wheel turned over the strip scrolls it sideways. */
  function onWheel(event: WheelEvent): void {
    const strip = event.currentTarget as HTMLElement;
    if (event.deltaY === 0 || strip.scrollWidth <= strip.clientWidth) return;
    strip.scrollLeft += event.deltaY;
    event.preventDefault();
  }
  // The shown tab is scrolled into view, also when it was opened off the edge.
  watch(
    () => props.activeKey,
    async (key) => {
      await nextTick();
      const tab = strip.value?.querySelector(`[data-key="${CSS.escape(key)}"]`);
      tab?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    },
    { immediate: true },
  );
  return { strip, colours, running, closable, onMiddleClick, onWheel };
}
