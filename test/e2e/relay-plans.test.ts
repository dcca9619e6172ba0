/**
 * The operator's server messages and relay plans in the host window against
 * the local back end: a Chinese message added from the English console, a
 * plan created with its texts in both languages, the pages in Chinese, and
 * the customer finding the plan in the proxy page's purchase panel in
 * English and in Chinese and buying it from the wallet.
 */
import path from 'node:path';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { CUSTOMER, OPERATOR, startBackendHost, uiHandles, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { PROJECT_ROOT } from './harness';
import { clickText, dismissNotices, openFromSideMenu, settled, signInOnLoginPage } from './person-steps';
import { openProxyFromAppsHome, waitStripText } from './proxy-steps';
import { recordToasts, toastShown } from './toasts';

const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/relay-plans');
const WAIT = { timeout: 20_000 };
/**
 * Matches only while the drawer carries its open class, so selectors built on it find nothing once
 * confirmDrawer has returned.
 */
const DRAWER = '.ant-drawer-open .ant-drawer-content';
const MESSAGES = '[data-testid=i18n-page]';
const PLANS = '[data-testid=relay-plan-page]';

/** Types into a control of the open drawer as a person does: scroll to it, select what it holds, type over it. */
async function typeIn(page: Page, control: string, text: string): Promise<void> {
  await page.$eval(`${DRAWER} ${control}`, (el) => el.scrollIntoView({ block: 'center' }));
  await clickWhenSettled(page, `${DRAWER} ${control}`, WAIT.timeout, 3);
  // Relies on the click having selected the old value: Backspace then removes all of it. With
  // nothing selected it would delete one character, and the new text would join the rest.
  await page.keyboard.press('Backspace');
  await page.type(`${DRAWER} ${control}`, text);
}

/**
 * Opens the create form of the page that `list` selects. `field` names a form field whose presence
 * shows that the form has rendered; the last wait is for the drawer's moving wrapper, so that
 * later clicks don't aim at a shifting target.
 */
async function openCreateDrawer(page: Page, list: string, field: string): Promise<void> {
  await clickWhenSettled(page, `${list} [data-testid=admin-list-create]`);
  await page.waitForSelector(`${DRAWER} [data-field=${field}]`, WAIT);
  await settled(page, '.ant-drawer-open .ant-drawer-content-wrapper');
}

/**
 * Takes the drawer's closing as the sign that the form was accepted; one that stays open fails
 * here after 20 seconds. The grid may not have reloaded yet, so callers wait for their row
 * themselves.
 */
async function confirmDrawer(page: Page): Promise<void> {
  await clickWhenSettled(page, `${DRAWER} .ant-drawer-footer .ant-btn-primary`);
  await page.waitForFunction(() => !document.querySelector('.ant-drawer-open'), WAIT);
}

/** The grid's rows as their cells' texts, the fixed action column's copy left out. */
const rowsOf = (page: Page, list: string) =>
  page.$$eval(`${list} .vxe-table--main-wrapper .vxe-body--row`, (rows) =>
    rows.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => (td as HTMLElement).innerText.trim())),
  );

/** An element's text with runs of white space as one blank, none between two Chinese characters. */
const shownText = (page: Page, selector: string) =>
  page.$eval(selector, (el) =>
    (el as HTMLElement).innerText
      .replace(/\s+/g, ' ')
      .replace(/(?<=[\u4e00-\u9fff]) (?=[\u4e00-\u9fff])/g, '')
      .trim(),
  );

/**
 * `label` is the language's own name in the menu. Returns right after the click, without waiting
 * for the page to change its texts, so callers wait for a translated text before they read
 * anything.
 */
async function chooseLanguage(page: Page, label: string): Promise<void> {
  await clickWhenSettled(page, '[data-testid=language-toggle]');
  await clickText(page, '.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item', label);
}

/**
 * The plan code typed in the create test, so this card exists only after that test has run.
 */
const planCard = '[data-testid=purchase-plan][data-plan=relay_weekly]';

