/**
 * Start-up steps that belong to other modules of the UI. `bootstrap` runs
 * them in their fixed places; each module sets its entry before the start.
 * An entry that has not been set does nothing.
 */
import type { App } from 'vue';
import { initComponentAdapter } from '@/adapter/component';
import { initFormSetup } from '@/adapter/form';
import { initHostAccessTokenSync, syncHostAccessToken } from './host-token-sync';

export interface BootstrapHooks {
  /** Step 1: the form component map and default placeholders. */
  initComponentAdapter(): Promise<void> | void;
  /** Step 2: form defaults and shared validation rules. */
  initFormSetup(): Promise<void> | void;
  /** Step 7: renew an expired access token; never fails. */
  ensureFreshAccessTokenOnBootstrap(): Promise<void>;
  /** Step 8: keep the host's copy of the access token in step; not waited for. */
  initHostAccessTokenSync(): void;
  /** Step 9: push the token once more and wait for the host. */
  syncHostAccessToken(token: string | null): Promise<void>;
  /** Step 10, signed-in starts only: the remote message overlay (waited for, never fails). */
  refreshRemoteLocaleMessages(): Promise<void>;
  /** Step 10, signed-in starts only: the presence heartbeat (not waited for). */
  startPresenceTracking(): Promise<void>;
  /** Step 12. */
  installTooltips(app: App): Promise<void> | void;
  /** Step 14. */
  installAnimations(app: App): Promise<void> | void;
}

export const bootstrapHooks: BootstrapHooks = {
  initComponentAdapter: () => initComponentAdapter(),
  initFormSetup: () => initFormSetup(),
  ensureFreshAccessTokenOnBootstrap: async () => {},
  initHostAccessTokenSync: () => initHostAccessTokenSync(),
  syncHostAccessToken: (token) => syncHostAccessToken(token),
  refreshRemoteLocaleMessages: async () => {},
  startPresenceTracking: async () => {},
  installTooltips: () => {},
  installAnimations: () => {},
};

export function setBootstrapHooks(hooks: Partial<BootstrapHooks>): void {
  Object.assign(bootstrapHooks, hooks);
}
