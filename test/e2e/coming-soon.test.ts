/**
 * The payments and customers console, which this build does not provide: the
 * operator reaches each of its pages from the side menu and finds the notice
 * saying so, in English and in Chinese, instead of the not-found page.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { OPERATOR, startBackendHost, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { PROJECT_ROOT } from './harness';
import { clickText, dismissNotices, hashIs, signInOnLoginPage } from './person-steps';

const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/coming-soon');
const WAIT = { timeout: 20_000 };
const NOTICE = '[data-testid=coming-soon]';

/** Top-level menu, the entry below it (none: the top-level entry is the page), the address it opens. */
const PAGES: [string, string | null, string][] = [
  ['Payment Center', 'Payment Channels', '#/admin/payment/channel'],
  ['Payment Center', 'Routing Rules', '#/admin/payment/route-rule'],
  ['Payment Center', 'Orders', '#/admin/payment/order'],
  ['Payment Center', 'Notify Logs', '#/admin/payment/notify-log'],
  ['Customers', null, '#/admin/project/client-user'],
  ['Promoter Commission', 'App Rates', '#/admin/project/promoter/app'],
  ['Promoter Commission', 'User Rates', '#/admin/project/promoter/user-rate'],
];

async function openFromMenu(page: Page, root: string, item: string | null, hash: string): Promise<void> {
  await clickText(page, '.app-layout__root', root);
  if (item) await clickText(page, '.app-layout__menu .ant-menu-item', item);
  await hashIs(page, hash);
  await page.waitForSelector(NOTICE, WAIT);
}

const noticeText = (page: Page) =>
  page.$eval(NOTICE, (el) => [
    el.querySelector('.ant-result-title')?.textContent,
    el.querySelector('.ant-result-subtitle')?.textContent,
  ]);

describe('the payments and customers console', () => {
  let world: BackendHost;
  let page: Page;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    world = await startBackendHost();
    page = world.page;
    await signInOnLoginPage(page, OPERATOR);
    await dismissNotices(page);
  });
  afterAll(async () => {
    await world?.close();
  });

  /** Top-level menu labels wider than their button: they would run under the second column. */
  const overflowingRoots = () =>
    page.$$eval('.app-layout__root', (roots) =>
      roots.filter((root) => root.scrollWidth > root.clientWidth).map((root) => root.textContent?.trim()),
    );

  it.each(PAGES)('%s › %s opens %s with the notice that the build does not provide it', async (root, item, hash) => {
    await openFromMenu(page, root, item, hash);
    expect(await overflowingRoots()).toEqual([]);
    expect(await page.$('[data-testid=not-found]')).toBeNull();
    expect(await noticeText(page)).toEqual([
      'Not provided in this build',
      'The payments and customers console is not provided by this build of the app.',
    ]);
  });

  it('says so in Chinese', async () => {
    await page.screenshot({ path: path.join(SHOTS, '1-en.png') });
    await clickWhenSettled(page, '[data-testid=language-toggle]');
    await clickText(page, '.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item', '简体中文');
    await page.waitForFunction(
      (s) => document.querySelector(s)?.textContent === '当前版本未提供',
      WAIT,
      `${NOTICE} .ant-result-title`,
    );
    await openFromMenu(page, '支付中心', '支付渠道', '#/admin/payment/channel');
    expect(await noticeText(page)).toEqual(['当前版本未提供', '当前版本的应用未提供支付与客户管理控制台。']);
    expect(await overflowingRoots()).toEqual([]);
    await page.screenshot({ path: path.join(SHOTS, '2-zh.png') });
  });
});
