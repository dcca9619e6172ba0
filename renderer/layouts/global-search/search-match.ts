/**
 * The header search's matching: item names localised, and a keyword found
 * when its characters occur in order in an item's text. The keyword is
 * scanned character by character, so every character (dots, stars,
 * brackets) stands for itself.
 */
import type { MyAppGlobalSearchItem } from '../global-search-items';

/** An item as the search reads it; the other fields ride along to the select handler. */
export interface SearchItem extends Partial<Omit<MyAppGlobalSearchItem, 'name' | 'path'>> {
  name: string;
  path: string;
  icon?: string;
  searchText?: string;
  children?: unknown[];
}

const KEY_PREFIXES = ['page.', 'system.', 'ui.'];

/** A message key of the app's own groups shows as its message; any other name as written. */
export function localiseName(name: unknown, translate: (key: string) => string): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed === '') return '';
  return KEY_PREFIXES.some((p) => trimmed.startsWith(p)) ? translate(trimmed) : trimmed;
}

/** The top level of the menus, each copied without children and with its name localised. */
export function buildPanelItems(menus: readonly SearchItem[], translate: (key: string) => string): SearchItem[] {
  return menus.map((menu) => ({ ...menu, children: [], name: localiseName(menu.name, translate) }));
}

/** Whether the characters of `keyword` occur in this order in `text`, anything between them. */
export function containsInOrder(text: string, keyword: string): boolean {
  const wanted = [...keyword];
  let at = 0;
  for (const char of text) {
    if (at === wanted.length) break;
    if (char === wanted[at]) at += 1;
  }
  return at === wanted.length;
}

const textOf = (item: SearchItem) =>
  `${item.name} ${typeof item.searchText === 'string' ? item.searchText.trim() : ''}`.trim().toLowerCase();

/** First of each path, in order. */
export function firstPerPath<T extends { path: string }>(items: readonly T[]): T[] {
  const seen = new Set<string>();
  return items.filter((item) => !seen.has(item.path) && (seen.add(item.path), true));
}

/** The matching items for a non-empty keyword; a keyword of blanks matches nothing. */
export function searchItems(items: readonly SearchItem[], keyword: string): SearchItem[] {
  const wanted = keyword.trim().toLowerCase();
  if (wanted === '') return [];
  return firstPerPath(items.filter((item) => containsInOrder(textOf(item), wanted)));
}

/** History entries whose path the current items still offer, first per path. */
export function offeredHistory(history: readonly SearchItem[], items: readonly SearchItem[]): SearchItem[] {
  const offered = new Set(items.map((item) => item.path));
  return firstPerPath(history.filter((entry) => offered.has(entry.path)));
}
