/**
 * Values kept in a web storage as JSON records `{ value, expiry? }`. An entry
 * that cannot be parsed, has no `value` or has expired reads as absent.
 */
export interface EntryStorage {
  getItem<T>(key: string): T | null;
  setItem<T>(key: string, value: T, ttlMs?: number): void;
  removeItem(key: string): void;
}

export function createEntryStorage(storage: Storage, now: () => number = Date.now): EntryStorage {
  return {
    getItem<T>(key: string): T | null {
      const raw = storage.getItem(key);
      if (raw === null) return null;
      try {
        const entry = JSON.parse(raw) as { value?: T; expiry?: unknown };
        if (!entry || typeof entry !== 'object' || !('value' in entry)) return null;
        if (typeof entry.expiry === 'number' && entry.expiry <= now()) {
          storage.removeItem(key);
          return null;
        }
        return entry.value as T;
      } catch {
        return null;
      }
    },
    setItem<T>(key: string, value: T, ttlMs?: number) {
      const entry = ttlMs === undefined ? { value } : { value, expiry: now() + ttlMs };
      storage.setItem(key, JSON.stringify(entry));
    },
    removeItem(key: string) {
      storage.removeItem(key);
    },
  };
}
