import type { Browser } from 'puppeteer-core';
import type { Protocol } from 'devtools-protocol';

/**
 * The permissions the app's own origin holds in the window.
 *
 * Loopback: the page is served by the host under an origin Chromium counts
 * as public, and Chromium refuses a public page's calls to loopback
 * addresses unless the origin holds the permission; the page's one direct
 * back-end call (the remote messages) needs it when the back end runs on
 * this machine. Newer Chromium names the permission "loopbackNetwork",
 * earlier ones only "localNetworkAccess"; one without either makes no such
 * check.
 *
 * Clipboard: the paste boxes read the clipboard when their button is pressed
 * and the share dialog writes a link to it, as a desktop program may.
 *
 * A grant replaces what the origin held before (everything not named is
 * refused), so every permission goes into one call. The grant lasts as long
 * as the session that made it, so the session stays attached for the
 * browser's life.
 */
const CLIPBOARD: Protocol.Browser.PermissionType[] = ['clipboardReadWrite', 'clipboardSanitizedWrite'];
const LOOPBACK_NAMES = ['loopbackNetwork', 'localNetworkAccess'] as Protocol.Browser.PermissionType[];

export async function grantAppPermissions(
  browser: Browser,
  origin: string,
  log: (message: string) => void,
): Promise<void> {
  const session = await browser.target().createCDPSession();
  const grant = async (permissions: Protocol.Browser.PermissionType[]): Promise<boolean> => {
    try {
      await session.send('Browser.grantPermissions', { origin, permissions });
      return true;
    } catch {
      // A permission this Chromium does not know refuses the whole call.
      return false;
    }
  };
  for (const loopback of LOOPBACK_NAMES) if (await grant([loopback, ...CLIPBOARD])) return;
  log('[runtime] this Chromium grants no loopback access; the page calls only non-local services itself');
  if (!(await grant(CLIPBOARD))) log('[runtime] this Chromium grants no clipboard access; paste buttons will fail');
}
