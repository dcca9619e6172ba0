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
    pullCoreRunning(): Promise<boolean>;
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

  beforeAll(async () => {
    world = await startBackendHost(() => {}, {
      families: (apiBaseUrl) => [createSingBoxFamily({ launchPath: 'spawned' }), createHttpFamily({ apiBaseUrl })],
      env: { TOVRANE_SING_BOX: CORE_STANDIN_BIN },
    });
    page = world.page;
    await page.evaluate((p) => (window as unknown as Window).__tovraneTest.signIn(p), CUSTOMER);
  });
  afterAll(async () => {
    await world?.close();
  });

  it('quarantines the running core within one poll of the plan expiring, and a valid plan can be chosen afterwards', async () => {
    const networkMode = () =>
      page.evaluate(() => (window as unknown as Window).api.singbox.getNetworkMode() as Promise<string>);
    const started = await page.evaluate(
      async (config, pollMs) => {
        const { __tovraneTest: hooks, api } = window as unknown as Window;
        hooks.proxy.setUsagePollPace({ pollMs, fastMs: pollMs, startDelayMs: 200 });
        await api.singbox.start('', await api.singbox.writeTempConfig(config));
        return hooks.proxy.pullCoreRunning();
      },
      CONFIG,
      POLL_MS,
    );
    expect(started).toBe(true);
    await new Promise((r) => setTimeout(r, POLL_MS));
    expect(await networkMode()).toBe('normal');

    world.exec(
      `UPDATE user_relay_plans SET ended_at = ? WHERE id = (
         SELECT a.active_plan_id FROM proxy_accounts a JOIN users u ON u.id = a.user_id WHERE u.username = 'customer')`,
      Date.now() - 1000,
    );
    expect(await waitUntil(networkMode, (m) => m === 'quarantine', POLL_MS + 4000)).toBe('quarantine');

    const after = await page.evaluate(async () => {
      const { __tovraneTest: hooks, api } = window as unknown as Window;
      const active = await api.singbox.getActiveConfig();
      return {
        running: active.running,
        final: JSON.parse(active.json).route.final,
        state: hooks.proxy.quarantine(),
        prompt: document.querySelector('[data-testid="quarantine-prompt"]')?.textContent ?? '',
        reasonText: hooks.t('page.proxy.quarantineReasonExpired'),
      };
    });
    expect(after).toMatchObject({
      running: true,
      final: 'block-out',
      state: { active: true, reason: 'expired', promptOpen: true },
    });
    expect(after.prompt).toContain(after.reasonText);

    await clickWhenSettled(page, '.ant-modal-confirm-btns button');
    const route = () => page.evaluate(() => (window as unknown as Window).__tovraneTest.route());
    expect(await waitUntil(route, (r) => r === '/client/tool/proxy', 3000)).toBe('/client/tool/proxy');

    const chosen = await page.evaluate(async () => {
      const hooks = (window as unknown as Window).__tovraneTest;
      const picked = await hooks.proxy.tryAutoSelectValidRelayPlan();
      const problem = await hooks.proxy.usageProblem();
      const connect = await hooks.proxy.connectFirstLine();
      return { picked, problem, synced: connect.synced, server: connect.line.clientConnect.server };
    });
    expect(chosen).toEqual({ picked: true, problem: null, synced: true, server: '203.0.113.10' });
    await page.evaluate(() => (window as unknown as Window).api.singbox.stop());
  });
});
