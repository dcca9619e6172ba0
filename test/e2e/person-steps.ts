/**
 * What a person does in the window, step by step: typing into a form field,
 * dragging the sign-in slider, clicking an entry by its text, closing the
 * notifications that cover the top right, signing in on the login page and
 * out from the user menu,
 * opening the proxy page from the apps home or a console page from the side menu, and reading what is shown.
 */
import type { Page } from 'puppeteer-core';
import type { SignInValues } from './backend-host';
import { clickWhenSettled } from './clicks';

const WAIT = { timeout: 20_000 };

export const hashIs = (page: Page, hash: string) => page.waitForFunction((h) => location.hash === h, WAIT, hash);

/** The text an element shows, or null when there is none. */
export const textOf = (page: Page, selector: string) =>
  page.$eval(selector, (el) => (el as HTMLElement).innerText.trim()).catch(() => null);

export async function waitForText(page: Page, selector: string, text: string): Promise<void> {
  await page.waitForFunction(
    (s, t) => document.querySelector<HTMLElement>(s)?.innerText.trim() === t,
    WAIT,
    selector,
    text,
  );
}

/** Waits until the element has stopped moving (a drawer sliding in). */
export async function settled(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (s) =>
      new Promise<boolean>((resolve) => {
        const el = document.querySelector(s);
        if (!el) return resolve(false);
        const before = el.getBoundingClientRect().left;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(el.getBoundingClientRect().left === before)));
      }),
    { ...WAIT, polling: 100 },
    selector,
  );
}

export async function typeInto(page: Page, field: string, text: string): Promise<void> {
  const input = `[data-field=${field}] input`;
  await page.waitForSelector(input, WAIT);
  await page.click(input, { count: 3 });
  await page.keyboard.press('Backspace');
  await page.type(input, text);
}

/** Drags the slider check's handle, once it is at rest, to the end of its track. */
export async function dragSlider(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const left = (s: string) => document.querySelector(s)?.getBoundingClientRect().left;
    const at = left('[data-testid=slider-captcha-handle]');
    return at !== undefined && at === left('[data-testid=slider-captcha]');
  }, WAIT);
  const handle = await page.$('[data-testid=slider-captcha-handle]');
  const track = await page.$('[data-testid=slider-captcha]');
  const from = (await handle!.boundingBox())!;
  const to = (await track!.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(to.x + to.width + 20, from.y + from.height / 2, { steps: 12 });
  await page.mouse.up();
  await page.waitForSelector('[data-testid=slider-captcha][data-passed=true]', WAIT);
}

export async function clickText(page: Page, selector: string, text: string): Promise<void> {
  await page.waitForFunction(
    (s, t) => Array.from(document.querySelectorAll<HTMLElement>(s)).some((el) => el.textContent?.trim() === t),
    WAIT,
    selector,
    text,
  );
  await page.evaluate(
    (s, t) =>
      Array.from(document.querySelectorAll<HTMLElement>(s))
        .find((el) => el.textContent?.trim() === t)!
        .click(),
    selector,
    text,
  );
}

type CloseMark = { x: number; y: number } | 'moving' | 'none';

/**
 * Where to click to close a notification: the centre of the first one's close mark once the whole stack
 * stands still and the mark is uncovered; 'moving' while notices come, go or slide; 'none' when none is left.
 */
const noticeCloseMark = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<CloseMark>((resolve) => {
        const notices = () => Array.from(document.querySelectorAll('.ant-notification-notice'));
        const rects = () => notices().map((n) => JSON.stringify(n.getBoundingClientRect()));
        const before = rects();
        if (before.length === 0) return resolve('none');
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const now = rects();
            const animating = notices().some((n) => /-(enter|appear|leave)/.test(n.className));
            const mark = notices()[0]?.querySelector('.ant-notification-notice-close');
            if (animating || !mark || now.join() !== before.join()) return resolve(now.length ? 'moving' : 'none');
            const box = mark.getBoundingClientRect();
            const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
            resolve(mark.contains(document.elementFromPoint(point.x, point.y)) ? point : 'moving');
          }),
        );
      }),
  );

/**
 * Notifications sit at the top right, over the user menu and the right end of a dialog's footer, until
 * they go: closes them one by one with their close marks. The stack slides while notices come and go, so
 * each click waits until it stands still: a click that lands beside a moving mark leaves the pointer on a
 * notice, and a notice under the pointer stops its own timer and stays.
 */
export async function dismissNotices(page: Page): Promise<void> {
  const deadline = Date.now() + WAIT.timeout;
  for (let mark = await noticeCloseMark(page); mark !== 'none'; mark = await noticeCloseMark(page)) {
    if (Date.now() > deadline) {
      const left = await page.$$eval('.ant-notification-notice', (ns) => ns.map((n) => n.textContent));
      throw new Error(`notifications still shown after ${WAIT.timeout} ms: ${JSON.stringify(left)}`);
    }
    if (mark === 'moving') await new Promise((resolve) => setTimeout(resolve, 100));
    else await page.mouse.click(mark.x, mark.y);
  }
}

/** Signs in on the login page as a person would and waits for the apps home. */
export async function signInOnLoginPage(page: Page, account: SignInValues): Promise<void> {
  await page.waitForSelector('[data-testid=login]', WAIT);
  await typeInto(page, 'username', account.username);
  await typeInto(page, 'password', account.password);
  await dragSlider(page);
  await page.click('[data-testid=login-submit]');
  await hashIs(page, '#/apps');
  await page.waitForSelector('[data-testid=app-layout] [data-testid=apps-home] [data-testid=app-title]', WAIT);
}

/** Signs out from the user menu (in either language) and waits for the login page. */
export async function signOut(page: Page): Promise<void> {
  await dismissNotices(page);
  await clickWhenSettled(page, '[data-testid=user-menu]');
  await page.waitForSelector('[data-testid=user-menu-entries] [role=menuitem]', WAIT);
  const logOut = await page.$$eval('[data-testid=user-menu-entries] [role=menuitem]', (items) =>
    items.map((item) => item.textContent?.trim() ?? '').find((text) => text === 'Log out' || text === '退出登录'),
  );
  await clickText(page, '[data-testid=user-menu-entries] [role=menuitem]', logOut ?? 'Log out');
  await page.waitForSelector('[data-testid=login]', WAIT);
}

/** Opens the proxy app from the apps home as a person does, subscribing to it on the way when needed. */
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

/** Opens a console page from the side menu (its group, then its entry) and waits for the page's address. */
export async function openFromSideMenu(page: Page, group: string, entry: string, hash: string): Promise<void> {
  await clickText(page, '.app-layout__root', group);
  await clickText(page, '.app-layout__menu .ant-menu-item', entry);
  await hashIs(page, hash);
}
