/**
 * Store persistence: a store that declares `persist` gets its listed fields
 * read from its entry when it is first used, and written after every change
 * of its state (only those fields). The entry's key is the namespace, a hyphen
 * and the store id. Once the listed fields are all back to their initial
 * values (a reset, as at sign-out), the entry is removed rather than kept with
 * empty tokens in it.
 */
import { toRaw } from 'vue';
import type { PiniaPlugin, StateTree, Store } from 'pinia';
import type { SyncStorage } from './secure-storage';

export type PersistStorageName = 'secure' | 'session';

export interface PersistOptions<S extends StateTree = StateTree> {
  /** The fields kept; nothing else of the state is written. */
  pick: readonly (keyof S & string)[];
  /** "secure" (default): encrypted local storage; "session": the window's storage, plain JSON. */
  storage?: PersistStorageName;
}

declare module 'pinia' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  export interface DefineStoreOptionsBase<S extends StateTree, Store> {
    persist?: PersistOptions<S>;
  }
}

export interface PersistPluginOptions {
  namespace: string;
  storages: Record<PersistStorageName, SyncStorage>;
  /** Every store created so far, with its initial state, for resetting. */
  created: Map<string, { store: Store; initial: StateTree }>;
}

export function createPersistPlugin({ namespace, storages, created }: PersistPluginOptions): PiniaPlugin {
  return ({ store, options }) => {
    created.set(store.$id, { store, initial: structuredClone(toRaw(store.$state)) });
    const persist = options.persist;
    if (!persist) return;
    const storage = storages[persist.storage ?? 'secure'];
    const key = `${namespace}-${store.$id}`;
    const keptOf = (state: StateTree) => JSON.stringify(Object.fromEntries(persist.pick.map((f) => [f, state[f]])));
    const initialKept = keptOf(toRaw(store.$state));

    const stored = readEntry(storage, key);
    if (stored) {
      const fields = Object.fromEntries(
        persist.pick.filter((f) => Object.hasOwn(stored, f)).map((f) => [f, stored[f]]),
      );
      store.$patch((state: StateTree) => Object.assign(state, fields));
    }

    store.$subscribe(
      (_mutation, state) => {
        const kept = keptOf(state as StateTree);
        if (kept === initialKept) storage.removeItem(key);
        else storage.setItem(key, kept);
      },
      { detached: true, flush: 'sync' },
    );
  };
}

function readEntry(storage: SyncStorage, key: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(storage.getItem(key) ?? 'null');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
