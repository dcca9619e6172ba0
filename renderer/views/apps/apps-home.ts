/** The apps home's rows, detail text, recent-use panel and panel switch. */
import type { MyAppMenuItem } from '@shared/backend-api';
import { resolveMenuDisplayTitle, resolveMyAppMenuIcon, resolveMyAppMenuItemPath } from '@/router/my-app-display';
import { getMyAppRecentUsage, MAX_RECENT, type MyAppRecentUsageEntry } from '@/router/my-app-recent';
import { $t } from '@/locales';

export interface AppRow extends MyAppMenuItem {
  displayTitle: string;
  displaySummary: string;
}

export interface RecentApp {
  allowed: boolean;
  menuName: string;
  path: string;
  visible: boolean;
  displayTitle: string;
  icon: string;
}

export const APPS_SHOW_RECENT_KEY = 'tovrane:apps:show-recent-usage';

/** Shown unless the stored switch says "0" or "false"; a storage failure means shown. */
export function readShowRecent(storage: Pick<Storage, 'getItem'> = localStorage): boolean {
  try {
    const stored = storage.getItem(APPS_SHOW_RECENT_KEY);
    return stored !== '0' && stored !== 'false';
  } catch {
    return true;
  }
}

export function writeShowRecent(shown: boolean, storage: Pick<Storage, 'setItem'> = localStorage): void {
  try {
    storage.setItem(APPS_SHOW_RECENT_KEY, shown ? '1' : '0');
  } catch (error) {
    console.warn('[apps] could not store the recent-panel switch', error);
  }
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function toAppRow(item: MyAppMenuItem): AppRow {
  const path = resolveMyAppMenuItemPath(item);
  return {
    ...item,
    path,
    displayTitle: resolveMenuDisplayTitle(item.title, item.menuName, path),
    displaySummary: trimmed(item.summary) || $t('page.apps.noDescription'),
    icon: resolveMyAppMenuIcon(item.icon, item.menuName),
  };
}

/** Subscribed, allowed and with a path. */
export const canEnterApp = (row: Pick<AppRow, 'visible' | 'allowed' | 'path'>): boolean =>
  row.visible === true && row.allowed === true && row.path !== '';

/** What a click on a grid cell does: nothing on the subscription and action columns, the title of an enterable app opens it, anything else shows the details. */
export function cellClickAction(
  row: Pick<AppRow, 'visible' | 'allowed' | 'path'>,
  field: string,
): 'none' | 'open' | 'detail' {
  if (field === 'visible' || field === 'action') return 'none';
  return field === 'displayTitle' && canEnterApp(row) ? 'open' : 'detail';
}

/** Whether rich text shows anything once its tags and non-breaking spaces are gone. */
export function hasVisibleText(html: string): boolean {
  return (
    html
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/gi, ' ')
      .trim() !== ''
  );
}

/** The dialog's text: the rich details when they show something (to be sanitised before shown), else the summary. */
export function appDetailContent(
  row: Pick<AppRow, 'detailHtml' | 'displaySummary'>,
): { html: string } | { text: string } {
  const html = trimmed(row.detailHtml);
  if (html && hasVisibleText(html)) return { html };
  return { text: trimmed(row.displaySummary) || $t('page.apps.noDescription') };
}

/** The user's recently used apps that the catalogue still offers and allows, newest first, at most eight. */
export function buildRecentApps(
  userId: string | undefined,
  catalogue: readonly MyAppMenuItem[],
  recent: (userId: string) => MyAppRecentUsageEntry[] = getMyAppRecentUsage,
): RecentApp[] {
  if (!userId || catalogue.length === 0) return [];
  const byName = new Map(catalogue.map((item) => [item.menuName, item]));
  const out: RecentApp[] = [];
  for (const entry of recent(userId)) {
    const item = byName.get(entry.menuName);
    if (!item || !item.allowed) continue;
    out.push({
      allowed: item.allowed,
      menuName: item.menuName,
      path: item.path || entry.path,
      visible: item.visible,
      displayTitle: resolveMenuDisplayTitle(item.title, item.menuName),
      icon: resolveMyAppMenuIcon(item.icon, item.menuName),
    });
    if (out.length === MAX_RECENT) break;
  }
  return out;
}
