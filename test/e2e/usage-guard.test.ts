/**
 * The account-usage guard in the host window, over a core the customer
 * connected from the proxy page: the UI follows the core from the host's
 * status lines, quarantines it within one poll of its plan expiring (the
 * prompt, from another page, leads back to the proxy page), quarantines again
 * after a switch under another plan and a second expiry, and tells the user
 * that the connection ended when the core is killed under it.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { CUSTOMER, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import {
  buttonReads,
  CONNECT_BUTTON,
  endSelectedPlanAt,
  hostState,
  type HostRun,
  lineCell,
  quarantined,
  startConnectHost,
  waitForHost,
  paceUsageGuard,
} from './connect-steps';
import { openProxyFromAppsHome, signInOnLoginPage } from './person-steps';

const POLL_MS = 1500;
const APPS_TAB = '[data-testid=app-tab][data-key="/apps"]';

/** The little of the page's test handles (renderer/test-support/page-handles.ts) that this test reads. */
interface UiTestHooks {
  route(): string;
  t(key: string): string;
  proxy: {
    coreRunning(): boolean;
    quarantine(): { active: boolean; reason: string | null; promptOpen: boolean };
    usageProblem(): Promise<string | null>;
  };
}
type Window = { __tovraneTest: UiTestHooks };

async function waitUntil<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the account-usage guard in the host window', () => {
  let world: BackendHost;
  let page: Page;

  const quarantineState = () => page.evaluate(() => (window as unknown as Window).__tovraneTest.proxy.quarantine());
  const coreRunning = () => page.evaluate(() => (window as unknown as Window).__tovraneTest.proxy.coreRunning());
  const route = () => page.evaluate(() => (window as unknown as Window).__tovraneTest.route());
  /** The host within one poll (and some slack) of a plan's end. */
  const inQuarantine = () => waitUntil(() => hostState(page), quarantined, POLL_MS + 4000);

  beforeAll(async () => {
    world = await startConnectHost();
    page = world.page;
    await page.setViewport({ width: 1280, height: 800 });
    await paceUsageGuard(page, POLL_MS);
  });
  afterAll(async () => {
    await world?.close();
  });

  it('quarantines a core connected from the page within one poll of the plan expiring', async () => {
    await signInOnLoginPage(page, CUSTOMER);
    await openProxyFromAppsHome(page);
    await clickWhenSettled(page, lineCell('1'));
    await clickWhenSettled(page, CONNECT_BUTTON);
    await buttonReads(page, 'Disconnect');
    expect(await coreRunning()).toBe(true);
    await new Promise((r) => setTimeout(r, POLL_MS));
    expect(await hostState(page)).toMatchObject({ running: true, mode: 'normal' });

    // The customer is elsewhere in the window when the plan ends.
    await clickWhenSettled(page, APPS_TAB);
    expect(await waitUntil(route, (r) => r === '/apps', 3000)).toBe('/apps');
    endSelectedPlanAt(world, Date.now() - 1000);
    expect(await inQuarantine()).toMatchObject({ running: true, mode: 'quarantine', final: 'block-out' });
    await page.waitForSelector('[data-testid="quarantine-prompt"]', { timeout: 5000 });
    // Its one button stands under the middle of the dialog.
    const buttonOffCentre = await page.$eval('.ant-modal-confirm-btns button', (button) => {
      const own = button.getBoundingClientRect();
      const dialog = button.closest('.ant-modal-content')!.getBoundingClientRect();
      return Math.abs(own.left + own.width / 2 - (dialog.left + dialog.width / 2));
    });
    expect(buttonOffCentre).toBeLessThan(2);
    const after = await page.evaluate(() => {
      const hooks = (window as unknown as Window).__tovraneTest;
      return {
        state: hooks.proxy.quarantine(),
        prompt: document.querySelector('[data-testid="quarantine-prompt"]')?.textContent ?? '',
        reasonText: hooks.t('page.proxy.quarantineReasonExpired'),
      };
    });
    expect(after.state).toMatchObject({ active: true, reason: 'expired', promptOpen: true });
    expect(after.prompt).toContain(after.reasonText);

    await clickWhenSettled(page, '.ant-modal-confirm-btns button');
    expect(await waitUntil(route, (r) => r === '/client/tool/proxy', 3000)).toBe('/client/tool/proxy');
  });

  it('after a switch under another valid plan, quarantines again when that plan expires too', async () => {
    // The block-all core still runs; a double click on another line switches to it under a valid plan.
    await buttonReads(page, 'Disconnect');
    await clickWhenSettled(page, lineCell('2'), 20_000, 2);
    const switched = (s: HostRun) => s.mode === 'normal' && s.owner === 'proxy' && s.exit === '203.0.113.20:8443';
    expect(await waitForHost(page, switched)).toMatchObject({
      running: true,
      owner: 'proxy',
      mode: 'normal',
    });
    await buttonReads(page, 'Disconnect');
    expect(await quarantineState()).toMatchObject({ active: false, reason: null });
    expect(await page.evaluate(() => (window as unknown as Window).__tovraneTest.proxy.usageProblem())).toBeNull();
    await new Promise((r) => setTimeout(r, POLL_MS));
    expect(await hostState(page)).toMatchObject({ mode: 'normal' });

    endSelectedPlanAt(world, Date.now() - 1000);
    expect(await inQuarantine()).toMatchObject({ running: true, mode: 'quarantine', final: 'block-out' });
    expect(await waitUntil(quarantineState, (s) => s.promptOpen, 5000)).toMatchObject({
      active: true,
      reason: 'expired',
      promptOpen: true,
    });
    // Every end of a core here was the UI's own doing: no "connection ended".
    expect(await page.$('[data-testid^="core-end-"]')).toBeNull();
    await clickWhenSettled(page, '.ant-modal-confirm-btns button');
    await clickWhenSettled(page, CONNECT_BUTTON);
    await buttonReads(page, 'Connect');
    expect(await hostState(page)).toMatchObject({ running: false });
  });

  it('tells the user that the connection ended when the core is killed under it', async () => {
    // The plan runs again, so that the guard leaves the new core alone.
    endSelectedPlanAt(world, Date.now() + 86_400_000);
    await clickWhenSettled(page, CONNECT_BUTTON);
    await buttonReads(page, 'Disconnect');
    expect(await coreRunning()).toBe(true);
    const { path: configPath } = await page.evaluate(() =>
      (window as unknown as { api: any }).api.singbox.getActiveConfig(),
    );
    // The core this host started for that configuration: its id, then the signal to that id alone.
    const pid = Number(
      execFileSync('pgrep', ['-f', '--', `-c ${configPath}`], { encoding: 'utf8' })
        .trim()
        .split('\n')[0],
    );
    process.kill(pid, 'SIGKILL');
    expect(await waitUntil(coreRunning, (r) => !r, 3000)).toBe(false);
    await page.waitForSelector('[data-testid="core-end-exited"]', { timeout: 5000 });
    const notice = await page.$eval('.ant-notification-notice', (el) => el.textContent ?? '');
    const texts = await page.evaluate(() => {
      const hooks = (window as unknown as Window).__tovraneTest;
      return [hooks.t('page.proxy.coreExitedTitle'), hooks.t('page.proxy.coreExitedDesc')];
    });
    for (const text of texts) expect(notice).toContain(text);
  });
});
