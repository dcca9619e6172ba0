/**
 * What the start-up bench waits for in a window, the host's and the
 * references' alike: the app's root mounted, and the sign-in form there and
 * interactive (its password field present and enabled, the loading cover gone
 * or fading out, so it takes clicks). Each wait answers the moment the page's
 * document changed to meet it (ms since the epoch) and, for the root, the ms
 * since the document's navigation began.
 */
import type { Page } from 'puppeteer-core';

export interface StartMoments {
  /** The app's root in the page, ms since the epoch. */
  mountedAt: number;
  /** The same moment, ms since the UI document's navigation began. */
  mountedSinceNavigation: number;
  /** The sign-in form interactive, ms since the epoch. */
  signInAt: number;
}

/** No named functions inside: the page gets this code as text, without the loader's helpers. */
export async function startMoments(page: Page, timeout = 30_000): Promise<StartMoments> {
  const mounted = page.waitForFunction(
    () =>
      document.querySelector('[data-testid=app-root]') !== null && {
        at: performance.timeOrigin + performance.now(),
        sinceNavigation: performance.now(),
      },
    { polling: 'mutation', timeout },
  );
  const signIn = page.waitForFunction(
    () => {
      const field = document.querySelector<HTMLInputElement>('[data-testid=login] input[type=password]');
      const cover = document.getElementById('__app-loading__');
      if (!field || field.disabled || (cover && !cover.classList.contains('hidden'))) return false;
      return performance.timeOrigin + performance.now();
    },
    { polling: 'mutation', timeout },
  );
  const [root, form] = await Promise.all([mounted, signIn]);
  const { at, sinceNavigation } = (await root.jsonValue()) as { at: number; sinceNavigation: number };
  return { mountedAt: at, mountedSinceNavigation: sinceNavigation, signInAt: (await form.jsonValue()) as number };
}
