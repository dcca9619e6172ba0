/**
 * The proxy page's control strip in the host window with the local back end:
 * the signed-in customer reads the quota and the plan's end, opens the
 * purchase dialog from the Buy tile, picks another
 * owned plan in the plan dialog, gets a valid one back after the current one
 * runs out, and in dedicated mode picks a bridge line. In dedicated mode
 * the two rows share their columns, in both languages and in a narrow
 * window. The strip is photographed in both modes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { CUSTOMER, startBackendHost, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { PROJECT_ROOT, reloadMainWindow } from './harness';
import { clickText, signInOnLoginPage } from './person-steps';
import {
  clickPlan,
  dialogPlans,
  openPlanDialog,
  openProxyFromAppsHome,
  planDialogClosed as dialogClosed,
  stripText as textOf,
  toastShown,
  waitStripText as waitText,
} from './proxy-steps';

const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/proxy-strip');
const WAIT = { timeout: 20_000 };
const DATE_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

/**
 * Where the strip's dedicated-mode parts stand: column 2 of each row (the mode toggle's cell, the line
 * select's label), whether the label's text fits on its one line, and the expiry segment beside "Add IP".
 */
const dedicatedLayout = (page: Page) =>
  page.evaluate(() => {
    const box = (s: string) => document.querySelector(s)?.getBoundingClientRect();
    const edges = (r: DOMRect | undefined) => (r ? [Math.round(r.left), Math.round(r.right)] : null);
    const label = document.querySelector<HTMLElement>('[data-testid=proxy-dedicated-line-select] .line-select__label');
    const text = label?.querySelector<HTMLElement>('*') ?? label;
    const expiry = box('[data-testid=proxy-myip-expiry]');
    return {
      row1: edges(box('[data-place=r1c2]')),
      row2: edges(label?.getBoundingClientRect()),
      labelOneLine: !!text && text.getClientRects().length === 1 && text.scrollWidth <= text.clientWidth,
      // Shown whole inside its column, or not at all.
      expiry:
        !expiry || expiry.width === 0
          ? 'hidden'
          : expiry.right <= box('[data-place=r1c3]')!.right + 0.5
            ? 'whole'
            : 'cut',
    };
  });

async function shootStrip(page: Page, name: string): Promise<void> {
  // Away from every segment, so that no tooltip covers the strip.
  await page.mouse.move(1270, 890);
  await page.waitForFunction(
    () =>
      !Array.from(document.querySelectorAll<HTMLElement>('.ant-tooltip, .ant-select-dropdown')).some(
        (el) => getComputedStyle(el).display !== 'none' && el.getBoundingClientRect().height > 0,
      ),
    WAIT,
  );
  const card = await page.$('[data-testid=proxy-list-stats-card]');
  await card!.screenshot({ path: path.join(SHOTS, name) });
}

