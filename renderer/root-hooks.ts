/**
 * What the root component installs beside the screens. The quarantine prompt,
 * the account-usage guard and the window-close dialog come with their own
 * modules, which set their entry here before the UI is mounted; an unset entry
 * does nothing.
 */
import { shallowRef, type Component } from 'vue';

export interface RootHooks {
  setupTrafficQuarantinePrompt(): void;
  useGlobalProxyAccountUsageGuard(): void;
  /** Started when the root is mounted; not waited for. */
  bootstrapTrafficQuarantineIfNeeded(): Promise<void>;
}

export const rootHooks: RootHooks = {
  setupTrafficQuarantinePrompt: () => {},
  useGlobalProxyAccountUsageGuard: () => {},
  bootstrapTrafficQuarantineIfNeeded: async () => {},
};

export function setRootHooks(hooks: Partial<RootHooks>): void {
  Object.assign(rootHooks, hooks);
}

/** Rendered right after the router view on every screen. */
export const windowCloseDialog = shallowRef<Component | null>(null);
