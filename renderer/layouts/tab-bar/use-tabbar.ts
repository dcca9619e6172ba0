/**
 * The main layout's tab bar, as the application adds to the framework's: it
 * asks the host every second whether the proxy core runs (which keeps the
 * running flag fresh for the rest of the UI as well), and any close of the
 * proxy page's tab while the core runs asks first and stops the core before
 * the tab goes.
 */
import { computed, onMounted, onUnmounted } from 'vue';
import { confirmDialog, toast } from '@/framework/feedback';
import { $t } from '@/locales';
import { useClientSingBoxUiStore } from '@/stores/client-sing-box-ui';
import type { TabRecord } from '@/stores/tabbar';
import { guardProxyTabClose } from './proxy-tab-guard';

export const RUNNING_POLL_MS = 1000;

export function useTabbar() {
  const core = useClientSingBoxUiStore();
  let timer: ReturnType<typeof setInterval> | null = null;

  onMounted(() => {
    void core.pullRunning();
    timer = setInterval(() => void core.pullRunning(), RUNNING_POLL_MS);
  });
  onUnmounted(() => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  });

  /** Whether the tab may close now. */
  function beforeClose(tab: TabRecord): Promise<boolean> {
    return guardProxyTabClose(tab, {
      running: () => core.running,
      confirm: () =>
        confirmDialog({
          title: $t('preferences.tabbar.singBoxCloseTitle'),
          content: $t('preferences.tabbar.singBoxCloseContent'),
          okText: $t('common.confirm'),
          cancelText: $t('common.cancel'),
          centered: true,
        }),
      stop: () => core.stop(),
      showError: (text) => toast.error(text),
    });
  }

  return { running: computed(() => core.running), beforeClose };
}
