/**
 * The settings dialog in the host window, driven as a person would, with the
 * core stand-in running (connected from the local proxy page; it runs the
 * configuration, nothing is dialled, and it writes log lines as it goes): the
 * log panel shows the core's lines as they come, and whitelisting a running
 * application restarts the running core on a configuration that holds it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { createAppProxyTunBypassFamily } from '../../main/modules/app-proxy-tun-bypass/family';
import { createHttpFamily } from '../../main/modules/http/family';
import { createLocalProxyFamily } from '../../main/modules/local-proxy/family';
import { createSingBoxFamily } from '../../main/modules/singbox/family';
import { CORE_STANDIN_BIN } from '../../standins/core/harness';
import { CUSTOMER, startBackendHost, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { PROJECT_ROOT } from './harness';
import { dismissNotices, hashIs, signInOnLoginPage, waitForText } from './person-steps';

const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/proxy-settings');
const WAIT = { timeout: 20_000 };
/** A process of its own name (under the 15 characters Linux keeps of one), for the whitelist to find. */
const APP_NAME = 'e2e-wlist-app';

/**
 * Hides the DOM's own `Window` type in this module, which is why the uses below cast through
 * `unknown`.
 */
type Window = { api: any };

const logText = (page: Page) =>
  page.$eval('[data-testid=singbox-log-text]', (el) => (el as HTMLElement).textContent ?? '');

/**
 * Looks for the text within any notice on show, so other toasts may stand beside it. It must be
 * awaited soon after the action, before the toast goes.
 */
const toastShown = (page: Page, text: string) =>
  page.waitForFunction(
    (t) => Array.from(document.querySelectorAll('.ant-message-notice')).some((n) => n.textContent?.includes(t)),
    WAIT,
    text,
  );

