/**
 * The operator's system notices in the host window against the local back
 * end: a lock notice written in the drawer, with its times typed in the
 * pickers, listed in the grid, and the customer's window covered by it
 * after the customer signs in.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { CUSTOMER, OPERATOR, startBackendHost, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { PROJECT_ROOT } from './harness';
import { clickText, dismissNotices, openFromSideMenu, settled, signInOnLoginPage, signOut } from './person-steps';

const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/system-notice');
const WAIT = { timeout: 20_000 };
const PAGE = '[data-testid=system-notice-page]';
const DRAWER = '.ant-drawer-open .ant-drawer-content';

/** Noon `days` from today, as the picker shows it; far enough from now that the console's zone does not matter. */
const noon = (days: number) => `${new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10)} 12:00:00`;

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

    await clickWhenSettled(page, `${PAGE} [data-testid=admin-list-create]`);
    await page.waitForSelector(`${DRAWER} [data-field=title] input`, WAIT);
    await settled(page, '.ant-drawer-open .ant-drawer-content-wrapper');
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
