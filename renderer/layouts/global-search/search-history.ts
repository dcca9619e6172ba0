/**
 * The header search's recent choices in local storage, one entry per path in
 * the order first chosen. What is read back is checked entry by entry: the
 * store is outside input, so anything that is not a search item is dropped.
 */
import type { SearchItem } from './search-match';

export function searchHistoryKey(hostname: string = location.hostname): string {
  return `__search-history-${hostname}__`;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function entryOf(value: unknown): SearchItem | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const path = text(record.path).trim();
  if (path === '' || typeof record.name !== 'string') return null;
  return {
    name: record.name,
    path,
    icon: text(record.icon),
    searchText: text(record.searchText),
    menuName: text(record.menuName),
    allowed: record.allowed === true,
    visible: record.visible === true,
    show: true,
  };
}

export function readSearchHistory(storage: Storage, key: string = searchHistoryKey()): SearchItem[] {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(key) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed.map(entryOf).filter((entry): entry is SearchItem => entry !== null);
  } catch {
    return [];
  }
}

export function writeSearchHistory(storage: Storage, entries: readonly SearchItem[], key = searchHistoryKey()): void {
  try {
    storage.setItem(key, JSON.stringify(entries.map(({ children: _children, ...entry }) => entry)));
  } catch (error) {
    console.warn('[search] the search history could not be saved', error);
  }
}
