/**
 * Connecting from the cross-border proxy page in the host window, with the
 * local back end and the core stand-in, as a customer does it: sign in, open
 * the page from the apps home, pick the first shared line and press Connect,
 * see it connected with live rates, switch to a second line by a double
 * click, disconnect; then, connected again, let the plan expire on the back
 * end, see the quarantine prompt and the host in quarantine, and switch to a
 * line again, which selects another valid plan on its way. State is read from
 * the screen, the host's answers and the e2e build's handles only.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { CUSTOMER, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import {
  buttonReads,
  CONNECT_BUTTON,
  endSelectedPlanAt,
  hostState,
  lineCell,
  quarantined,
  startConnectHost,
  waitForHost,
  paceUsageGuard,
  reportConnectFailure,
} from './connect-steps';
import { PROJECT_ROOT } from './harness';
import { openProxyFromAppsHome, signInOnLoginPage } from './person-steps';

const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/proxy-connect');
const WAIT = { timeout: 20_000 };
const POLL_MS = 1500;

interface Handles {
  proxy: {
    quarantine(): { active: boolean; reason: string | null; promptOpen: boolean };
    usageProblem(): Promise<string | null>;
  };
}
type Window = { __tovraneTest: Handles };

/** Waits for a toast with exactly this text. */
const toastShown = (page: Page, text: string) =>
  page.waitForFunction(
    (t) => Array.from(document.querySelectorAll('.ant-message-notice')).some((n) => n.textContent?.trim() === t),
    WAIT,
    text,
  );

const toastTexts = (page: Page) =>
  page.$$eval('.ant-message-notice', (notices) => notices.map((n) => n.textContent?.trim() ?? ''));

describe('connecting from the proxy page', () => {
  let world: BackendHost;
  let page: Page;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    world = await startConnectHost();
    page = world.page;
    await page.setViewport({ width: 1280, height: 800 });
    await paceUsageGuard(page, POLL_MS);
  });
  afterAll(async () => {
    await world?.close();
  });
  beforeEach(({ onTestFailed }) => onTestFailed(() => reportConnectFailure(page, SHOTS)));

  it('connects the first shared line, shows it connected with live rates, switches to the second and disconnects', async () => {
    await signInOnLoginPage(page, CUSTOMER);
    await openProxyFromAppsHome(page);
    await page.waitForFunction(() => document.querySelectorAll('.proxy-page .vxe-body--row').length >= 3, WAIT);
    expect(await page.$eval('[data-testid=proxy-connect-mode-toggle]', (el) => el.textContent?.trim())).toBe(
      'Shared mode',
    );

    await clickWhenSettled(page, lineCell('1'));
    await clickWhenSettled(page, CONNECT_BUTTON);
    await toastShown(page, 'Connected');
    await buttonReads(page, 'Disconnect');
    expect(await hostState(page)).toMatchObject({
      running: true,
      owner: 'proxy',
      mode: 'normal',
      exit: '203.0.113.10:443',
    });
    // The row is marked as the running connection, and the core's traffic reaches the page.
    await page.waitForSelector(`.proxy-page .vxe-body--row[rowid="proxy%3A1"] .app-cell-connected`, WAIT);
    await page.waitForFunction(
      () => Number(document.querySelector('[data-testid=proxy-page]')?.getAttribute('data-down-bps')) > 0,
      WAIT,
    );
    await page.screenshot({ path: path.join(SHOTS, 'connected.png') });

    await clickWhenSettled(page, lineCell('2'), WAIT.timeout, 2);
    expect(await waitForHost(page, (s) => s.exit === '203.0.113.20:8443' && s.owner === 'proxy')).toMatchObject({
      running: true,
      owner: 'proxy',
      exit: '203.0.113.20:8443',
    });
    await buttonReads(page, 'Disconnect');
    await page.waitForSelector(`.proxy-page .vxe-body--row[rowid="proxy%3A2"] .app-cell-connected`, WAIT);
    // A switch is silent about the disconnect inside it.
    expect(await toastTexts(page)).not.toContain('Disconnected');

    await clickWhenSettled(page, CONNECT_BUTTON);
    await toastShown(page, 'Disconnected');
    await buttonReads(page, 'Connect');
    expect(await hostState(page)).toMatchObject({ running: false, owner: '' });
    expect(await page.$('.proxy-page .app-cell-connected')).toBeNull();
  });

  it('quarantines the connection when the plan expires, and a switch then connects under another plan', async () => {
    await clickWhenSettled(page, CONNECT_BUTTON);
    await buttonReads(page, 'Disconnect');
    expect(await hostState(page)).toMatchObject({ running: true, exit: '203.0.113.20:8443' });

    // The selected plan ends on the back end.
    endSelectedPlanAt(world, Date.now() - 1000);
    await page.waitForSelector('[data-testid=quarantine-prompt]', { timeout: POLL_MS + 10_000 });
    expect(await waitForHost(page, quarantined)).toMatchObject({
      running: true,
      mode: 'quarantine',
      final: 'block-out',
    });
    expect(await page.evaluate(() => (window as unknown as Window).__tovraneTest.proxy.quarantine())).toMatchObject({
      active: true,
      reason: 'expired',
    });
    await page.screenshot({ path: path.join(SHOTS, 'quarantine.png') });
    await clickWhenSettled(page, '.ant-modal-confirm-btns button');
    await page.waitForFunction(() => !document.querySelector('[data-testid=quarantine-prompt]'), WAIT);

    // The block-all core still runs: the button offers Disconnect, and a double click switches lines.
    await buttonReads(page, 'Disconnect');
    await clickWhenSettled(page, lineCell('1'), WAIT.timeout, 2);
    expect(
      await waitForHost(page, (s) => s.mode === 'normal' && s.owner === 'proxy' && s.exit === '203.0.113.10:443'),
    ).toMatchObject({
      running: true,
      owner: 'proxy',
      mode: 'normal',
      final: 'direct',
    });
    await buttonReads(page, 'Disconnect');
    const after = await page.evaluate(async () => {
      const hooks = (window as unknown as Window).__tovraneTest.proxy;
      return { quarantine: hooks.quarantine(), problem: await hooks.usageProblem() };
    });
    expect(after).toMatchObject({ quarantine: { active: false, reason: null }, problem: null });
    // Past another poll the guard still finds the new plan valid.
    await new Promise((resolve) => setTimeout(resolve, POLL_MS + 500));
    expect(await hostState(page)).toMatchObject({ running: true, mode: 'normal' });

    await clickWhenSettled(page, CONNECT_BUTTON);
    await buttonReads(page, 'Connect');
    expect(await hostState(page)).toMatchObject({ running: false, owner: '' });
  });
});
