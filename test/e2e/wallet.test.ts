/*
 * Walks a customer's wallet through the host window against a local back end. The tests share one
 * page and one account and run in order, since each starts from the money and the screen the one
 * before left: the balance goes from ¥0.00 to ¥30.00 by a recharge and to ¥10.00 by a ¥20.00 plan.
 * The payment itself is played by an HTTP call to the back end, after which the page has to find
 * it by itself. Helpers above the tests read the amounts and ledger rows and work out how legible
 * a text is.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { CUSTOMER, startBackendHost, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { PROJECT_ROOT } from './harness';
import { clickText, dismissNotices, hashIs, settled, signInOnLoginPage, textOf, waitForText } from './person-steps';
import {
  clickPlan,
  dialogPlans,
  openPlanDialog,
  openProxyFromAppsHome,
  planDialogClosed,
  toastShown,
  waitStripText,
} from './proxy-steps';

/** Screenshots of the walk, kept for a look after the run. */
const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/wallet');
const WAIT = { timeout: 20_000 };

/**
 * Reads the three amounts once, in the order available, pending, frozen, so a caller waits for a
 * known text first.
 */
const strip = (page: Page) =>
  Promise.all(['available', 'pending', 'frozen'].map((f) => textOf(page, `[data-testid=wallet-${f}]`)));

/**
 * Each ledger row as the list of its cells' visible texts, in column order.
 */
const ledgerRows = (page: Page) =>
  page.$$eval('[data-testid=wallet-ledger] .vxe-body--row', (rows) =>
    rows.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => (td as HTMLElement).innerText.trim())),
  );

/** The contrast ratio of each matched text against the first opaque background behind it. */
const textContrasts = (page: Page, selector: string) =>
  page.$$eval(selector, (els) => {
    // Computed colours come as "rgb(r, g, b)" or "rgba(r, g, b, a)". A missing fourth number means
    // alpha 1, and "rgba(0, 0, 0, 0)", the usual unset background, gives alpha 0.
    const rgba = (css: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a };
    };
    // Relative luminance as WCAG defines it: 0 for black, 1 for white, with green weighing most.
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    return els.map((el) => {
      let back = el as HTMLElement | null;
      // Climbs past fully transparent ancestors. When none has a background, the text is measured
      // against white, the browser's usual canvas.
      while (back && rgba(getComputedStyle(back).backgroundColor).a === 0) back = back.parentElement;
      const bg = rgba(back ? getComputedStyle(back).backgroundColor : 'rgb(255, 255, 255)');
      const fg = rgba(getComputedStyle(el).color);
      // Lays a half-transparent text colour over its background, since that blend is what the eye
      // sees. Black at alpha 0.45 on white gives 255 * 0.55 = 140.25 a channel, a contrast of
      // about 3.35 where solid black has 21.
      const mix = (f: number, b: number) => f * fg.a + b * (1 - fg.a);
      const shown = { r: mix(fg.r, bg.r), g: mix(fg.g, bg.g), b: mix(fg.b, bg.b) };
      // The lighter of the two goes on top of the fraction, so the ratio is at least 1 for dark
      // text on light and for light text on dark alike.
      const [hi, lo] = [luminance(shown), luminance(bg)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    });
  });

/** `count` texts match, each readable (the usual 4.5:1 for body text). */
async function expectLegible(page: Page, selector: string, count: number) {
  const ratios = await textContrasts(page, selector);
  // The count is checked first, because with no match the loop below would have nothing to test
  // and would pass.
  expect(ratios).toHaveLength(count);
  for (const ratio of ratios) expect(ratio).toBeGreaterThan(4.5);
}

