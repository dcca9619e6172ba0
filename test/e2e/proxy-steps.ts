/**
 * Steps on the cross-border proxy page as a person takes them: opening it
 * from the apps home (subscribing on the way when the app asks for it), and
 * starting the program again in the connect mode a previous session left.
 */
import type { Page } from 'puppeteer-core';
import type { BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { reloadMainWindow } from './harness';
import { dismissNotices, hashIs } from './person-steps';

const WAIT = { timeout: 20_000 };
export const PROXY_MODE_KEY = 'tovrane:proxy-connect-mode-v1';

export async function openProxyFromAppsHome(page: Page): Promise<void> {
  await hashIs(page, '#/apps');
  await clickWhenSettled(page, '[data-testid=app-title][data-app=Proxy]');
  const route = await Promise.race([
    hashIs(page, '#/client/tool/proxy').then(() => 'page'),
    page.waitForSelector('[data-testid=app-detail-action]', WAIT).then(() => 'dialog'),
  ]);
  if (route === 'dialog') {
    const action = () => page.$eval('[data-testid=app-detail-action]', (el) => el.textContent?.trim());
    if ((await action()) === 'Subscribe') {
      await clickWhenSettled(page, '[data-testid=app-detail-action]');
      await page.waitForFunction(
        () => document.querySelector('[data-testid=app-detail-action]')?.textContent?.trim() === 'Open',
        WAIT,
      );
      await dismissNotices(page);
    }
    await clickWhenSettled(page, '[data-testid=app-detail-action]');
  }
  await hashIs(page, '#/client/tool/proxy');
  await page.waitForSelector('[data-testid=proxy-page]', WAIT);
}

/** The next start of the program after a session that left `mode` chosen, on the proxy page. */
export async function restartInMode(world: BackendHost, page: Page, mode: 'proxy' | 'dedicated'): Promise<void> {
  await page.evaluate((key, value) => localStorage.setItem(key, value), PROXY_MODE_KEY, mode);
  await reloadMainWindow(world.app);
  await page.waitForFunction(() => !document.getElementById('__app-loading__') && location.hash === '#/apps', WAIT);
  await page.waitForSelector('[data-testid=app-title][data-app=Proxy]', WAIT);
  await openProxyFromAppsHome(page);
  await page.waitForSelector(`[data-testid=proxy-page][data-mode=${mode}]`, WAIT);
}
