/**
 * The operator's common configuration in the host window against the local
 * back end: self-registration switched off in the entry's drawer, and the
 * register screen then refused with its text.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { OPERATOR, startBackendHost, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { PROJECT_ROOT } from './harness';
import { dismissNotices, openFromSideMenu, settled, signInOnLoginPage, signOut, typeInto } from './person-steps';
import { recordToasts, toastShown } from './toasts';

const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/common-cfg');
const WAIT = { timeout: 20_000 };
const PAGE = '[data-testid=common-cfg-page]';
/**
 * Matches only while a drawer is open, so the selectors built on it stop matching once the drawer
 * closes.
 */
const DRAWER = '.ant-drawer-open .ant-drawer-content';

/** The grid's rows as "key|value" texts. */
const rows = (page: Page) =>
  page.$$eval(`${PAGE} .vxe-table--main-wrapper .vxe-body--row`, (trs) =>
    trs.map((tr) =>
      Array.from(tr.querySelectorAll('td'))
        .slice(0, 2)
        .map((td) => (td as HTMLElement).innerText.trim())
        .join('|'),
    ),
  );

describe('common configuration in the host window', () => {
  let world: BackendHost;
  let page: Page;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    world = await startBackendHost();
    page = world.page;
  });
  afterAll(async () => {
    // The `?.` covers a failed start: if `startBackendHost` throws, `world` is still unset when
    // this hook runs.
    await world?.close();
  });

  // The steps depend on their order, and nothing switches sign-up back on: a later case sharing
  // this `world` would start with registration disabled.
  it('switching sign-up off refuses the register screen', async () => {
    await signInOnLoginPage(page, OPERATOR);
    await dismissNotices(page);
    await openFromSideMenu(page, 'System', 'Common Configuration', '#/admin/system/common-cfg');
    // The grid fills after the page opens, and `rows` reads it just once, so both rows must be
    // there first.
    await page.waitForFunction(
      (s) => document.querySelectorAll(s).length === 2,
      WAIT,
      `${PAGE} .vxe-table--main-wrapper .vxe-body--row`,
    );
    const shown = await rows(page);
    // Index 1 here is the row that `:nth-child(2)` edits below. Its first two cells join to
    // `register.enabled|true`, which also proves that the later `false` is a change.
    expect(shown[1]).toBe('register.enabled|true');

    await clickWhenSettled(page, `${PAGE} .vxe-body--row:nth-child(2) [data-code=edit]`);
    await page.waitForSelector(`${DRAWER} [data-field=value] textarea`, WAIT);
    // The textarea can exist while the drawer is still sliding in, so its presence alone is not
    // enough before clicking inside.
    await settled(page, '.ant-drawer-open .ant-drawer-content-wrapper');
    expect(await page.$eval(`${DRAWER} .ant-drawer-title`, (el) => el.textContent)).toBe('Modify Config');
    expect(await page.$eval(`${DRAWER} [data-field=key] input`, (el) => (el as HTMLInputElement).disabled)).toBe(true);
    // Three clicks select the present text and Backspace removes it; otherwise `false` would be
    // typed in beside the old `true`.
    await clickWhenSettled(page, `${DRAWER} [data-field=value] textarea`, WAIT.timeout, 3);
    await page.keyboard.press('Backspace');
    await page.type(`${DRAWER} [data-field=value] textarea`, 'false');
    await page.screenshot({ path: path.join(SHOTS, '1-drawer.png') });
    await clickWhenSettled(page, `${DRAWER} .ant-drawer-footer .ant-btn-primary`);
    await page.waitForFunction(() => !document.querySelector('.ant-drawer-open'), WAIT);
    // The drawer closing does not prove that the grid has its new rows, so this polls until one of
    // them contains `false`.
    await page.waitForFunction(
      (s) => Array.from(document.querySelectorAll(s)).some((tr) => (tr as HTMLElement).innerText.includes('false')),
      WAIT,
      `${PAGE} .vxe-table--main-wrapper .vxe-body--row`,
    );
    await page.screenshot({ path: path.join(SHOTS, '2-list.png') });

    await signOut(page);
    await page.click('[data-testid=to-register]');
    await page.waitForSelector('[data-testid=register]', WAIT);
    // Every field is filled in, with matching passwords and the policy ticked, so that the refusal
    // comes from the configuration and not from the form's own checks.
    await typeInto(page, 'username', 'newcomer2');
    await typeInto(page, 'email', 'newcomer2@example.com');
    await typeInto(page, 'password', 'secret123');
    await typeInto(page, 'confirmPassword', 'secret123');
    await page.click('[data-field=agreePolicy] input[type=checkbox]');
    // Recording starts before the submit, since a toast may vanish before a later look at the page
    // finds it.
    await recordToasts(page);
    await page.click('[data-testid=register-submit]');
    await toastShown(page, 'Registration is currently disabled.');
    await page.screenshot({ path: path.join(SHOTS, '3-register-refused.png') });
  });
});
