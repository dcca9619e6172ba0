/**
 * Handles for the end-to-end tests, present only in a UI built in the "e2e"
 * mode: sign in and out through the auth store while the sign-in page does
 * not exist, and read the current route and texts.
 */
import type { LoginParams } from '@shared/backend-api';
import { $t } from '@/locales';
import { router } from '@/router';
import { useAuthStore } from '@/stores/auth';

export interface UiTestHooks {
  signIn(params: LoginParams): Promise<string | null>;
  signOut(): Promise<void>;
  route(): string;
  t(key: string): string;
}

export function exposeTestHooks(): void {
  const hooks: UiTestHooks = {
    signIn: async (params) => (await useAuthStore().authLogin(params)).userInfo?.username ?? null,
    signOut: () => useAuthStore().logout(false),
    route: () => router.currentRoute.value.fullPath,
    t: (key) => $t(key),
  };
  (window as unknown as { __tovraneTest: UiTestHooks }).__tovraneTest = hooks;
}
