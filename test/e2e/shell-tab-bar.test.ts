/**
 * The tab bar in the host window with the stand-in core: the proxy page's tab
 * turns green while the core the customer connected from the page runs, and
 * closing it, by its close control or from its context menu, asks first and
 * stops the core before the tab goes. The page's connect button shows where
 * the keyboard is.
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

/** The contrast ratio of two CSS rgb() colours. */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white. Only the first three numbers of the
  // colour are read, so an alpha value is dropped. Each channel is scaled to 0–1 and made linear
  // before the weighted sum: rgb(255, 255, 255) gives 0.2126 + 0.7152 + 0.0722 = 1.
  const luminance = (css: string) => {
    const [r, g, b] = css
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map((v) => {
        const c = Number(v) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted brightest first, so the ratio is 1 or more whichever way round the colours are passed:
  // white and black give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

// The tests share one window and run in order. The second leaves the core running and the tab
// open, which the third needs; the third leaves the tab closed, so the fourth opens the proxy page
// again.
describe('the proxy-guarded tab bar in the host window', () => {
  let world: BackendHost;
  let page: Page;

  const coreRuns = () => page.evaluate(() => (window as unknown as Api).api.singbox.running() as Promise<boolean>);
  /** The customer picks the first shared line and connects it. */
  const connect = async () => {
    // Needs the proxy page open and the core not yet connected. The same button serves both ways,
    // so its reading Disconnect is what ends the wait.
    await clickWhenSettled(page, lineCell('1'));
    await clickWhenSettled(page, CONNECT_BUTTON);
    await buttonReads(page, 'Disconnect');
  };
  // A missing icon gives undefined, which fails a check for false as well as one for true; a
  // missing tab makes the call reject.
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

  it('rings the blue connect button, when the keyboard reaches it, in a colour that stands out from its blue', async () => {
    // Reached by the keyboard: back one stop and forward again.
    await page.focus(CONNECT_BUTTON);
    // Focus set by script is only the starting point: whether :focus-visible matches depends on
    // how focus arrived, so real Tab presses bring it back to the button.
    await page.keyboard.down('Shift');
    await page.keyboard.press('Tab');
    await page.keyboard.up('Shift');
    await page.keyboard.press('Tab');
    const look = await page.$eval(CONNECT_BUTTON, (button) => {
      const style = getComputedStyle(button);
      return {
        ringed: button === document.activeElement && button.matches(':focus-visible'),
        outline: `${style.outlineStyle} ${style.outlineWidth}`,
        ring: style.outlineColor,
        fill: style.backgroundColor,
      };
    });
    expect({ ringed: look.ringed, outline: look.outline }).toEqual({ ringed: true, outline: 'solid 2px' });
    // At least the 3:1 a focus mark needs against what it is drawn on.
    expect(contrast(look.ring, look.fill)).toBeGreaterThanOrEqual(3);
    await page.$eval(CONNECT_BUTTON, (button) => (button as HTMLElement).blur());
  });

  it('greens the proxy tab once the core runs, and keeps tab and core on Cancel', async () => {
    expect(await iconIsGreen()).toBe(false);
    await connect();
    // The icon is waited for separately, since the button's new text does not prove that the tab
    // has been redrawn too.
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
    // Cancel is found as the button that is not primary. The state is read only after the dialog
    // has gone.
    await clickWhenSettled(page, `${CONFIRM} .ant-modal-confirm-btns .ant-btn:not(.ant-btn-primary)`);
    await page.waitForSelector(CONFIRM, { hidden: true, ...WAIT });
    expect([await coreRuns(), (await page.$(PROXY_TAB)) !== null, await iconIsGreen()]).toEqual([true, true, true]);
  });

  it('on OK stops the core and closes the tab', async () => {
    await closeProxyTab();
    await page.waitForSelector(CONFIRM, { visible: true, ...WAIT });
    await clickWhenSettled(page, `${CONFIRM} .ant-modal-confirm-btns .ant-btn-primary`);
    // The wait also ends when the tab is no longer in the document. The core is then asked once,
    // without waiting, so a core still running after its tab has gone fails the test.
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
    // A closed dropdown can stay in the document under its hidden class, so the selector takes the
    // open menu only.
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
