/*
 * Starts the host and checks what its main window shows from the first script of a document up to
 * the mounted app, then its title after a route change and its runtime configuration. watchStart
 * runs inside the page and leaves its findings in window.startLog, which the tests read back
 * through evaluate. It reaches only documents created after it is registered, so the setup reloads
 * the window once before any test looks. The tests share that one page and run in order: the
 * second moves it to the login route, where the third finds it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { reloadMainWindow, startTestHost, type TestHost } from './harness';
import { tokenSlotFamily } from '../fakes/token-slot-family';

/** Records, from the first script of each document on, what the page shows. */
function watchStart() {
  const w = window as unknown as { startLog: string[] };
  w.startLog = [];
  const seen = new Set<string>();
  const note = (what: string) => {
    if (seen.has(what)) return;
    seen.add(what);
    w.startLog.push(what);
  };
  // The loading layer is tested before the app root, so a batch of changes that both removes the
  // layer and mounts the app logs loading-removed first and fails the expected order.
  const check = () => {
    if (document.getElementById('__app-loading__')) note('loading');
    else if (seen.has('loading')) note('loading-removed');
    if (document.querySelector('[data-testid=app-root]')) note('mounted');
  };
  // The observer hangs on the document itself, which exists before any element does. It reports
  // added and removed nodes, not attribute changes.
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

describe('UI entry in the host window', () => {
  let app: TestHost;
  let page: Page;
  // Handed to the fake token family and read back by its last entry. An array left empty gives
  // undefined there, not null, so the check also fails when nothing was pushed.
  const pushed: unknown[] = [];

  beforeAll(async () => {
    app = await startTestHost({ families: [tokenSlotFamily(pushed)] });
    page = await app.page();
    await page.evaluateOnNewDocument(watchStart);
    await reloadMainWindow(app);
    await page.waitForFunction(() => Array.isArray((window as unknown as { startLog?: string[] }).startLog), {
      timeout: 20_000,
    });
  });
  afterAll(async () => {
    await app?.quit();
  });

  it('shows the loading screen, then the mounted app, then removes the loading layer', async () => {
    await page.waitForFunction(
      () => (window as unknown as { startLog: string[] }).startLog.includes('loading-removed'),
      {
        timeout: 20_000,
      },
    );
    const log = await page.evaluate(() => (window as unknown as { startLog: string[] }).startLog);
    expect(log).toEqual(['loading', 'mounted', 'loading-removed']);
    expect(await page.$$('[data-app-loading]')).toHaveLength(0);
    // A signed-out start hands the host the absence of a token before mounting.
    expect(pushed.at(-1)).toBeNull();
  });

  it('titles the window after the route', async () => {
    // Signed out, every page but the authentication pages leads to the login page.
    await page.evaluate(() => (location.hash = '#/no/such/page'));
    // The path is encoded twice: a slash becomes %2F and then %252F, so the hash ends in
    // %252Fno%252Fsuch%252Fpage.
    await page.waitForFunction(
      () => location.hash === `#/auth/login?redirect=${encodeURIComponent(encodeURIComponent('/no/such/page'))}`,
    );
    await page.waitForFunction(() => document.title === 'Login - Tovrane');
  });

  it('starts from a frozen runtime configuration and keeps its entries under the namespace', async () => {
    const seen = await page.evaluate(() => {
      const w = window as unknown as { APP_RUNTIME_CONFIG: Record<string, string> };
      const before = w.APP_RUNTIME_CONFIG;
      try {
        (w as { APP_RUNTIME_CONFIG: unknown }).APP_RUNTIME_CONFIG = {};
      } catch {
        /* strict assignment to a read-only property */
      }
      return {
        same: w.APP_RUNTIME_CONFIG === before,
        frozen: Object.isFrozen(before),
        keys: Object.keys(before).sort(),
        stored: Object.keys(localStorage).sort(),
        lang: document.documentElement.lang,
      };
    });
    expect(seen.same && seen.frozen).toBe(true);
    expect(seen.keys).toEqual([
      'GLOB_API_URL',
      'GLOB_OSS_OBJECT_KEY_PREFIX',
      'GLOB_OSS_PUBLIC_URL',
      'GLOB_RELEASE_ENV',
      'GLOB_SITE_URL',
    ]);
    const ns = 'Tovrane-cross-border-5.7.0-prod';
    expect(seen.stored).toEqual([
      `${ns}-preferences`,
      `${ns}-preferences-locale`,
      `${ns}-preferences-theme`,
      `${ns}-secure-meta`,
    ]);
    expect(seen.lang).toBe('en-US');
  });
});
