/**
 * The e2e build's page handles (`window.__tovraneTest`), present only in a UI
 * built in the "e2e" mode: init-application.ts loads this file in that mode
 * alone, so the production build never reaches this folder. They sign in and
 * out through the auth store while the sign-in page does not exist, read the
 * current route and texts, read the core-status and quarantine stores and
 * whether the account's usage is valid, set a poll pace of the account-usage
 * guard short enough for a test, and upload an avatar as the profile page
 * will.
 */
import type { LoginParams } from '@shared/backend-api';
import type { OssPutResult, OssUploadProgress } from '@shared/bridge/families/oss';
import { getRendererBridgeApi } from '@/api/bridge';
import { createUserAvatarStsApi } from '@/api/core/user';
import { getProxyAccountUsage } from '@/api/system/proxy-host';
import { $t } from '@/locales';
import { detectInvalidProxyAccountUsage, usagePollPace, type UsagePollPace } from '@/proxy-account/usage-validity';
import { router } from '@/router';
import { useAuthStore } from '@/stores/auth';
import { useClientSingBoxUiStore } from '@/stores/client-sing-box-ui';
import { useTrafficQuarantineStore, type TrafficQuarantineState } from '@/stores/traffic-quarantine';
import { assertOssStsPayload, putBufferViaOss } from '@/utils/oss-upload';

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
  uploads: {
    /** Credentials from the back end, then the host's buffer upload; with the progress events the page got. */
    uploadAvatar(dataUrl: string): Promise<{ result: OssPutResult; progress: OssUploadProgress[] }>;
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
    uploads: {
      async uploadAvatar(dataUrl) {
        const contentType = /^data:([^;]*);/.exec(dataUrl)?.[1] ?? 'image/png';
        const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
        const request = { fileName: 'avatar.png', fileSize: Math.ceil((base64.length * 3) / 4), contentType };
        const sts = assertOssStsPayload(await createUserAvatarStsApi(request));
        const progress: OssUploadProgress[] = [];
        const off = getRendererBridgeApi()!.eventsOn('ossProgress', (p) => void progress.push(p));
        try {
          const result = await putBufferViaOss({ dataUrl, fileName: request.fileName, contentType, sts });
          return { result, progress };
        } finally {
          off();
        }
      },
    },
  };
  (window as unknown as { __tovraneTest: UiTestHooks }).__tovraneTest = hooks;
}
