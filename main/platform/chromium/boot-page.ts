/**
 * The page a window starts on, before the UI can be loaded into it: the UI's
 * own loading screen (its style and markup, taken from the built UI's
 * index.html), so the window shows the app at once and the UI's page then
 * takes over the same picture. Without a built UI, the loading background.
 *
 * The browser names an app window after the address it was opened on (its
 * window class instance is the address's host and path), and docks match that
 * name to the program's desktop entry. The window therefore opens on
 * http://tovrane/, which the browser resolves to a loopback server of the
 * window's own that serves only this page; the window's request interception
 * answers that address with the same page once it is set up.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/** The host the window opens on: the program's name, which becomes the window's class instance. */
export const BOOT_PAGE_HOST = 'tovrane';
export const BOOT_PAGE_URL = `http://${BOOT_PAGE_HOST}/`;

/** Whether an address is the boot page's (the window has not loaded the UI yet). */
export function isBootPageUrl(url: string): boolean {
  try {
    return new URL(url).host === BOOT_PAGE_HOST;
  } catch {
    return false;
  }
}

const PLAIN = '<!doctype html><title>Tovrane</title><style>html{background:#f4f7f9}</style>';
const LOADING_STYLE = /<style data-app-loading="inject-css">[\s\S]*?<\/style>/;
const LOADING_SCREEN =
  /<div id="__app-loading__"[^>]*>[\s\S]*?<div class="app-loading-title">[\s\S]*?<\/div>\s*<\/div>/;
const TITLE = /<title>([^<]*)<\/title>/;

/** The boot page's markup; `uiRoot` is the built UI's folder (null when a server serves the UI). */
export function bootPageHtml(uiRoot: string | null): string {
  if (!uiRoot) return PLAIN;
  let html: string;
  try {
    html = fs.readFileSync(path.join(uiRoot, 'index.html'), 'utf8');
  } catch {
    return PLAIN;
  }
  const style = LOADING_STYLE.exec(html)?.[0];
  const screen = LOADING_SCREEN.exec(html)?.[0];
  if (!style || !screen) return PLAIN;
  // A copy of the picture only: the UI's page looks for its own loading screen by these names.
  const copy = screen.replace(/\s(?:id|data-testid)="[^"]*"/g, '');
  const title = TITLE.exec(html)?.[0] ?? '<title>Tovrane</title>';
  return `<!doctype html><meta charset="utf-8">${title}${style}${copy}`;
}

/** The headers the boot page is answered with, by the server and by the interception alike. */
export const BOOT_PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

export interface BootPageServer {
  /** The browser's rule that sends the boot page's host to this server. */
  readonly hostRule: string;
  close(): void;
}

/** A loopback server that answers the boot page's address with `html`, and anything else with 404. */
export async function startBootPageServer(html: string): Promise<BootPageServer> {
  const body = Buffer.from(html, 'utf8');
  const server = http.createServer((request, response) => {
    const page = request.method === 'GET' && request.url === '/';
    response.writeHead(page ? 200 : 404, page ? BOOT_PAGE_HEADERS : { 'Cache-Control': 'no-store' });
    response.end(page ? body : undefined);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  server.unref();
  const { port } = server.address() as AddressInfo;
  return {
    hostRule: `MAP ${BOOT_PAGE_HOST} 127.0.0.1:${port}`,
    close: () => {
      server.close();
      server.closeIdleConnections();
    },
  };
}

/** Read in the boot page: the time of its first contentful paint (ms since the epoch), or null within 2 s. */
export const BOOT_PAINT = `new Promise((resolve) => {
  const at = (entry) => resolve(performance.timeOrigin + entry.startTime);
  const seen = performance.getEntriesByName('first-contentful-paint')[0];
  if (seen) return at(seen);
  new PerformanceObserver((list) => at(list.getEntries()[0])).observe({ type: 'paint', buffered: true });
  setTimeout(() => resolve(null), 2000);
})`;
