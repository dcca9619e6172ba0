/**
 * The frame around the pages in the host window, in English and in Chinese:
 * signing in with the keyboard alone (the slider takes the focus), the search
 * shortcut of this system, the preferences drawer (tab style, middle-click
 * close, watermark, theme), the tab menus, the lock screen with its way back
 * to the sign-in page, and clearing the preferences on the way out.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ElementHandle, Page } from 'puppeteer-core';
import { CUSTOMER, startBackendHost, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { PROJECT_ROOT } from './harness';
import { clickText, dismissNotices, hashIs, signInOnLoginPage, textOf, typeInto, waitForText } from './person-steps';

/** Screenshots of the road: kept when a test failed, or always in the folder TOVRANE_E2E_SHOTS names. */
const KEEP_SHOTS = process.env.TOVRANE_E2E_SHOTS;
/**
 * A folder named from outside is resolved against the working directory and is not deleted by this
 * suite; the default one is emptied before the run and removed after a passing one.
 */
const SHOTS = KEEP_SHOTS ? path.resolve(KEEP_SHOTS) : path.join(PROJECT_ROOT, 'test-artifacts/shell-frame');
const WAIT = { timeout: 20_000 };
const DRAWER = '[data-testid=preferences-drawer]';
const OPEN_MENU = '.ant-dropdown:not(.ant-dropdown-hidden)';
/**
 * Tabs are keyed by route path, for example tab('/profile').
 */
const tab = (key: string) => `[data-testid=app-tab][data-key="${key}"]`;

