/**
 * The kill switch on the proxy page, driven by clicks in the real host with
 * the local back end and the core stand-in, the cores read from the process
 * list: a line switch with the back end out of reach keeps the running core
 * (in quarantine the block-all core) and says why; in quarantine after a
 * purchase, the line marked connected takes the block-all core's place
 * directly: two cores never at once, the block-all core never back once the
 * line's has come, and the page never offering Connect on the way;
 * a core that the local proxy connected is shown as that tool's, and the
 * page's Connect asks before stopping it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { CUSTOMER, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import {
  buttonReads,
  CONNECT_BUTTON,
  endSelectedPlanAt,
  hostState,
  lineCell,
  paceUsageGuard,
  quarantined,
  startConnectHost,
  waitForHost,
} from './connect-steps';
import { corePids, theOneCore, watchCores } from './core-processes';
import { PROJECT_ROOT } from './harness';
import { dismissNotices, hashIs, openProxyFromAppsHome, signInOnLoginPage, waitForText } from './person-steps';
import { recordToasts, toastShown } from './toasts';

const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/proxy-kill-switch');
const WAIT = { timeout: 20_000 };
const POLL_MS = 1500;
const NETWORK_FAILURE = 'A network error occurred. Please check your internet connection and try again.';
const PROXY_TAB = '[data-testid=app-tab][data-key="/client/tool/proxy"]';
const CONFIRM = '.ant-modal-confirm';

/** The page's connect button as it read, in turn, from now until `stop` (every change is seen). */
async function watchButton(page: Page): Promise<{ stop(): Promise<string[]> }> {
  await page.evaluate((s) => {
    const w = window as unknown as { __buttonTexts: string[] };
    const read = () => document.querySelector(s)?.textContent?.trim() ?? '';
    w.__buttonTexts = [read()];
    const observer = new MutationObserver(() => {
      if (w.__buttonTexts.at(-1) !== read()) w.__buttonTexts.push(read());
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    (window as unknown as { __stopButtonWatch: () => void }).__stopButtonWatch = () => observer.disconnect();
  }, CONNECT_BUTTON);
  return {
    stop: () =>
      page.evaluate(() => {
        (window as unknown as { __stopButtonWatch: () => void }).__stopButtonWatch();
        return (window as unknown as { __buttonTexts: string[] }).__buttonTexts;
      }),
  };
}

/** The confirmation dialog's title and text, once it stands. */
const confirmShown = (page: Page) =>
  page
    .waitForFunction(
      (s) => {
        const dialog = document.querySelector(s);
        const title = dialog?.querySelector('.ant-modal-confirm-title')?.textContent;
        return title ? { title, text: dialog!.querySelector('.ant-modal-confirm-content')?.textContent ?? '' } : null;
      },
      WAIT,
      CONFIRM,
    )
    .then((handle) => handle.jsonValue() as Promise<{ title: string; text: string }>);

/** Records the toasts from now on, once those of earlier steps have gone (so none of them counts). */
async function freshToasts(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.ant-message-notice'), WAIT);
  await recordToasts(page);
}

const confirmGone = (page: Page) => page.waitForFunction((s) => !document.querySelector(s), WAIT, CONFIRM);

describe('the kill switch on the proxy page', () => {
  let world: BackendHost;
  let page: Page;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    world = await startConnectHost({ gate: true });
    page = world.page;
    await page.setViewport({ width: 1280, height: 800 });
    await paceUsageGuard(page, POLL_MS);
    await signInOnLoginPage(page, CUSTOMER);
    await openProxyFromAppsHome(page);
    await page.waitForFunction(() => document.querySelectorAll('.proxy-page .vxe-body--row').length >= 3, WAIT);
  });
  afterAll(async () => {
    await world?.close();
  });

  it('a switch with the back end out of reach keeps the running core and says why; in quarantine the block-all core', async () => {
    await clickWhenSettled(page, lineCell('1'));
    await clickWhenSettled(page, CONNECT_BUTTON);
    await buttonReads(page, 'Disconnect');
    const lineCore = await theOneCore();

    await world.gate!.cut();
    await freshToasts(page);
    await clickWhenSettled(page, lineCell('2'), WAIT.timeout, 2);
    await toastShown(page, NETWORK_FAILURE);
    await buttonReads(page, 'Disconnect');
    expect(corePids()).toEqual([lineCore]);
    expect(await hostState(page)).toMatchObject({
      running: true,
      owner: 'proxy',
      mode: 'normal',
      exit: '203.0.113.10:443',
    });
    await page.waitForSelector('.proxy-page .vxe-body--row[rowid="proxy%3A1"] .app-cell-connected', WAIT);
    await page.screenshot({ path: path.join(SHOTS, 'switch-refused.png') });
    await world.gate!.restore();

    // The plan ends: the block-all core takes the line's place.
    endSelectedPlanAt(world, Date.now() - 1000);
    await page.waitForSelector('[data-testid=quarantine-prompt]', { timeout: POLL_MS + 10_000 });
    expect(await waitForHost(page, quarantined)).toMatchObject({ mode: 'quarantine', final: 'block-out' });
    await clickWhenSettled(page, '.ant-modal-confirm-btns button');
    await confirmGone(page);
    const blockAll = await theOneCore();
    expect(blockAll).not.toBe(lineCore);

    await world.gate!.cut();
    await freshToasts(page);
    await clickWhenSettled(page, lineCell('2'), WAIT.timeout, 2);
    await toastShown(page, NETWORK_FAILURE);
    await buttonReads(page, 'Disconnect');
    expect(corePids()).toEqual([blockAll]);
    expect(await hostState(page)).toMatchObject({ running: true, mode: 'quarantine', final: 'block-out' });
    await world.gate!.restore();
  });

  it('in quarantine after a purchase, the line marked connected takes the block-all core’s place directly', async () => {
    world.exec(
      `INSERT INTO wallets (user_id, available_cents, create_time, update_time)
         SELECT id, 5000, 0, 0 FROM users WHERE username = 'customer'
       ON CONFLICT (user_id) DO UPDATE SET available_cents = 5000`,
    );
    const blockAll = await theOneCore();
    await recordToasts(page);
    await clickWhenSettled(page, '[data-testid=proxy-purchase-card]');
    const walletButton = '[data-testid=purchase-plan][data-plan=relay_pack_50] [data-testid=purchase-pay-wallet]';
    await clickWhenSettled(page, '[data-testid=purchase-nav][data-group=traffic]');
    await clickWhenSettled(page, walletButton);
    await confirmShown(page);
    await clickWhenSettled(page, `${CONFIRM} .ant-modal-confirm-btns .ant-btn-primary`);
    await toastShown(page, 'Plan purchased with wallet balance');
    await clickWhenSettled(page, '.ant-modal-wrap:has([data-testid=purchase-panel]) .ant-modal-close');
    await page.waitForFunction(() => !document.querySelector('[data-testid=purchase-panel]'), WAIT);
    // The purchase alone changes nothing that runs: the block-all core still blocks.
    expect(corePids()).toEqual([blockAll]);
    expect(await hostState(page)).toMatchObject({ mode: 'quarantine', final: 'block-out' });

    await page.waitForSelector('.proxy-page .vxe-body--row[rowid="proxy%3A1"] .app-cell-connected', WAIT);
    await freshToasts(page);
    const button = await watchButton(page);
    const cores = watchCores();
    await clickWhenSettled(page, lineCell('1'), WAIT.timeout, 2);
    await toastShown(page, 'Connected');
    const after = await waitForHost(page, (s) => s.mode === 'normal' && s.exit !== null);
    const held = cores.stop();
    expect(after).toMatchObject({ running: true, owner: 'proxy', exit: '203.0.113.10:443', final: 'direct' });
    const lineCore = await theOneCore();
    // The block-all core ran until the line's core replaced it, never beside it and never again after it
    // (what lies between them is the replacement inside one start), and the page never offered Connect.
    expect(held.every((set) => set.length <= 1)).toBe(true);
    expect([...new Set(held.flat())]).toEqual([blockAll, lineCore]);
    expect(held.slice(held.findIndex((set) => set.includes(lineCore))).flat()).not.toContain(blockAll);
    expect(await button.stop()).toEqual(['Disconnect']);
    await page.screenshot({ path: path.join(SHOTS, 'marked-line-connected.png') });
  });

  it('a core the local proxy connected is shown as that tool’s, and Connect here asks before stopping it', async () => {
    await clickWhenSettled(page, CONNECT_BUTTON);
    await buttonReads(page, 'Connect');
    expect(corePids()).toEqual([]);

    // The local proxy connects from its own page, with a profile made from a pasted URL.
    await clickWhenSettled(page, '[data-testid=app-tab][data-key="/apps"]');
    await clickWhenSettled(page, '[data-testid=app-title][data-app=LocalProxy]');
    await waitForText(page, '[data-testid=app-detail-action]', 'Subscribe');
    await clickWhenSettled(page, '[data-testid=app-detail-action]');
    await waitForText(page, '[data-testid=app-detail-action]', 'Open');
    await dismissNotices(page);
    await clickWhenSettled(page, '[data-testid=app-detail-action]');
    await hashIs(page, '#/client/tool/local-proxy');
    await clickWhenSettled(page, '[data-testid=local-proxy-create]');
    await page.waitForSelector('.ant-drawer-open [data-field=port] input', WAIT);
    await clickWhenSettled(page, '.ant-drawer-open [data-testid=local-proxy-paste-text]');
    await page.keyboard.type('socks5://u:p@203.0.113.9:1080');
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLInputElement>('.ant-drawer-open [data-field=server] input')?.value === '203.0.113.9',
      WAIT,
    );
    await clickWhenSettled(page, '.ant-drawer-open .ant-drawer-footer .ant-btn-primary');
    await clickWhenSettled(page, '.vxe-table--main-wrapper .vxe-body--row [data-code=connect]');
    await waitForText(page, '[data-testid=local-proxy-status]', 'Connected: 203.0.113.9:1080');
    const localCore = await theOneCore();

    // Back on the proxy page: the local tool's connection, none of the page's own.
    await clickWhenSettled(page, PROXY_TAB);
    await waitForText(page, '[data-testid=proxy-connect-other-tool]', 'Local proxy connected');
    await buttonReads(page, 'Connect');
    expect(await page.$('.proxy-page .app-cell-connected')).toBeNull();
    expect(await page.$eval('[data-testid=proxy-page]', (el) => el.getAttribute('data-down-bps'))).toBe('0');
    await page.screenshot({ path: path.join(SHOTS, 'local-proxy-connected.png') });

    // Connect asks first; cancelled, the local proxy keeps running.
    await clickWhenSettled(page, CONNECT_BUTTON);
    expect(await confirmShown(page)).toEqual({
      title: 'Proxy conflict',
      text: 'Local proxy is running. Continue will disconnect it, then connect cross-border proxy.',
    });
    await page.screenshot({ path: path.join(SHOTS, 'ownership-question.png') });
    await clickWhenSettled(page, `${CONFIRM} .ant-modal-confirm-btns .ant-btn:not(.ant-btn-primary)`);
    await confirmGone(page);
    await buttonReads(page, 'Connect');
    expect(corePids()).toEqual([localCore]);
    expect(await hostState(page)).toMatchObject({ running: true, owner: 'local-proxy' });

    // Agreed, the local proxy's core goes and the page's line runs.
    await clickWhenSettled(page, CONNECT_BUTTON);
    await confirmShown(page);
    await clickWhenSettled(page, `${CONFIRM} .ant-modal-confirm-btns .ant-btn-primary`);
    await buttonReads(page, 'Disconnect');
    expect(await hostState(page)).toMatchObject({ running: true, owner: 'proxy', exit: '203.0.113.10:443' });
    expect(await theOneCore()).not.toBe(localCore);

    await clickWhenSettled(page, CONNECT_BUTTON);
    await buttonReads(page, 'Connect');
    expect(corePids()).toEqual([]);
  });
});