describe('the wallet in the host window', () => {
  let world: BackendHost;
  let page: Page;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    // The demo control lets the recharge test mark its order as paid without a payment provider.
    world = await startBackendHost(undefined, { backend: { paymentDemoControl: true } });
    page = world.page;
  });
  afterAll(async () => {
    await world?.close();
  });

  it('is opened from the user menu with nothing in it', async () => {
    await signInOnLoginPage(page, CUSTOMER);
    await dismissNotices(page);
    await clickWhenSettled(page, '[data-testid=user-menu]');
    await clickText(page, '[data-testid=user-menu-entries] [role=menuitem]', 'My Wallet');
    await hashIs(page, '#/wallet');
    await page.waitForSelector('[data-testid=wallet-ledger] .vxe-table', WAIT);
    // Waits for a loaded amount before the three are compared, as strip does not wait.
    await waitForText(page, '[data-testid=wallet-available]', '¥0.00');
    expect(await strip(page)).toEqual(['¥0.00', '¥0.00', '¥0.00']);
    // The page fits the layout's content area: its pager is in view without scrolling.
    const content = await page.$eval('.app-layout__content', (el) => [el.scrollHeight, el.clientHeight]);
    expect(content[0]).toBeLessThanOrEqual(content[1]!);
    // An input whose scrollWidth exceeds its clientWidth holds more text than it can show, so
    // "cut" catches a page size box that is too narrow.
    const pageSize = await page.$eval('[data-testid=wallet-ledger] .vxe-pager--sizes input', (el) => ({
      text: (el as HTMLInputElement).value,
      cut: el.scrollWidth > el.clientWidth,
    }));
    expect(pageSize).toEqual({ text: '20 items/page', cut: false });
  });

  it('recharges 30 yuan by QR code: once the order is paid the balance and the ledger show it', async () => {
    await clickWhenSettled(page, '[data-testid=wallet-recharge]');
    await page.waitForSelector('input[data-testid=recharge-amount]', WAIT);
    // The amount offered at first is left as it is, and the QR amount, the balance and the ledger
    // row below all follow from this 30.
    expect(await page.$eval('input[data-testid=recharge-amount]', (el) => (el as HTMLInputElement).value)).toBe('30');
    await clickWhenSettled(page, '[data-testid=recharge-pay-wechat]');
    await page.waitForSelector('[data-testid=pay-qr] img', WAIT);
    const orderLine = (await textOf(page, '.pay-qr__order'))!;
    expect(orderLine).toMatch(/^Order: P\d+$/);
    expect(await textOf(page, '.pay-qr__amount')).toBe('¥30.00');
    // The hint and the order line stand out from the dialog in the theme it is drawn in.
    await expectLegible(page, '.pay-qr__hint, .pay-qr__order', 2);
    await page.screenshot({ path: path.join(SHOTS, '1-recharge-qr.png') });

    // The payer's phone and the provider's notice, played by the local back end's demo control.
    const payNo = orderLine.slice('Order: '.length);
    const paid = await fetch(`${world.backend.url}/dev/payments/${payNo}/simulate-paid`, { method: 'POST' });
    expect(((await paid.json()) as { code: number }).code).toBe(0);

    // The dialog's next poll (every 5 s) sees the payment.
    await page.waitForSelector('[data-testid=pay-qr-success]', WAIT);
    // The texts are measured again because the dialog now shows its success state.
    await expectLegible(page, '.pay-qr__hint, .pay-qr__order', 2);
    await waitForText(page, '[data-testid=wallet-available]', '¥30.00');
    // The new balance does not prove that the ledger has been read again, so its row is waited for
    // separately.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid=wallet-ledger] .vxe-body--row').length === 1,
      WAIT,
    );
    await clickWhenSettled(page, '[data-testid=pay-qr-confirm]');
    await page.waitForFunction(() => !document.querySelector('[data-testid=pay-qr-success]'), WAIT);
    const [row] = await ledgerRows(page);
    // slice(1) leaves the first column out of the comparison.
    expect(row!.slice(1)).toEqual(['Credit · Payment recharge', '+ 30.00', '—', '—', '—']);
    await page.screenshot({ path: path.join(SHOTS, '2-recharged.png') });
  });

  it('filters the ledger by type as it changes, and opens a row in the detail drawer', async () => {
    // The only entry is a credit, so choosing Spend must empty the grid and choosing Credit must
    // bring the row back. No search button is pressed in between.
    await clickWhenSettled(page, '[data-field=typePath] .ant-select-selector');
    await clickText(page, '.ant-cascader-menu-item', 'Spend');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid=wallet-ledger] .vxe-body--row').length === 0,
      WAIT,
    );
    // Escape closes the list, so that the next click on the field opens it afresh.
    await page.keyboard.press('Escape');
    await clickWhenSettled(page, '[data-field=typePath] .ant-select-selector');
    await clickText(page, '.ant-cascader-menu-item', 'Credit');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid=wallet-ledger] .vxe-body--row').length === 1,
      WAIT,
    );
    await page.keyboard.press('Escape');

    await clickWhenSettled(page, '[data-testid=wallet-ledger] .vxe-body--row td');
    await page.waitForSelector('[data-testid=ledger-detail]', WAIT);
    await settled(page, '[data-testid=ledger-detail]');
    const details = (await textOf(page, '[data-testid=ledger-detail]'))!;
    expect(details).toContain('Payment recharge');
    expect(details).toMatch(/Pay No\.\s+P\d+/);
    await page.screenshot({ path: path.join(SHOTS, '3-ledger-detail.png') });
  });

  it('pays a relay plan from the balance through the proxy page’s Buy tile, and the plan is then there to choose', async () => {
    // The detail drawer is still open from the test before and has to be gone before the tabs are
    // used.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('[data-testid=ledger-detail]'), WAIT);
    await clickWhenSettled(page, '[data-testid=app-tab][data-key="/apps"]');
    await openProxyFromAppsHome(page);
    // The quota of the plan in use at the start, so that the 50.00 GB at the end can only come
    // from the change of plan.
    await waitStripText(page, '[data-testid=proxy-toolbar-traffic-quota]', '^Unlimited$');

    await clickWhenSettled(page, '[data-testid=proxy-purchase-card]');
    const pack = '[data-testid=purchase-plan][data-plan=relay_pack_50]';
    const walletButton = `${pack} [data-testid=purchase-pay-wallet]`;
    // The wallet button ends with the balance. Waiting for ¥30.00 makes sure the recharged amount
    // is loaded before the button is pressed.
    await waitStripText(page, walletButton, '¥30\\.00$');
    await clickWhenSettled(page, '[data-testid=purchase-nav][data-group=traffic]');
    await clickWhenSettled(page, walletButton);
    const ok = '.ant-modal-confirm .ant-modal-confirm-btns .ant-btn-primary';
    await page.waitForSelector(ok, WAIT);
    // The price asked for: 30.00 - 20.00 leaves the ¥10.00 awaited below.
    expect(await textOf(page, '.ant-modal-confirm-content')).toContain('¥20.00');
    await clickWhenSettled(page, ok);
    await toastShown(page, 'Plan purchased with wallet balance');
    // The balance the dialog shows is read again after the payment.
    await waitStripText(page, walletButton, '¥10\\.00$');
    // The purchase dialog stays open after the payment and is closed before the plan dialog is
    // opened.
    await clickWhenSettled(page, '.ant-modal-wrap:has([data-testid=purchase-panel]) .ant-modal-close');
    await page.waitForFunction(() => !document.querySelector('[data-testid=purchase-panel]'), WAIT);

    // The bought pack stands beside the one the customer already had, and can be chosen.
    await openPlanDialog(page);
    expect(await dialogPlans(page)).toEqual([
      ['Monthly', 'Duration package+Current', 'Unlimited'],
      ['50 GB pack', 'Metered package', '49.00 GB'],
      ['50 GB pack', 'Metered package', '50.00 GB'],
    ]);
    await page.screenshot({ path: path.join(SHOTS, '4-bought-plan.png') });
    // Two packs bear the same name, so the remaining 50.00 GB is what tells the new one from the
    // old one at 49.00 GB.
    await clickPlan(page, '50 GB pack', '50.00 GB');
    await toastShown(page, 'Line package applied');
    await planDialogClosed(page);
    await waitStripText(page, '[data-testid=proxy-plan-segment]', '^No expiry$');
    await waitStripText(page, '[data-testid=proxy-toolbar-traffic-quota]', '^50\\.00 GB$');

    await openPlanDialog(page);
    // The third entry is the bought pack, and the Current mark has moved to it from the monthly
    // plan.
    expect((await dialogPlans(page))[2]).toEqual(['50 GB pack', 'Metered package+Current', '50.00 GB']);
  });
});
