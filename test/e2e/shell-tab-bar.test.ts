/**
 * The tab bar in the host window with the stand-in core: the proxy page's tab
 * turns green while the core the customer connected from the page runs, and
 * closing it, by its close control or from its context menu, asks first and
 * stops the core before the tab goes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { CUSTOMER, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { buttonReads, CONNECT_BUTTON, lineCell, startConnectHost } from './connect-steps';
import { clickText, dismissNotices, hashIs, openProxyFromAppsHome, signInOnLoginPage } from './person-steps';

const WAIT = { timeout: 20_000 };
const PROXY_TAB = '[data-testid=app-tab][data-key="/client/tool/proxy"]';
const CONFIRM = '.ant-modal-confirm';

type Api = { api: any };

describe('the proxy-guarded tab bar in the host window', () => {
  let world: BackendHost;
  let page: Page;

  const coreRuns = () => page.evaluate(() => (window as unknown as Api).api.singbox.running() as Promise<boolean>);
  /** The customer picks the first shared line and connects it. */
  const connect = async () => {
    await clickWhenSettled(page, lineCell('1'));
    await clickWhenSettled(page, CONNECT_BUTTON);
    await buttonReads(page, 'Disconnect');
  };
  const iconIsGreen = () =>
    page.$eval(PROXY_TAB, (tab) => tab.querySelector('[data-testid=app-tab-icon]')?.classList.contains('is-running'));
  const closeProxyTab = () => clickWhenSettled(page, `${PROXY_TAB} [data-testid=app-tab-close]`);

  beforeAll(async () => {
    world = await startConnectHost();
    page = world.page;
    await signInOnLoginPage(page, CUSTOMER);
    await dismissNotices(page);
    await openProxyFromAppsHome(page);
    await page.waitForSelector(PROXY_TAB, WAIT);
    await dismissNotices(page);
  });
  afterAll(() => world?.close());

  it('greens the proxy tab once the core runs, and keeps tab and core on Cancel', async () => {
    expect(await iconIsGreen()).toBe(false);
    await connect();
    await page.waitForFunction(
      (s) => document.querySelector(`${s} [data-testid=app-tab-icon]`)?.classList.contains('is-running'),
      WAIT,
      PROXY_TAB,
    );
    await closeProxyTab();
    await page.waitForSelector(CONFIRM, { visible: true, ...WAIT });
    expect(await page.$eval(`${CONFIRM} .ant-modal-confirm-title`, (el) => el.textContent)).toBe('Close tab');
    expect(await page.$eval(`${CONFIRM} .ant-modal-confirm-content`, (el) => el.textContent)).toBe(
      'The proxy is still running. Disconnect and close this tab?',
    );
    await clickWhenSettled(page, `${CONFIRM} .ant-modal-confirm-btns .ant-btn:not(.ant-btn-primary)`);
    await page.waitForSelector(CONFIRM, { hidden: true, ...WAIT });
    expect([await coreRuns(), (await page.$(PROXY_TAB)) !== null, await iconIsGreen()]).toEqual([true, true, true]);
  });

  it('on OK stops the core and closes the tab', async () => {
    await closeProxyTab();
    await page.waitForSelector(CONFIRM, { visible: true, ...WAIT });
    await clickWhenSettled(page, `${CONFIRM} .ant-modal-confirm-btns .ant-btn-primary`);
    await page.waitForSelector(PROXY_TAB, { hidden: true, ...WAIT });
    expect(await coreRuns()).toBe(false);
    await hashIs(page, '#/apps');
  });

  it('asks the same before Close All Tabs from the proxy tab’s context menu closes it', async () => {
    await openProxyFromAppsHome(page);
    await dismissNotices(page);
    await connect();
    await page.waitForFunction(
      (s) => document.querySelector(`${s} [data-testid=app-tab-icon]`)?.classList.contains('is-running'),
      WAIT,
      PROXY_TAB,
    );
    await page.click(PROXY_TAB, { button: 'right' });
    await clickText(
      page,
      '.ant-dropdown:not(.ant-dropdown-hidden) [data-testid=tab-menu] [role=menuitem]',
      'Close All Tabs',
    );
    await page.waitForSelector(CONFIRM, { visible: true, ...WAIT });
    await clickWhenSettled(page, `${CONFIRM} .ant-modal-confirm-btns .ant-btn-primary`);
    await page.waitForSelector(PROXY_TAB, { hidden: true, ...WAIT });
    expect(await coreRuns()).toBe(false);
    await hashIs(page, '#/apps');
  });
});