describe('the proxy page’s control strip', () => {
  let world: BackendHost;
  let page: Page;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    world = await startBackendHost();
    page = world.page;
    await page.setViewport({ width: 1280, height: 900 });
  });
  afterAll(async () => {
    await world?.close();
  });

  it('shows the quota and the plan’s end, and switches the plan in the plan dialog', async () => {
    await signInOnLoginPage(page, CUSTOMER);
    await openProxyFromAppsHome(page);
    // The seeded monthly plan is selected: no traffic limit, an end 30 days away.
    await waitText(page, '[data-testid=proxy-toolbar-traffic-quota]', '^Unlimited$');
    await waitText(page, '[data-testid=proxy-plan-segment]', DATE_TIME.source);
    expect(await textOf(page, '[data-testid=proxy-toolbar-traffic-up]')).toBe('0 B/s');
    expect(await page.$('[data-testid=proxy-dedicated-line-select]')).toBeNull();

    // Buy, from the keyboard: the purchase dialog with the plans on sale.
    await page.focus('[data-testid=proxy-purchase-card]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid=purchase-panel] [data-testid=purchase-list]', WAIT);
    await clickWhenSettled(page, '.ant-modal-wrap:has([data-testid=purchase-panel]) .ant-modal-close');
    await page.waitForFunction(() => !document.querySelector('[data-testid=purchase-panel]'), WAIT);

    await openPlanDialog(page);
    expect(await dialogPlans(page)).toEqual([
      ['Monthly', 'Duration package+Current', 'Unlimited'],
      ['50 GB pack', 'Metered package', '49.00 GB'],
    ]);
    expect(await textOf(page, '[data-testid=proxy-plan-select-toggle]')).toContain(
      '1 expired/exhausted package(s) hidden',
    );
    await clickWhenSettled(page, '[data-testid=proxy-plan-select-toggle-link]');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid=proxy-plan-item]').length === 3, WAIT);
    expect((await dialogPlans(page))[2]).toEqual(['Quarterly', 'Duration package+Expired', '—']);
    await page.screenshot({ path: path.join(SHOTS, 'plan-dialog.png') });

    await clickPlan(page, '50 GB pack');
    await toastShown(page, 'Line package applied');
    await dialogClosed(page);
    await waitText(page, '[data-testid=proxy-plan-segment]', '^No expiry$');
    await waitText(page, '[data-testid=proxy-toolbar-traffic-quota]', '^49.00 GB$');
    await shootStrip(page, 'strip-shared.png');
  });

  it('when the current plan has run out, a click on it switches to a valid plan', async () => {
    world.exec(
      `UPDATE user_relay_plans SET traffic_used_bytes = traffic_granted_bytes WHERE relay_plan_code = 'relay_pack_50'`,
    );
    await openPlanDialog(page);
    expect(await dialogPlans(page)).toEqual([
      ['Monthly', 'Duration package', 'Unlimited'],
      ['50 GB pack', 'Metered package+Current', '—'],
    ]);
    await clickPlan(page, '50 GB pack');
    await toastShown(page, 'Switched to your newly purchased package');
    await dialogClosed(page);
    await waitText(page, '[data-testid=proxy-plan-segment]', DATE_TIME.source);
    await waitText(page, '[data-testid=proxy-toolbar-traffic-quota]', '^Unlimited$');
  });

  it('in dedicated mode offers the bridge lines and takes a pick', async () => {
    // The customer switches to dedicated mode; the next start of the program opens in it.
    await clickWhenSettled(page, '[data-testid=proxy-connect-mode-toggle]');
    await page.waitForSelector('[data-testid=proxy-list-stats-card][data-mode=dedicated]', WAIT);
    await reloadMainWindow(world.app);
    await page.waitForFunction(() => !document.getElementById('__app-loading__') && location.hash === '#/apps', WAIT);
    await openProxyFromAppsHome(page);
    await page.waitForSelector('[data-testid=proxy-list-stats-card][data-mode=dedicated]', WAIT);
    const select = '[data-testid=proxy-dedicated-line-select]';
    // The first bridge line is preselected once the lines have loaded.
    await waitText(page, `${select} .ant-select-selection-item`, '^Bridge relay · \\d+ · 300 Mbps$');
    expect(await textOf(page, select)).toContain('Select bridge line');

    await clickWhenSettled(page, `${select} .ant-select-selector`);
    await page.waitForSelector('.proxy-dedicated-line-select__popup .ant-select-item-option', WAIT);
    const options = await page.$$eval('.proxy-dedicated-line-select__popup .ant-select-item-option', (items) =>
      items.map((item) => item.textContent?.trim()),
    );
    expect(options).toHaveLength(2);
    expect(options[1]).toMatch(/^Bridge relay · \d+ · 100 Mbps$/);
    await clickWhenSettled(page, '.proxy-dedicated-line-select__popup .ant-select-item-option:nth-child(2)');
    await waitText(page, `${select} .ant-select-selection-item`, '^Bridge relay · \\d+ · 100 Mbps$');
    await shootStrip(page, 'strip-dedicated.png');
    await page.screenshot({ path: path.join(SHOTS, 'page-dedicated.png') });
  });

  it('in dedicated mode lines both rows up on the same columns, in both languages and in a narrow window', async () => {
    const check = async (expiry: string) => {
      const layout = await dedicatedLayout(page);
      expect(layout).toMatchObject({ labelOneLine: true, expiry });
      expect(layout.row2).toEqual(layout.row1);
    };
    await check('whole');
    await page.setViewport({ width: 860, height: 900 });
    await check('hidden');
    await page.screenshot({ path: path.join(SHOTS, 'page-dedicated-narrow.png') });

    await clickWhenSettled(page, '[data-testid=language-toggle]');
    await clickText(page, '[role=menuitem]', '简体中文');
    await waitText(page, '[data-testid=proxy-connect-mode-toggle]', '^独享模式$');
    await check('hidden');
    await page.setViewport({ width: 1280, height: 900 });
    await check('whole');
    await shootStrip(page, 'strip-dedicated-zh.png');
    await clickWhenSettled(page, '[data-testid=language-toggle]');
    await clickText(page, '[role=menuitem]', 'English');
    await waitText(page, '[data-testid=proxy-connect-mode-toggle]', '^Dedicated mode$');
  });
});
