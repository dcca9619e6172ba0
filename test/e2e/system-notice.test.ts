/**
 * The operator's system notices in the host window against the local back
 * end: a lock notice written in the drawer, with its times typed in the
 * pickers, listed in the grid, and the customer's window covered by it
 * after the customer signs in; and a customer already signed in in a window
 * of their own, who sees a notice the operator publishes meanwhile at the
 * next poll and is covered at its lock time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import {
  CUSTOMER,
  OPERATOR,
  openOtherWindow,
  startBackendHost,
  type BackendHost,
  type OtherWindow,
} from './backend-host';
import { startCallWatch, type CallWatch } from './call-watch';
import { clickWhenSettled } from './clicks';
import { PROJECT_ROOT } from './harness';
import { clickText, dismissNotices, openFromSideMenu, settled, signInOnLoginPage, signOut } from './person-steps';

const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/system-notice');
const WAIT = { timeout: 20_000 };
const PAGE = '[data-testid=system-notice-page]';
const DRAWER = '.ant-drawer-open .ant-drawer-content';

/** Noon `days` from today, as the picker shows it; far enough from now that the console's zone does not matter. */
const noon = (days: number) => `${new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10)} 12:00:00`;

/** The instant as the picker shows it in `zone`: "YYYY-MM-DD HH:mm:ss" (milliseconds dropped). */
function wallTime(ms: number, zone: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(ms);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`;
}

/** Scrolls the drawer's body to the control, as a person does for a field below the fold. */
const scrollTo = (page: Page, selector: string) => page.$eval(selector, (el) => el.scrollIntoView({ block: 'center' }));

async function typeInDrawer(page: Page, field: string, text: string): Promise<void> {
  const control = `${DRAWER} [data-field=${field}] :is(input, textarea)`;
  await scrollTo(page, control);
  await clickWhenSettled(page, control);
  await page.type(control, text);
}

async function pickTime(page: Page, field: string, text: string): Promise<void> {
  await typeInDrawer(page, field, text);
  await page.keyboard.press('Enter');
  await page.waitForFunction(
    (selector, wanted) => (document.querySelector(selector) as HTMLInputElement | null)?.value === wanted,
    WAIT,
    `${DRAWER} [data-field=${field}] input`,
    text,
  );
}

async function chooseOption(page: Page, field: string, option: string): Promise<void> {
  await scrollTo(page, `${DRAWER} [data-field=${field}] .ant-select-selector`);
  await clickWhenSettled(page, `${DRAWER} [data-field=${field}] .ant-select-selector`);
  await clickText(page, '.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option', option);
}

/** Opens the create drawer from the notice page. */
async function openCreateDrawer(page: Page): Promise<void> {
  await clickWhenSettled(page, `${PAGE} [data-testid=admin-list-create]`);
  await page.waitForSelector(`${DRAWER} [data-field=title] input`, WAIT);
  await settled(page, '.ant-drawer-open .ant-drawer-content-wrapper');
}

describe('system notices in the host window', () => {
  let world: BackendHost;
  let page: Page;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    world = await startBackendHost();
    page = world.page;
  });
  afterAll(async () => {
    await world?.close();
  });

  it('a lock notice the operator publishes covers the customer window', async () => {
    await signInOnLoginPage(page, OPERATOR);
    await dismissNotices(page);
    await openFromSideMenu(page, 'System', 'System Notices', '#/admin/system/notice');
    await page.waitForSelector(`${PAGE} .vxe-table`, WAIT);

    await openCreateDrawer(page);
    expect(await page.$eval(`${DRAWER} .ant-drawer-title`, (el) => el.textContent)).toBe('Create Notice');

    // Nothing is sent while required fields are empty.
    await clickWhenSettled(page, `${DRAWER} .ant-drawer-footer .ant-btn-primary`);
    await page.waitForFunction(
      (d) => document.querySelector(d)?.textContent?.includes('Please enter Title'),
      WAIT,
      DRAWER,
    );

    await typeInDrawer(page, 'title', 'Planned maintenance');
    await typeInDrawer(page, 'ticker', 'Service pauses today');
    await typeInDrawer(page, 'detail', 'We upgrade the relays.');
    await chooseOption(page, 'level', 'Lock screen');
    await pickTime(page, 'showAt', noon(-2));
    await pickTime(page, 'lockAt', noon(-2));
    await pickTime(page, 'endAt', noon(2));
    await chooseOption(page, 'status', 'Enabled');
    await page.screenshot({ path: path.join(SHOTS, '1-drawer.png') });
    await clickWhenSettled(page, `${DRAWER} .ant-drawer-footer .ant-btn-primary`);
    await page.waitForFunction(() => !document.querySelector('.ant-drawer-open'), WAIT);

    await page.waitForFunction(
      (selector) =>
        Array.from(document.querySelectorAll(selector)).some((tr) =>
          /Planned maintenance[\s\S]*Service pauses today[\s\S]*Lock screen/.test((tr as HTMLElement).innerText),
        ),
      WAIT,
      `${PAGE} .vxe-table--main-wrapper .vxe-body--row`,
    );
    const cells = await page.$$eval(`${PAGE} .vxe-table--main-wrapper .vxe-body--row td`, (tds) =>
      tds.map((td) => (td as HTMLElement).innerText.trim()),
    );
    expect(cells).toEqual(expect.arrayContaining([noon(-2), noon(2)]));
    await page.screenshot({ path: path.join(SHOTS, '2-list.png') });

    await signOut(page);
    await signInOnLoginPage(page, CUSTOMER);
    await page.waitForSelector('[data-testid=system-notice-lock]', WAIT);
    await page.waitForFunction(
      () => document.querySelector('[data-testid=system-notice-lock]')?.textContent?.includes('Planned maintenance'),
      WAIT,
    );
    await page.screenshot({ path: path.join(SHOTS, '3-customer-locked.png') });
  });
});

const TICKER = '[data-testid=system-notice-ticker]';
const COVER = '[data-testid=system-notice-lock]';
/** The customer window's time between notice polls. */
const POLL_MS = 1500;
/** How far after its typing the lock time lies: room for saving and a poll before it. */
const LOCK_AHEAD_MS = 25_000;

describe('a notice published while the customer is signed in', () => {
  let world: BackendHost;
  let polls: CallWatch;
  let customer: OtherWindow;

  beforeAll(async () => {
    world = await startBackendHost();
    polls = await startCallWatch(world.backend.url, `${new URL(world.backend.url).pathname}/common/system/notice`);
    customer = await openOtherWindow(world, polls.url);
  });
  afterAll(async () => {
    await customer?.close();
    await polls?.close();
    await world?.close();
  });

  it('reaches the customer window at the next poll and covers it at its lock time', async () => {
    const operator = world.page;
    await signInOnLoginPage(customer.page, CUSTOMER);
    await customer.page.evaluate(
      (ms) =>
        (
          window as unknown as { __tovraneTest: { notice: { setPollPace(ms: number): void } } }
        ).__tovraneTest.notice.setPollPace(ms),
      POLL_MS,
    );
    // The window polls at that pace; between two of its polls it has nothing to show.
    await polls.holdCall(polls.count() + 1);
    polls.release();
    await polls.holdCall(polls.count() + 1);
    expect(await customer.page.$$(`${TICKER}, ${COVER}`)).toEqual([]);
    polls.release();

    await signInOnLoginPage(operator, OPERATOR);
    await dismissNotices(operator);
    await openFromSideMenu(operator, 'System', 'System Notices', '#/admin/system/notice');
    await operator.waitForSelector(`${PAGE} .vxe-table`, WAIT);
    await openCreateDrawer(operator);
    const help = await operator.$eval(`${DRAWER} [data-field=showAt]`, (el) => (el as HTMLElement).innerText);
    const zone = /timezone (\S+);/.exec(help)?.[1];
    expect(zone).toBeTruthy();

    await typeInDrawer(operator, 'title', 'Relay upgrade');
    await typeInDrawer(operator, 'ticker', 'Relays restart shortly');
    await chooseOption(operator, 'level', 'Lock screen');
    await pickTime(operator, 'showAt', wallTime(Date.now() - 60_000, zone!));
    await pickTime(operator, 'endAt', wallTime(Date.now() + 86_400_000, zone!));
    await chooseOption(operator, 'status', 'Enabled');
    // The lock time goes in last, a little after now.
    const lockAtMs = Math.floor((Date.now() + LOCK_AHEAD_MS) / 1000) * 1000;
    await pickTime(operator, 'lockAt', wallTime(lockAtMs, zone!));
    await clickWhenSettled(operator, `${DRAWER} .ant-drawer-footer .ant-btn-primary`);
    await operator.waitForFunction(() => !document.querySelector('.ant-drawer-open'), WAIT);

    // The drawer closed on the back end's answer: every poll that comes from now on finds the notice.
    // The second one is held, so the window is looked at before it could learn anything more.
    await polls.holdCall(polls.count() + 2);
    const between = await customer.page.evaluate(
      (ticker, cover) => ({
        ticker: (document.querySelector(ticker) as HTMLElement | null)?.innerText ?? null,
        covered: document.querySelector(cover) !== null,
      }),
      TICKER,
      COVER,
    );
    polls.release();
    expect(Date.now()).toBeLessThan(lockAtMs);
    expect(between.ticker).toContain('Relays restart shortly');
    expect(between.covered).toBe(false);
    await customer.page.screenshot({ path: path.join(SHOTS, '4-customer-ticker.png') });

    const coveredAt = await customer.page.waitForFunction(
      (cover) => (document.querySelector(cover) ? Date.now() : 0),
      { polling: 'mutation', timeout: lockAtMs - Date.now() + WAIT.timeout },
      COVER,
    );
    expect(await coveredAt.jsonValue()).toBeGreaterThanOrEqual(lockAtMs);
    expect(await customer.page.$eval(COVER, (el) => el.textContent)).toContain('Relay upgrade');
    expect(await customer.page.$(TICKER)).toBeNull();
    await customer.page.screenshot({ path: path.join(SHOTS, '5-customer-locked.png') });
  });
});