// The tests share one window and one database and must run in order: the message key of the first
// is reused by the plan of the second, which the customer buys in the last.
describe('relay plans and their texts in the host window', () => {
  let world: BackendHost;
  let page: Page;

  // The wallet row is made from a SELECT on the user name; if no such user existed, the INSERT
  // would add nothing without an error, and the failure would show only at the purchase in the
  // last test.
  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    // The customer's wallet holds 30 yuan.
    world = await startBackendHost((exec) =>
      exec(
        `INSERT INTO wallets (user_id, available_cents, create_time, update_time)
         SELECT id, 3000, 0, 0 FROM users WHERE username = 'customer'`,
      ),
    );
    page = world.page;
  });
  afterAll(async () => {
    // If the host failed to start, `world` is still undefined, and the optional call keeps the
    // teardown from adding a second error.
    await world?.close();
  });

  it('adds the Chinese title of a new plan on the messages page while the console is in English', async () => {
    await signInOnLoginPage(page, OPERATOR);
    await dismissNotices(page);
    await openFromSideMenu(page, 'System', 'Translations', '#/admin/system/i18n');
    await page.waitForSelector(`${MESSAGES} .vxe-table`, WAIT);
    expect(await page.$eval(`${MESSAGES} [data-testid=grid-title]`, (el) => el.textContent)).toBe('Messages');

    await openCreateDrawer(page, MESSAGES, 'locale');
    expect(await page.$eval(`${DRAWER} .ant-drawer-title`, (el) => el.textContent)).toBe('Add message');
    expect(await page.$eval(`${DRAWER} [data-field=locale] input`, (el) => (el as HTMLInputElement).value)).toBe(
      'zh-CN',
    );
    // The locale was just seen to be preset to zh-CN, even with the console in English, so typing
    // the key and the value is enough to make this a Chinese message.
    await typeIn(page, '[data-field=messageKey] input', 'page.proxy.purchasePlanWeekly');
    await typeIn(page, '[data-field=value] textarea', '周卡');
    await confirmDrawer(page);
    // querySelector takes the first row, so this wait also requires the new message to be listed
    // at the top, where the check below reads it.
    await page.waitForFunction(
      (s) => document.querySelector(s)?.textContent?.includes('page.proxy.purchasePlanWeekly'),
      WAIT,
      `${MESSAGES} .vxe-table--main-wrapper .vxe-body--row`,
    );
    expect((await rowsOf(page, MESSAGES))[0]!.slice(0, 3)).toEqual(['zh-CN', 'page.proxy.purchasePlanWeekly', '周卡']);
    await page.screenshot({ path: path.join(SHOTS, '1-messages.png') });
  });

  it('creates a 30-day plan of 19.99 with both titles and intros, and lists it at ¥19.99', async () => {
    await openFromSideMenu(page, 'Proxy Network', 'Relay Plans', '#/admin/app/proxy/relay-plan');
    await page.waitForSelector(`${PLANS} .vxe-table--main-wrapper .vxe-body--row`, WAIT);
    expect(await page.$eval(`${PLANS} [data-testid=grid-title]`, (el) => el.textContent)).toBe(
      'Bridge line purchase plans',
    );

    await recordToasts(page);
    await openCreateDrawer(page, PLANS, 'code');
    expect(await page.$eval(`${DRAWER} .ant-drawer-title`, (el) => el.textContent)).toBe('Create Bridge plans');
    await typeIn(page, '[data-field=code] input', 'relay_weekly');
    await typeIn(page, '[data-field=priceYuan] input', '19.99');
    await typeIn(page, '[data-field=durationDays] input', '30');
    await typeIn(page, '[data-field=description] textarea', 'Tovrane relay, one week');
    // The form takes the key without its prefix: this is the message
    // `page.proxy.purchasePlanWeekly` from the first test, and the lookup at the end of this test
    // uses the full key.
    await typeIn(page, '[data-field=titleKey] input', 'purchasePlanWeekly');
    await typeIn(page, '[data-field=titleKey] [data-part=zh]', '周卡');
    await typeIn(page, '[data-field=titleKey] [data-part=en]', 'Weekly pass');
    // The button is clicked without typeIn, which would have done the scrolling, so the field is
    // brought into view here.
    await page.$eval(`${DRAWER} [data-field=introKey]`, (el) => el.scrollIntoView({ block: 'center' }));
    await clickWhenSettled(page, `${DRAWER} [data-field=introKey] [data-action=random]`);
    // Despite the action's name the result is predictable here: the title key plus "Intro". The
    // title key is therefore typed first, and the intro texts wait until this key is in place.
    await page.waitForFunction(
      (s) => document.querySelector<HTMLInputElement>(s)?.value === 'purchasePlanWeeklyIntro',
      WAIT,
      `${DRAWER} [data-field=introKey] input`,
    );
    await typeIn(page, '[data-field=introKey] [data-part=zh]', '七天不限中转流量');
    await typeIn(page, '[data-field=introKey] [data-part=en]', 'Seven days of unlimited relay traffic');
    await page.screenshot({ path: path.join(SHOTS, '2-plan-drawer.png') });
    await confirmDrawer(page);

    await page.waitForFunction(
      (s) => Array.from(document.querySelectorAll(s)).some((tr) => tr.textContent?.includes('relay_weekly')),
      WAIT,
      `${PLANS} .vxe-table--main-wrapper .vxe-body--row`,
    );
    const row = (await rowsOf(page, PLANS)).find((cells) => cells[1] === 'relay_weekly')!;
    // The code is in cell 1, so the slice covers the nine cells from 1 to 9; the cell before them
    // and those after are not compared.
    expect(row.slice(1, 10)).toEqual([
      'relay_weekly',
      'Duration package',
      '¥19.99',
      '0 B',
      '0 B',
      '30',
      'Tovrane relay, one week',
      'purchasePlanWeekly',
      '0',
    ]);
    // This window shows the new texts at once, in both languages.
    expect(await uiHandles(page).t('page.proxy.purchasePlanWeekly')).toBe('Weekly pass');
    await page.screenshot({ path: path.join(SHOTS, '3-plan-listed.png') });
  });

  it('shows the plans page and its drawer in Chinese', async () => {
    await chooseLanguage(page, '简体中文');
    await page.waitForFunction(
      (s) => document.querySelector(s)?.textContent === '中转线路购买套餐',
      WAIT,
      `${PLANS} [data-testid=grid-title]`,
    );
    // The page is read as one string, with blanks between Chinese characters dropped, so a label
    // broken across lines still matches. This proves that the texts are there, not where they
    // stand.
    const listed = await shownText(page, PLANS);
    for (const text of [
      '新建套餐',
      '编码',
      '套餐类型',
      '价格',
      '流量额度',
      '赠送流量',
      '时长（天）',
      '时长套餐',
      '流量套餐',
    ])
      expect(listed).toContain(text);
    await openCreateDrawer(page, PLANS, 'code');
    const drawer = await shownText(page, DRAWER);
    for (const text of [
      '新建中转套餐',
      '价格（元）',
      '币种',
      '支付商品描述',
      '标题文案',
      '简介文案',
      '翻译键',
      '中文',
      '英文',
    ])
      expect(drawer).toContain(text);
    await page.screenshot({ path: path.join(SHOTS, '4-plans-chinese.png') });
    // Leaves by the footer's other button, so no second plan is submitted, and waits for the
    // drawer to go before using the language menu outside it.
    await clickWhenSettled(page, `${DRAWER} .ant-drawer-footer .ant-btn:not(.ant-btn-primary)`);
    await page.waitForFunction(() => !document.querySelector('.ant-drawer-open'), WAIT);
    // The next test finds "Log out" and the plan's title by their English texts.
    await chooseLanguage(page, 'English');
  });

  it('lets the customer find the plan in English and in Chinese and buy it from the wallet', async () => {
    await dismissNotices(page);
    await clickWhenSettled(page, '[data-testid=user-menu]');
    await clickText(page, '[data-testid=user-menu-entries] [role=menuitem]', 'Log out');
    await signInOnLoginPage(page, CUSTOMER);
    await dismissNotices(page);
    await openProxyFromAppsHome(page);

    await clickWhenSettled(page, '[data-testid=proxy-purchase-card]');
    await page.waitForSelector(planCard, WAIT);
    await waitStripText(page, `${planCard} .plan-card__title`, '^Weekly pass$');
    // The backslash is doubled because the pattern travels as a string and becomes a RegExp in the
    // page. The blank after the currency sign is optional, and the unit after the slash is left
    // open.
    await waitStripText(page, `${planCard} [data-testid=purchase-plan-price]`, '^¥ ?19\\.99 / ');
    await waitStripText(page, `${planCard} .plan-card__intro`, '^Seven days of unlimited relay traffic$');
    await page.screenshot({ path: path.join(SHOTS, '5-purchase-english.png') });

    // The dialog has to be gone before the language menu behind it can be used; opening it again
    // then shows the card in Chinese.
    await clickWhenSettled(page, '.ant-modal-wrap:has([data-testid=purchase-panel]) .ant-modal-close');
    await page.waitForFunction(() => !document.querySelector('[data-testid=purchase-panel]'), WAIT);
    await chooseLanguage(page, '简体中文');
    await clickWhenSettled(page, '[data-testid=proxy-purchase-card]');
    // No separate wait for the card is needed: a missing element counts as empty text, which
    // doesn't match, so this keeps polling until the card is there in Chinese.
    await waitStripText(page, `${planCard} .plan-card__title`, '^周卡$');
    await waitStripText(page, `${planCard} .plan-card__intro`, '^七天不限中转流量$');
    await page.screenshot({ path: path.join(SHOTS, '6-purchase-chinese.png') });

    // Started before the payment, so that the success toast cannot come and go unrecorded.
    await recordToasts(page);
    await clickWhenSettled(page, `${planCard} [data-testid=purchase-pay-wallet]`);
    const ok = '.ant-modal-confirm .ant-modal-confirm-btns .ant-btn-primary';
    await page.waitForSelector(ok, WAIT);
    expect(await page.$eval('.ant-modal-confirm-content', (el) => el.textContent)).toContain('¥19.99');
    await clickWhenSettled(page, ok);
    // The window is in Chinese at this point, so the expected text is looked up by its key in the
    // UI's own messages.
    await toastShown(page, await uiHandles(page).t('page.proxy.purchasePayWalletSuccess'));
    // The button ends with what is left in the wallet: 3000 cents less 1999 is 1001, shown as
    // ¥10.01. Only the end is anchored, so the label before the amount may vary.
    await waitStripText(page, `${planCard} [data-testid=purchase-pay-wallet]`, '¥10\\.01$');
  });
});