describe('the settings dialog with the core running', () => {
  let world: BackendHost;
  let page: Page;
  let appDir: string;
  let app: ChildProcess;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-e2e-app-'));
    const binary = path.join(appDir, APP_NAME);
    // Linux takes a process's name from the file it was started from, so a copy of `sleep` under
    // `APP_NAME` runs under that name.
    fs.copyFileSync('/bin/sleep', binary);
    fs.chmodSync(binary, 0o755);
    // Sleeps for 600 seconds, to be still running when the whitelist looks for it; `afterAll`
    // kills it earlier.
    app = spawn(binary, ['600'], { stdio: 'ignore' });
    // The core stand-in writes this many failed-dial lines a second once started.
    process.env.TOVRANE_CORE_STANDIN_LOG_RATE = '4';
    // Both variables are set before the host starts, so that the core launched from it can inherit
    // them.
    process.env.TOVRANE_CORE_STANDIN_LOG_DIAL_ERRORS = '1';
    world = await startBackendHost(() => {}, {
      families: (apiBaseUrl) => [
        createLocalProxyFamily(),
        createSingBoxFamily({ launchPath: 'spawned', hostIsRoot: () => true }),
        createAppProxyTunBypassFamily(),
        createHttpFamily({ apiBaseUrl }),
      ],
      env: { TOVRANE_SING_BOX: CORE_STANDIN_BIN },
    });
    page = world.page;
  });
  afterAll(async () => {
    // Deleted, not set to undefined, which `process.env` would store as the text `undefined`.
    delete process.env.TOVRANE_CORE_STANDIN_LOG_RATE;
    delete process.env.TOVRANE_CORE_STANDIN_LOG_DIAL_ERRORS;
    // The core is stopped through the page, so this has to come before the host closes. A failure
    // is swallowed to let the rest of the cleanup run.
    if (page) await page.evaluate(() => (window as unknown as Window).api.singbox.stop()).catch(() => {});
    await world?.close();
    app?.kill('SIGKILL');
    if (appDir) fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('connects a profile from the local proxy page', async () => {
    await signInOnLoginPage(page, CUSTOMER);
    await clickWhenSettled(page, '[data-testid=app-title][data-app=LocalProxy]');
    await waitForText(page, '[data-testid=app-detail-action]', 'Subscribe');
    await clickWhenSettled(page, '[data-testid=app-detail-action]');
    // The same button first subscribes and then opens. Waiting for its new text keeps the second
    // click from landing while it still says `Subscribe`.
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
    const connect = '.vxe-table--main-wrapper .vxe-body--row [data-code=connect]';
    await page.waitForSelector(connect, WAIT);
    await dismissNotices(page);
    await clickWhenSettled(page, connect);
    // The later steps need a running core, so this step ends only when the status names the
    // connected address.
    await waitForText(page, '[data-testid=local-proxy-status]', 'Connected: 203.0.113.9:1080');
  });

  it('opens on the whitelist; adding a running application reloads the core with it', async () => {
    await clickWhenSettled(page, '[data-testid=local-proxy-settings]');
    await page.waitForSelector('[data-testid=proxy-settings][data-menu=whitelist]', WAIT);
    const search = '[data-testid=tun-bypass-list-left] input';
    await page.waitForSelector(search, WAIT);
    await page.click(search);
    await page.keyboard.type(APP_NAME);
    const entry = `[data-testid=tun-bypass-list-left] [data-testid=tun-bypass-entry][data-key="${APP_NAME}"]`;
    await clickWhenSettled(page, entry);
    // Picking the entry moves it to the right-hand list, but this is only a draft until the apply
    // button is clicked.
    await page.waitForSelector(
      `[data-testid=tun-bypass-list-right] [data-testid=tun-bypass-entry][data-key="${APP_NAME}"]`,
      WAIT,
    );
    await page.screenshot({ path: path.join(SHOTS, 'whitelist-draft.png') });
    await clickWhenSettled(page, '[data-testid=tun-bypass-apply]');
    await toastShown(page, 'Proxy reloaded');
    await page.waitForSelector('[data-testid=tun-bypass-panel][data-dirty=false]', WAIT);

    // Asks the host itself, so that the stored list and the core's active configuration are
    // checked and not just what the dialog shows.
    const host = await page.evaluate(async () => {
      const { api } = window as unknown as Window;
      return { list: await api.appProxyTunBypass.list(), active: await api.singbox.getActiveConfig() };
    });
    expect(host.list.map((row: { processName: string }) => row.processName)).toEqual([APP_NAME]);
    const rules = JSON.parse(host.active.json).route.rules as { process_name?: string[]; outbound?: string }[];
    // If no rule names the process, `find` gives undefined and the match fails. Other fields on
    // the rule are allowed.
    expect(rules.find((rule) => rule.process_name?.includes(APP_NAME))).toMatchObject({ outbound: 'direct-cn' });
  });

  it('shows the core log live, as text', async () => {
    await clickWhenSettled(page, '[data-testid=proxy-settings-menu][data-menu=logs]');
    await page.waitForSelector('[data-testid=singbox-log-status][data-running=true]', WAIT);
    // The core's own lines (this profile logs errors only: failed dials), behind the host's status lines of
    // the first start and of the whitelist's restart.
    await page.waitForFunction(() => {
      const text = document.querySelector('[data-testid=singbox-log-text]')?.textContent ?? '';
      // Only whole lines equal to `proxy:started` are counted, and two are needed: one from
      // connecting, one from the restart.
      return text.includes('i/o timeout') && text.split('\n').filter((line) => line === 'proxy:started').length >= 2;
    }, WAIT);
    const first = await logText(page);
    // New lines come in while the panel is open.
    await page.waitForFunction(
      (before) => {
        const now = document.querySelector('[data-testid=singbox-log-text]')?.textContent ?? '';
        // A changed text is not enough, as it could also change by losing old lines. Going from
        // `a, b` to `b, c` passes because `c` is new; going from `a, b` to `b` does not.
        return (
          now !== before &&
          now
            .split('\n')
            .filter(Boolean)
            .some((line) => !before.includes(line))
        );
      },
      WAIT,
      first,
    );
    // No element inside the log text means that its lines stand as plain text, even if one held
    // markup.
    expect(await page.$$('[data-testid=singbox-log-text] *')).toHaveLength(0);
    await page.screenshot({ path: path.join(SHOTS, 'logs.png') });
  });
});
