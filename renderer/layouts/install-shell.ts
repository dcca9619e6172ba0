/**
 * Hands the main layout its additions (header search, notice ticker and
 * cover, update prompts, guarded tab bar), the root component its close
 * dialog, and sign-in, sign-out and start-up the presence heartbeat. Each
 * piece is loaded when first shown or used.
 */
import { defineAsyncComponent } from 'vue';
import { setBootstrapHooks } from '@/bootstrap/hooks';
import { windowCloseDialog } from '@/root-hooks';
import { setAuthHooks } from '@/stores/auth-hooks';
import { setLayoutAdditions } from './layout-additions';

const presence = () => import('@/presence/presence-tracking');
const startPresenceTracking = async () => (await presence()).startPresenceTracking();
const stopPresenceTracking = async () => (await presence()).stopPresenceTracking();

export function installShell(): void {
  setLayoutAdditions({
    headerSearch: defineAsyncComponent(() => import('./global-search/global-search.vue')),
    headerCenter: defineAsyncComponent(() => import('./system-notice/system-notice-header.vue')),
    noticeOverlay: defineAsyncComponent(() => import('./system-notice/system-notice-overlay.vue')),
    updateStartupBlocker: defineAsyncComponent(() => import('./updater/app-update-startup-blocker.vue')),
    updaterDialog: defineAsyncComponent(() => import('./updater/app-updater-dialog.vue')),
    tabBar: defineAsyncComponent(() => import('./tab-bar/guarded-tab-bar.vue')),
  });
  windowCloseDialog.value = defineAsyncComponent(() => import('./window-close-dialog.vue'));
  setAuthHooks({ startPresenceTracking, stopPresenceTracking });
  setBootstrapHooks({ startPresenceTracking });
}
