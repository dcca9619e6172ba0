/**
 * Starting the core from the UI in the real host, with the core stand-in and
 * the local back end. The local proxy tool's core runs; the proxy page shows
 * it as that tool's and still offers Connect. The customer picks the first
 * shared line, presses Connect, lets the local proxy go when asked and
 * grants the TUN capability; the host runs the configuration built from that
 * line, owned by the proxy page.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { createHttpFamily } from '../../main/modules/http/family';
import { createLocalProxyFamily } from '../../main/modules/local-proxy/family';
import { createSingBoxFamily } from '../../main/modules/singbox/family';
import { CORE_STANDIN_BIN } from '../../standins/core/harness';
import { makeShims, PKEXEC_SHIM, type Shims } from '../fakes/command-shims';
import { CUSTOMER, startBackendHost, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { openProxyFromAppsHome, signInOnLoginPage } from './person-steps';

/** The local proxy tool's core as it would hand it over: a TUN and the user's SOCKS5 upstream. */
const LOCAL_PROXY_CONFIG = JSON.stringify({
  log: { level: 'error' },
  inbounds: [{ type: 'tun', tag: 'tun-in', address: ['172.19.0.1/30'] }],
  outbounds: [
    { type: 'socks', tag: 'proxy_channels', server: '198.51.100.77', server_port: 1080 },
    { type: 'direct', tag: 'direct' },
  ],
  route: { rules: [], final: 'proxy_channels' },
});

type Window = { api: any };

/**
 * Clicks `inner` in the confirmation dialog titled `title` once it stands
 * still and nothing covers it, as the user would; answers the dialog's text.
 */
async function clickInConfirm(page: Page, title: string, inner: string): Promise<string> {
  const point = await page.waitForFunction(
    (t, s) =>
      new Promise<{ x: number; y: number; text: string } | null>((resolve) => {
        const dialog = Array.from(document.querySelectorAll('.ant-modal-confirm')).find(
          (d) => d.querySelector('.ant-modal-confirm-title')?.textContent === t,
        );
        const el = dialog?.querySelector(s);
        if (!dialog || !el) return resolve(null);
        const before = el.getBoundingClientRect();
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const now = el.getBoundingClientRect();
            const still = ['x', 'y', 'width', 'height'].every((k) => before[k as 'x'] === now[k as 'x']);
            const x = now.x + now.width / 2;
            const y = now.y + now.height / 2;
            const hit = document.elementFromPoint(x, y);
            const text = dialog.querySelector('.ant-modal-confirm-content')?.textContent ?? '';
            resolve(still && now.width > 0 && hit !== null && el.contains(hit) ? { x, y, text } : null);
          }),
        );
      }),
    { timeout: 20_000, polling: 100 },
    title,
    inner,
  );
  const { x, y, text } = (await point.jsonValue())!;
  await page.mouse.click(x, y);
  return text;
}

const OK_BUTTON = '.ant-modal-confirm-btns .ant-btn-primary';
const CONNECT_BUTTON = '[data-testid=proxy-connect-action]';

/** The proxy page's button reads `text` and takes clicks (no connect or disconnect under way). */
const buttonReads = (page: Page, text: string) =>
  page.waitForFunction(
    (s, t) => {
      const button = document.querySelector<HTMLButtonElement>(s);
      return button?.textContent?.trim() === t && !button.disabled;
    },
    { timeout: 20_000 },
    CONNECT_BUTTON,
    text,
  );

const hostTun = (page: Page) =>
  page.evaluate(async () => {
    const { api } = window as unknown as Window;
    return { running: (await api.singbox.running()) as boolean, owner: (await api.localProxy.getTunOwner()) as string };
  });