describe('the frame of the signed-in pages in the host window', () => {
  let world: BackendHost;
  let page: Page;
  // Set by afterEach as soon as one test fails and read in afterAll, where it decides whether the
  // screenshots stay.
  let failed = false;

  const shot = (name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
  // Returns when the panel has stopped moving, so clicks and screenshots do not meet it half way.
  const openDrawer = async () => {
    await clickWhenSettled(page, '[data-testid=preferences-button]');
    await page.waitForSelector(DRAWER, { visible: true, ...WAIT });
    // Slid in all the way to the window's edge.
    await page.waitForFunction(() => {
      // The edge is rounded because layout positions can be fractions: 1279.6 counts as 1280.
      const panel = document.querySelector('.preferences-drawer .ant-drawer-content-wrapper');
      return panel != null && Math.round(panel.getBoundingClientRect().right) === window.innerWidth;
    }, WAIT);
  };
  const closeDrawer = async () => {
    await clickWhenSettled(page, '.preferences-drawer .ant-drawer-close');
    await page.waitForSelector(DRAWER, { hidden: true, ...WAIT });
  };
  // Notices are dismissed first because they can lie over the menu button. The text must be in the
  // language currently shown, so the Chinese test passes Chinese entries.
  const openUserMenuEntry = async (text: string) => {
    await dismissNotices(page);
    await clickWhenSettled(page, '[data-testid=user-menu]');
    await clickText(page, '[data-testid=user-menu-entries] [role=menuitem]', text);
  };
  const lockWith = async (password: string, entry: string, button: string) => {
    await openUserMenuEntry(entry);
    await page.waitForSelector('[data-testid=lock-screen-dialog]', { visible: true, ...WAIT });
    // Covers both places the test id may sit: on a wrapper around the input or on the input
    // itself.
    await page.type('[data-testid=lock-password] input, input[data-testid=lock-password]', password);
    // White space is removed before comparing because Ant Design puts a blank between the two
    // characters of a short Chinese button label.
    expect((await textOf(page, '[data-testid=lock-submit]'))?.replace(/\s/g, '')).toBe(button);
    await clickWhenSettled(page, '[data-testid=lock-submit]');
    await page.waitForSelector('[data-testid=lock-screen]', WAIT);
  };
  const pressCtrlK = async () => {
    await page.keyboard.down('Control');
    await page.keyboard.press('k');
    await page.keyboard.up('Control');
  };
  // Waits until the dark class on the root element matches the choice: for 'light' the flag is
  // false, so the class has to be gone.
  const setTheme = async (mode: 'dark' | 'light') => {
    await clickWhenSettled(page, `[data-testid=pref-theme] [data-value=${mode}]`);
    await page.waitForFunction(
      (dark) => document.documentElement.classList.contains('dark') === dark,
      WAIT,
      mode === 'dark',
    );
  };
  // Keys in the order of the strip, so comparing the list checks the position of the tabs as well
  // as their presence.
  const tabKeys = () => page.$$eval('[data-testid=app-tab]', (tabs) => tabs.map((t) => t.getAttribute('data-key')));
  /** Opens the user menu's pages in this order, each in a tab of its own. */
  const openPages = async (...entries: Array<[entry: string, hash: string]>) => {
    for (const [entry, hash] of entries) {
      // Each page is awaited before the next is opened; this fixes the order of the tabs and makes
      // the last entry the tab shown.
      await openUserMenuEntry(entry);
      await hashIs(page, hash);
    }
  };
  /** The tab menu on the screen: menus closed before stay in the page, hidden, one for each tab opened. */
  const shownTabMenu = async () =>
    (await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll<HTMLElement>('[data-testid=tab-menu]')).find(
          (menu) => menu.checkVisibility() && !menu.closest('[class*=-enter],[class*=-appear],[class*=-leave]'),
        ) ?? false,
      WAIT,
    )) as ElementHandle<HTMLElement>;
  // Needs a tab menu that is already open. The click is made on the element itself, and an entry
  // that is not found throws there and fails the test.
  const chooseInMenu = async (text: string) => {
    const menu = await shownTabMenu();
    await menu.$$eval(
      '[role=menuitem]',
      (items, text) => (items as HTMLElement[]).find((item) => item.textContent?.trim() === text)!.click(),
      text,
    );
    // Waits on this very menu. If it were still visible, the next shownTabMenu could return it in
    // place of the one opened after it.
    await page.waitForFunction((menu) => !menu.checkVisibility(), WAIT, menu);
  };
  const openMoreMenu = async () => {
    await clickWhenSettled(page, '[data-testid=tabs-more]');
    await shownTabMenu();
  };
  // Right-clicks a tab and gives its entries as pairs of text and disabled state. The menu is left
  // open on purpose: chooseInMenu can follow, and some callers use this just to open it.
  const tabMenuEntries = async (key: string) => {
    await page.click(tab(key), { button: 'right' });
    const menu = await shownTabMenu();
    return menu.$$eval('[role=menuitem]', (items) =>
      items.map((item) => [item.textContent?.trim(), item.getAttribute('aria-disabled') === 'true']),
    );
  };

  beforeAll(async () => {
    // Old pictures go before the run, so that what is left after a failure comes from this run.
    if (!KEEP_SHOTS) fs.rmSync(SHOTS, { recursive: true, force: true });
    fs.mkdirSync(SHOTS, { recursive: true });
    world = await startBackendHost();
    page = world.page;
  });
  // Runs after each test, since the result of a single test is not at hand in afterAll.
  afterEach((context) => {
    if (context.task.result?.state === 'fail') failed = true;
  });
  afterAll(async () => {
    await world?.close();
    if (!failed && !KEEP_SHOTS) fs.rmSync(SHOTS, { recursive: true, force: true });
  });

  // The tests share one window and build on each other: this one signs in, and the session, the
  // tabs and the preferences carry over from test to test.
  it('signs in with the keyboard alone: Tab reaches the slider and End passes it', async () => {
    await typeInto(page, 'username', CUSTOMER.username);
    await typeInto(page, 'password', CUSTOMER.password);
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('slider-captcha-handle');
    // One arrow key moves the handle from its start to 10, which shows that the slider follows the
    // keys before End takes it the whole way.
    await page.keyboard.press('ArrowRight');
    expect(await page.$eval('[data-testid=slider-captcha-handle]', (el) => el.getAttribute('aria-valuenow'))).toBe(
      '10',
    );
    await page.keyboard.press('End');
    await page.waitForSelector('[data-testid=slider-captcha][data-passed=true]', WAIT);
    // Goes on until the sign-in button has the focus, but for five presses at most, so a lost
    // focus ends in the clear failure of the next line and not in an endless loop.
    for (let i = 0; i < 5 && (await focused()) !== 'login-submit'; i++) await page.keyboard.press('Tab');
    expect(await focused()).toBe('login-submit');
    await page.keyboard.press('Enter');
    await hashIs(page, '#/apps');
    await page.waitForSelector('[data-testid=app-layout] [data-testid=apps-home]', WAIT);
  });

  it('opens the search with Ctrl+K on this system and shows that key', async () => {
    // The keys may be drawn with or without a gap, so both Ctrl K and CtrlK pass.
    expect(await textOf(page, '[data-testid=global-search-keys]')).toMatch(/^Ctrl\s*K$/);
    await pressCtrlK();
    await page.waitForSelector('[data-testid=search-panel]', { visible: true, ...WAIT });
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid=search-panel]', { hidden: true, ...WAIT });
  });

  it('changes the theme, the tab strip, the middle-click close, the watermark and the search shortcut from the preferences drawer', async () => {
    await dismissNotices(page);
    await openUserMenuEntry('Profile');
    await hashIs(page, '#/profile');
    await openDrawer();
    await shot('en-drawer');
    // Shipped dark: light, and back.
    await setTheme('light');
    await shot('en-theme-light');
    await setTheme('dark');
    // Ends on chrome, the style the last test also expects as shipped; the three before it show
    // that the strip really changes.
    for (const style of ['card', 'plain', 'brisk', 'chrome']) {
      await clickWhenSettled(page, `[data-testid=pref-tabs-style] [data-value=${style}]`);
      await page.waitForSelector(`[data-testid=tabs-strip][data-style=${style}]`, WAIT);
      await shot(`en-tabs-${style}`);
    }
    // Watermark and search shortcut are left changed on purpose. The last test needs preferences
    // that differ from the shipped ones to show that clearing them works.
    await clickWhenSettled(page, '[data-testid=pref-watermark]');
    await page.waitForSelector('#app-watermark', WAIT);
    await clickWhenSettled(page, '[data-testid=pref-middle-click]');
    await clickWhenSettled(page, '[data-testid=pref-search-shortcut]');
    await closeDrawer();
    await shot('en-watermark');

    // The search shortcut switched off: Ctrl+K has opened nothing by the next frames.
    await pressCtrlK();
    // There is no event for something not happening, so two animation frames are let pass to give
    // the panel time to be drawn. Checking right after the keys could pass too early.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.$('[data-testid=search-panel]')).toBeNull();

    // Middle click on the profile's tab closes it now.
    await page.click(tab('/profile'), { button: 'middle' });
    await page.waitForSelector(tab('/profile'), { hidden: true, ...WAIT });
    // The closed tab was the one shown, so the window falls back to the apps home, the remaining
    // tab.
    await hashIs(page, '#/apps');
  });

  it('offers the close entries on a tab, the pinned apps home’s disabled, and shows a page afresh', async () => {
    await openUserMenuEntry('My Wallet');
    await hashIs(page, '#/wallet');
    // The second value means disabled. The apps home is pinned, so Close is off, and it stands
    // first, so nothing lies to its left. My Wallet stands to its right, which keeps the other
    // three entries open.
    expect(await tabMenuEntries('/apps')).toEqual([
      ['Close', true],
      ['Close Left Tabs', true],
      ['Close Right Tabs', false],
      ['Close Other Tabs', false],
      ['Close All Tabs', false],
    ]);
    await shot('en-tab-menu');
    await chooseInMenu('Close Right Tabs');
    await page.waitForSelector(tab('/wallet'), { hidden: true, ...WAIT });
    // The wallet was the page shown; closing it from another tab's menu has to move the window to
    // that tab.
    await hashIs(page, '#/apps');

    // One button works both ways: the first click hides the side menu and the second brings it
    // back.
    await clickWhenSettled(page, '[data-testid=tabs-maximize]');
    await page.waitForSelector('[data-testid=app-sider]', { hidden: true, ...WAIT });
    await clickWhenSettled(page, '[data-testid=tabs-maximize]');
    await page.waitForSelector('[data-testid=app-sider]', { visible: true, ...WAIT });
    await clickWhenSettled(page, '[data-testid=tabs-refresh]');
    await page.waitForSelector('[data-testid=apps-home]', WAIT);
  });

  it('closes the tabs left of the shown one, other than one, one and all from the more-menu and a tab’s menu', async () => {
    await openPages(['Profile', '#/profile'], ['My Wallet', '#/wallet'], ['Payment records', '#/payment-records']);
    // The starting point for the closings below: new tabs are added at the right end, and payment
    // records, opened last, is shown.
    expect(await tabKeys()).toEqual(['/apps', '/profile', '/wallet', '/payment-records']);
    // The more-menu acts on the tab shown; the pinned apps home stays.
    await openMoreMenu();
    await shot('en-more-menu');
    await chooseInMenu('Close Left Tabs');
    // Profile and wallet lay left of the shown tab and are gone. The apps home lay there too, but
    // is pinned and stays.
    expect(await tabKeys()).toEqual(['/apps', '/payment-records']);
    await hashIs(page, '#/payment-records');

    await openPages(['Profile', '#/profile'], ['My Wallet', '#/wallet']);
    // Called just for its right click. The strip now holds apps, payment records, profile and
    // wallet, with the wallet shown, so the entry is chosen on a tab that is not the active one.
    await tabMenuEntries('/profile');
    await chooseInMenu('Close Other Tabs');
    expect(await tabKeys()).toEqual(['/apps', '/profile']);
    // The shown tab went: the one visited last of those left shows.
    await hashIs(page, '#/profile');

    await openPages(['My Wallet', '#/wallet']);
    await tabMenuEntries('/profile');
    await chooseInMenu('Close');
    expect(await tabKeys()).toEqual(['/apps', '/wallet']);
    // The closed tab was not the one shown, so the page must not change, unlike in the step
    // before.
    await hashIs(page, '#/wallet');
    await openMoreMenu();
    await chooseInMenu('Close All Tabs');
    expect(await tabKeys()).toEqual(['/apps']);
    await hashIs(page, '#/apps');
  });

  it('locks the screen with a password and unlocks it with that one only', async () => {
    await lockWith('pw-123', 'Lock Screen', 'Lock');
    expect(await textOf(page, '[data-testid=lock-screen] h4')).toBe('Screen locked');
    await shot('en-lock-screen');
    // The password field has the focus: typing goes there at once.
    await page.waitForFunction(() => document.activeElement?.closest('[data-testid=lock-screen]') != null, WAIT);
    await page.keyboard.type('wrong');
    await page.keyboard.press('Enter');
    await waitForText(page, '[data-testid=lock-screen] .ant-typography-danger', 'Wrong password, please try again');
    await shot('en-lock-screen-wrong');
    // The triple click selects the wrong password still in the field, so the right one replaces it
    // and is not appended to it.
    await page.click('[data-testid=lock-screen] input', { count: 3 });
    await page.type('[data-testid=lock-screen] input', 'pw-123');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid=lock-screen]', { hidden: true, ...WAIT });
  });

  it('in Chinese: the drawer, the tab menu and the lock screen’s way back to the sign-in page', async () => {
    await clickWhenSettled(page, '[data-testid=language-toggle]');
    // Limited to the dropdown that is open, because closed ones stay in the page hidden and could
    // hold the same role.
    await clickText(page, `${OPEN_MENU} [role=menuitem]`, '简体中文');
    await waitForText(page, '[data-testid=global-search] .global-search__text', '搜索');
    await openDrawer();
    expect(await textOf(page, '.preferences-drawer .ant-drawer-title')).toBe('偏好设置');
    expect(await textOf(page, '[data-testid=pref-clear-logout]')).toBe('清空偏好设置并退出登录');
    await shot('zh-drawer');
    // Light from here on: clearing the preferences at the end brings the shipped dark theme back.
    await setTheme('light');
    await shot('zh-theme-light');
    await closeDrawer();
    // The entries are now named in Chinese while the routes stay the same, so the hashes and tab
    // keys compare as before.
    await openPages(['我的钱包', '#/wallet'], ['支付记录', '#/payment-records']);
    await openMoreMenu();
    await shot('zh-more-menu');
    await chooseInMenu('关闭其他标签页');
    expect(await tabKeys()).toEqual(['/apps', '/payment-records']);
    await openMoreMenu();
    await chooseInMenu('关闭全部标签页');
    expect(await tabKeys()).toEqual(['/apps']);
    await hashIs(page, '#/apps');
    // Just the wording is compared here; which entries are disabled on the apps home was checked
    // in English.
    expect((await tabMenuEntries('/apps')).map(([text]) => text)).toEqual([
      '关闭',
      '关闭左侧标签页',
      '关闭右侧标签页',
      '关闭其他标签页',
      '关闭全部标签页',
    ]);
    await shot('zh-tab-menu');
    // Closes the tab menu that the step above left open, before the user menu is used for locking.
    await page.keyboard.press('Escape');

    await lockWith('pw-456', '锁定屏幕', '锁定');
    expect(await textOf(page, '[data-testid=lock-screen] h4')).toBe('屏幕已锁定');
    await shot('zh-lock-screen');
    // The way out for someone who does not know the password: it must end the session and also
    // take the lock away, or the sign-in page would stay covered.
    await clickText(page, '[data-testid=lock-screen] .ant-btn-link', '返回登录');
    await hashIs(page, '#/auth/login');
    await page.waitForSelector('[data-testid=login]', WAIT);
    expect(await page.$('[data-testid=lock-screen]')).toBeNull();
  });

  it('clears the preferences and signs out from the drawer: the next sign-in finds them as shipped', async () => {
    await signInOnLoginPage(page, CUSTOMER);
    // First proves that the preferences outlived the sign-out through the lock screen: the
    // watermark is still on and the theme still light. Without this, finding the shipped state
    // below would say nothing.
    expect(await page.$('#app-watermark')).not.toBeNull();
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(false);
    await openDrawer();
    await clickWhenSettled(page, '[data-testid=pref-clear-logout]');
    await hashIs(page, '#/auth/login');
    // The title is in English again, so clearing also undid the switch to Chinese.
    await waitForText(page, '[data-testid=auth-title]', 'Welcome Back 👋');
    expect(await page.$('#app-watermark')).toBeNull();
    await signInOnLoginPage(page, CUSTOMER);
    // Signed in once more, the shipped state is complete: chrome tabs, no watermark and the dark
    // theme.
    expect(await page.$eval('[data-testid=tabs-strip]', (el) => el.getAttribute('data-style'))).toBe('chrome');
    expect(await page.$('#app-watermark')).toBeNull();
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true);
    // The shortcut was switched off in the preferences test and opened nothing there; that the
    // panel opens now shows it is back on.
    await pressCtrlK();
    await page.waitForSelector('[data-testid=search-panel]', { visible: true, ...WAIT });
    await page.keyboard.press('Escape');
  });
});
