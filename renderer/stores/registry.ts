import type { App } from 'vue';
import { createPinia, type Pinia, type StateTree, type Store } from 'pinia';
import { BUILD_SETTINGS } from '@/config/build-settings';
import { openSecureStorage, type SecureStorage } from './secure-storage';

export interface InitStoresOptions {
  /** The storage namespace; prefixes every entry. */
  namespace: string;
  /** Encryption secret; defaults to the build setting. */
  secret?: string;
  local?: Storage;
  session?: Storage;
}

export interface StoreRegistry {
  pinia: Pinia;
  secure: SecureStorage;
}

interface Registered {
  registry: StoreRegistry;
  created: Map<string, { store: Store; initial: StateTree }>;
}

let current: Registered | null = null;

/** Creates the store registry with encrypted persistence and installs it on the application. */
export async function initStores(app: App, options: InitStoresOptions): Promise<StoreRegistry> {
  const { createPersistPlugin } = await import('./persist-plugin');
  const pinia = createPinia();
  const secure = await openSecureStorage({
    backing: options.local ?? localStorage,
    secret: options.secret ?? BUILD_SETTINGS.APP_STORE_SECURE_KEY,
    metaKey: `${options.namespace}-secure-meta`,
    prefix: `${options.namespace}-`,
  });
  const created = new Map<string, { store: Store; initial: StateTree }>();
  pinia.use(
    createPersistPlugin({
      namespace: options.namespace,
      storages: { secure, session: options.session ?? sessionStorage },
      created,
    }),
  );
  app.use(pinia);
  current = { registry: { pinia, secure }, created };
  return current.registry;
}

/** Resolves when every store change made so far has reached its storage. */
export function flushStores(): Promise<void> {
  return current ? current.registry.secure.flush() : Promise.resolve();
}

/** Every store used so far back to its initial state (a change like any other, so persisted fields are written). */
export function resetAllStores(): void {
  if (!current) {
    console.error('[stores] resetAllStores called before initStores');
    return;
  }
  for (const { store, initial } of current.created.values()) {
    const fresh = structuredClone(initial);
    store.$patch((state: StateTree) => Object.assign(state, fresh));
  }
}
