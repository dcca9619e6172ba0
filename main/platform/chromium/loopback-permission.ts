import type { Browser } from 'puppeteer-core';
import type { Protocol } from 'devtools-protocol';

/**
 * Lets the app's own origin reach services on this machine from the page.
 * The page is served by the host under an origin Chromium counts as public,
 * and Chromium refuses a public page's calls to loopback addresses unless the
 * origin holds the permission; the page's one direct back-end call (the
 * remote messages) needs it when the back end runs on this machine. Newer
 * Chromium names the permission "loopbackNetwork", earlier ones only
 * "localNetworkAccess"; one without either makes no such check.
 *
 * The grant lasts as long as the session that made it, so the session stays
 * attached for the browser's life.
 */
export async function grantLoopbackAccess(
  browser: Browser,
  origin: string,
  log: (message: string) => void,
): Promise<void> {
  const session = await browser.target().createCDPSession();
  for (const permission of ['loopbackNetwork', 'localNetworkAccess'] as Protocol.Browser.PermissionType[]) {
    try {
      await session.send('Browser.grantPermissions', { origin, permissions: [permission] });
      return;
    } catch {
      // Not known to this Chromium: try the older name.
    }
  }
  log('[runtime] this Chromium grants no loopback access; the page calls only non-local services itself');
}
