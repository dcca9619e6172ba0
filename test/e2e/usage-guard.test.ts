/**
 * The account-usage guard in the host window: a core started through the
 * bridge from the page (as the proxy page will) is followed by the UI from
 * the host's status lines alone, quarantined within one poll of its plan
 * expiring, and quarantined again after a reconnect and a second expiry; a
 * core killed under it is told to the user as a connection that ended.
 */
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { createHttpFamily } from '../../main/modules/http/family';
import { createSingBoxFamily } from '../../main/modules/singbox/family';
import { CORE_STANDIN_BIN } from '../../standins/core/harness';
import { clickWhenSettled } from './clicks';
import { CUSTOMER, startBackendHost, type BackendHost } from './backend-host';

const POLL_MS = 1500;

/** What the proxy page would hand the host for the first shared line: a TUN and the line as proxy exit. */
const CONFIG = JSON.stringify({
  log: { level: 'error' },
  inbounds: [{ type: 'tun', tag: 'tun-in', address: ['172.19.0.1/30'] }],
  outbounds: [
    { type: 'vless', tag: 'proxy_channels', server: '203.0.113.10', server_port: 443 },
    { type: 'direct', tag: 'direct' },
  ],
  route: { rules: [], final: 'proxy_channels' },
});

/** The little of the page's test handles (renderer/test-support/page-handles.ts) and bridge that this test uses. */
interface UiTestHooks {
  route(): string;
  t(key: string): string;
  signIn(params: typeof CUSTOMER): Promise<string | null>;
  proxy: {
    setUsagePollPace(pace: { pollMs: number; fastMs: number; startDelayMs: number }): void;
    coreRunning(): boolean;
    quarantine(): { active: boolean; reason: string | null; promptOpen: boolean };
    usageProblem(): Promise<string | null>;
    tryAutoSelectValidRelayPlan(): Promise<boolean>;
    connectFirstLine(): Promise<{ synced: boolean; line: { clientConnect: { server: string } } }>;
  };
}
type Window = { __tovraneTest: UiTestHooks; api: any };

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

  const networkMode = () =>
    page.evaluate(() => (window as unknown as Window).api.singbox.getNetworkMode() as Promise<string>);
  const quarantineState = () => page.evaluate(() => (window as unknown as Window).__tovraneTest.proxy.quarantine());
  /** The page's connect: the host's start replaces a running core itself. */
  const connect = () =>
    page.evaluate(async (config) => {
      const { api } = window as unknown as Window;
      await api.singbox.start('', await api.singbox.writeTempConfig(config));
    }, CONFIG);
  /** Ends the customer's selected plan in the back end's data. */
  const expireSelectedPlan = () =>
    world.exec(
      `UPDATE user_relay_plans SET ended_at = ? WHERE id = (
         SELECT a.active_plan_id FROM proxy_accounts a JOIN users u ON u.id = a.user_id WHERE u.username = 'customer')`,
      Date.now() - 1000,
    );
  const blockAll = async () => {
    const active = await page.evaluate(() => (window as unknown as Window).api.singbox.getActiveConfig());
    return { running: active.running as boolean, final: JSON.parse(active.json).route.final as string };
  };

  beforeAll(async () => {
    world = await startBackendHost(() => {}, {
      families: (apiBaseUrl) => [createSingBoxFamily({ launchPath: 'spawned' }), createHttpFamily({ apiBaseUrl })],
      env: { TOVRANE_SING_BOX: CORE_STANDIN_BIN },
    });
    page = world.page;
    await page.evaluate(
      (p, pollMs) => {
        const hooks = (window as unknown as Window).__tovraneTest;
        hooks.proxy.setUsagePollPace({ pollMs, fastMs: pollMs, startDelayMs: 200 });
        return hooks.signIn(p);
      },
      CUSTOMER,
      POLL_MS,
    );
  });
  afterAll(async () => {
    await world?.close();
  });

  it('quarantines a core started from the page within one poll of the plan expiring', async () => {
    await connect();
    const running = () => page.evaluate(() => (window as unknown as Window).__tovraneTest.proxy.coreRunning());
    // Nobody pulls: the host's status lines alone tell the UI that the core runs.
    expect(await waitUntil(running, (r) => r, 3000)).toBe(true);
    await new Promise((r) => setTimeout(r, POLL_MS));
    expect(await networkMode()).toBe('normal');

    expireSelectedPlan();
    expect(await waitUntil(networkMode, (m) => m === 'quarantine', POLL_MS + 4000)).toBe('quarantine');
    expect(await blockAll()).toEqual({ running: true, final: 'block-out' });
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
    const route = () => page.evaluate(() => (window as unknown as Window).__tovraneTest.route());
    expect(await waitUntil(route, (r) => r === '/client/tool/proxy', 3000)).toBe('/client/tool/proxy');
  });

  it('after a valid plan and a reconnect, quarantines again when that plan expires too', async () => {
    const chosen = await page.evaluate(async () => {
      const hooks = (window as unknown as Window).__tovraneTest;
      const picked = await hooks.proxy.tryAutoSelectValidRelayPlan();
      const problem = await hooks.proxy.usageProblem();
      const connected = await hooks.proxy.connectFirstLine();
      return { picked, problem, synced: connected.synced, server: connected.line.clientConnect.server };
    });
    expect(chosen).toEqual({ picked: true, problem: null, synced: true, server: '203.0.113.10' });

    await connect();
    expect(await networkMode()).toBe('normal');
    // The UI sees the reconnect in the host's lines: the quarantine is over.
    expect(await waitUntil(quarantineState, (s) => !s.active, 3000)).toMatchObject({ active: false, reason: null });
    await new Promise((r) => setTimeout(r, POLL_MS));
    expect(await networkMode()).toBe('normal');

    expireSelectedPlan();
    expect(await waitUntil(networkMode, (m) => m === 'quarantine', POLL_MS + 4000)).toBe('quarantine');
    expect(await blockAll()).toEqual({ running: true, final: 'block-out' });
    expect(await quarantineState()).toMatchObject({ active: true, reason: 'expired', promptOpen: true });
    // Every end of a core here was the UI's own doing: no "connection ended".
    expect(await page.$('[data-testid^="core-end-"]')).toBeNull();
    await page.evaluate(() => (window as unknown as Window).api.singbox.stop());
  });

  it('tells the user that the connection ended when the core is killed under it', async () => {
    await page.evaluate(() => (window as unknown as Window).api.singbox.forceStop());
    // The plan is over: it runs again, so that the guard leaves the new core alone.
    world.exec(
      `UPDATE user_relay_plans SET ended_at = ? WHERE id = (
         SELECT a.active_plan_id FROM proxy_accounts a JOIN users u ON u.id = a.user_id WHERE u.username = 'customer')`,
      Date.now() + 86_400_000,
    );
    await connect();
    const running = () => page.evaluate(() => (window as unknown as Window).__tovraneTest.proxy.coreRunning());
    expect(await waitUntil(running, (r) => r, 3000)).toBe(true);
    const { path: configPath } = await page.evaluate(() => (window as unknown as Window).api.singbox.getActiveConfig());
    // The core this host started for that configuration: its id, then the signal to that id alone.
    const pid = Number(
      execFileSync('pgrep', ['-f', '--', `-c ${configPath}`], { encoding: 'utf8' })
        .trim()
        .split('\n')[0],
    );
    process.kill(pid, 'SIGKILL');
    expect(await waitUntil(running, (r) => !r, 3000)).toBe(false);
    await page.waitForSelector('[data-testid="core-end-exited"]', { timeout: 5000 });
    const notice = await page.$eval('.ant-notification-notice', (el) => el.textContent ?? '');
    const texts = await page.evaluate(() => {
      const hooks = (window as unknown as Window).__tovraneTest;
      return [hooks.t('page.proxy.coreExitedTitle'), hooks.t('page.proxy.coreExitedDesc')];
    });
    for (const text of texts) expect(notice).toContain(text);
  });
});
