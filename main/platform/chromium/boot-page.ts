/**
 * The page a window starts on, before the UI can be loaded into it: the UI's
 * own loading screen (its style and markup, taken from the built UI's
 * index.html), so the window shows the app at once and the UI's page then
 * takes over the same picture. Without a built UI, the loading background.
 */
import fs from 'node:fs';
import path from 'node:path';

const PLAIN = '<!doctype html><title>Tovrane</title><style>html{background:#f4f7f9}</style>';
const LOADING_STYLE = /<style data-app-loading="inject-css">[\s\S]*?<\/style>/;
const LOADING_SCREEN =
  /<div id="__app-loading__"[^>]*>[\s\S]*?<div class="app-loading-title">[\s\S]*?<\/div>\s*<\/div>/;
const TITLE = /<title>([^<]*)<\/title>/;

const asDataUrl = (html: string) => `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;

/** The boot page as a data: address; `uiRoot` is the built UI's folder (null when a server serves the UI). */
export function bootPageUrl(uiRoot: string | null): string {
  if (!uiRoot) return asDataUrl(PLAIN);
  let html: string;
  try {
    html = fs.readFileSync(path.join(uiRoot, 'index.html'), 'utf8');
  } catch {
    return asDataUrl(PLAIN);
  }
  const style = LOADING_STYLE.exec(html)?.[0];
  const screen = LOADING_SCREEN.exec(html)?.[0];
  if (!style || !screen) return asDataUrl(PLAIN);
  // A copy of the picture only: the UI's page looks for its own loading screen by these names.
  const copy = screen.replace(/\s(?:id|data-testid)="[^"]*"/g, '');
  const title = TITLE.exec(html)?.[0] ?? '<title>Tovrane</title>';
  return asDataUrl(`<!doctype html><meta charset="utf-8">${title}${style}${copy}`);
}

/** Read in the boot page: the time of its first contentful paint (ms since the epoch), or null within 2 s. */
export const BOOT_PAINT = `new Promise((resolve) => {
  const at = (entry) => resolve(performance.timeOrigin + entry.startTime);
  const seen = performance.getEntriesByName('first-contentful-paint')[0];
  if (seen) return at(seen);
  new PerformanceObserver((list) => at(list.getEntries()[0])).observe({ type: 'paint', buffered: true });
  setTimeout(() => resolve(null), 2000);
})`;