describe('starting the core from the UI in the host', () => {
  let world: BackendHost;
  let page: Page;
  let shims: Shims;

  beforeAll(async () => {
    // The capability tools: setcap marks the grant, getcap reports it, pkexec runs its arguments.
    shims = makeShims({
      pkexec: PKEXEC_SHIM,
      setcap: 'touch "$SHIM_STATE/granted"',
      getcap: '[ -f "$SHIM_STATE/granted" ] && echo "$1 cap_net_admin,cap_net_bind_service=ep"; exit 0',
    });
    world = await startBackendHost(() => {}, {
      families: (apiBaseUrl) => [
        createLocalProxyFamily(),
        createSingBoxFamily({ launchPath: 'spawned', hostIsRoot: () => false }),
        createHttpFamily({ apiBaseUrl }),
      ],
      env: { TOVRANE_SING_BOX: CORE_STANDIN_BIN, ...shims.env({ PATH: `${shims.dir}:${process.env.PATH}` }) },
    });
    page = world.page;
    await signInOnLoginPage(page, CUSTOMER);
    await openProxyFromAppsHome(page);
    await page.waitForFunction(() => document.querySelectorAll('.proxy-page .vxe-body--row').length >= 1, {
      timeout: 20_000,
    });
  });
  afterAll(async () => {
    await world?.close();
    if (world) fs.rmSync(world.app.userDataDir, { recursive: true, force: true });
    if (shims) fs.rmSync(path.dirname(shims.dir), { recursive: true, force: true });
  });

  it('stops the local proxy, gets the capability, and runs the configuration built from the first line as its owner', async () => {
    await page.evaluate(async (config) => {
      const { api } = window as unknown as Window;
      await api.localProxy.setTunOwner('local-proxy');
      await api.singbox.start('', await api.singbox.writeTempConfig(config));
    }, LOCAL_PROXY_CONFIG);

    // The page follows the host: a core runs, the local proxy's, so its button still offers Connect.
    await page.waitForSelector('[data-testid=proxy-connect-other-tool]', { timeout: 20_000 });
    await buttonReads(page, 'Connect');

    // The first line picked, then Connect, as the customer does; the local proxy is let go when asked.
    await clickWhenSettled(page, '.proxy-page .vxe-table--main-wrapper .vxe-body--row .vxe-body--column:nth-child(3)');
    await clickWhenSettled(page, CONNECT_BUTTON);
    expect(await clickInConfirm(page, 'Proxy conflict', OK_BUTTON)).toBe(
      'Local proxy is running. Continue will disconnect it, then connect cross-border proxy.',
    );
    const capTitle = 'System authorization required';
    expect(await clickInConfirm(page, capTitle, '.ant-checkbox-wrapper')).toBe(
      "Creates a virtual adapter. Enter password in the system dialog.Don't show again",
    );
    await clickInConfirm(page, capTitle, OK_BUTTON);
    await buttonReads(page, 'Disconnect');

    const host = await page.evaluate(async () => {
      const { api } = window as unknown as Window;
      return {
        running: await api.singbox.running(),
        owner: await api.localProxy.getTunOwner(),
        active: await api.singbox.getActiveConfig(),
        dismissed: localStorage.getItem('tovrane-tun-linux-cap-hint-dismissed'),
      };
    });
    expect(host).toMatchObject({ running: true, owner: 'proxy', dismissed: '1' });
    const written = JSON.parse(host.active.json);
    // The host runs the configuration built from the first line (patched by its guard), not the local proxy's.
    expect(written.outbounds.find((o: { tag: string }) => o.tag === 'proxy_channels')).toMatchObject({
      type: 'vless',
      server: '203.0.113.10',
      server_port: 443,
    });
    expect(written.outbounds.some((o: { server?: string }) => o.server === '198.51.100.77')).toBe(false);
    expect(shims.calls().filter((c) => c.startsWith('pkexec'))).toHaveLength(1);

    await clickWhenSettled(page, CONNECT_BUTTON);
    await buttonReads(page, 'Connect');
    expect(await hostTun(page)).toEqual({ running: false, owner: '' });
  });
});
