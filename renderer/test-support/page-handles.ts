/**
 * The e2e build's page handles (`window.__tovraneTest`), present only in a UI
 * built in the "e2e" mode: init-application.ts loads this file in that mode
 * alone, so the production build never reaches this folder. They sign in and
 * out through the auth store while the sign-in page does not exist, read the
 * current route and texts, read the core-status and quarantine stores and
 * whether the account's usage is valid, and set a poll pace of the
 * account-usage guard and of the system notice short enough for a test.
 */
import type { LoginParams } from '@shared/backend-api';
import { getProxyAccountUsage } from '@/api/system/proxy-host';
import { setNoticePollPace } from '@/layouts/system-notice/notice-state';
import { $t } from '@/locales';
import { detectInvalidProxyAccountUsage, usagePollPace, type UsagePollPace } from '@/proxy-account/usage-validity';
import { router } from '@/router';
import { useAuthStore } from '@/stores/auth';
import { useClientSingBoxUiStore } from '@/stores/client-sing-box-ui';
import { useTrafficQuarantineStore, type TrafficQuarantineState } from '@/stores/traffic-quarantine';

export interface UiTestHooks {
  signIn(params: LoginParams): Promise<string | null>;
  signOut(): Promise<void>;
  route(): string;
  t(key: string): string;
  proxy: {
    setUsagePollPace(pace: Partial<UsagePollPace>): void;
    /** The core-status store's flag as it stands (nothing is pulled for it). */
    coreRunning(): boolean;
    quarantine(): TrafficQuarantineState;
    /** The reason the current usage is invalid, or null. */
    usageProblem(): Promise<string | null>;
  };
  notice: {
    /** The time between the system notice's polls, from now on. */
    setPollPace(pollMs: number): void;
  };
}

export function exposeTestHooks(): void {
  const hooks: UiTestHooks = {
    signIn: async (params) => (await useAuthStore().authLogin(params)).userInfo?.username ?? null,
    signOut: () => useAuthStore().logout(false),
    route: () => router.currentRoute.value.fullPath,
    t: (key) => $t(key),
    proxy: {
      setUsagePollPace: (pace) => void Object.assign(usagePollPace, pace),
      coreRunning: () => useClientSingBoxUiStore().running,
      quarantine: () => ({ ...useTrafficQuarantineStore().$state }),
      usageProblem: async () => detectInvalidProxyAccountUsage(await getProxyAccountUsage()),
    },
    notice: { setPollPace: setNoticePollPace },
  };
  (window as unknown as { __tovraneTest: UiTestHooks }).__tovraneTest = hooks;
}
