/**
 * The local proxy page in the host window, driven as a person would: a
 * profile made by typing a socks5 URL into the paste box, connected through
 * the core stand-in (it runs the configuration; nothing is dialled) after the
 * Linux capability dialog, its running configuration looked at, and
 * disconnected. The system tools of the capability grant are shims.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { createHttpFamily } from '../../main/modules/http/family';
import { createLocalProxyFamily } from '../../main/modules/local-proxy/family';
import { createSingBoxFamily } from '../../main/modules/singbox/family';
import { CORE_STANDIN_BIN } from '../../standins/core/harness';
import { makeShims, PKEXEC_SHIM, type Shims } from '../fakes/command-shims';
import { CUSTOMER, startBackendHost, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { PROJECT_ROOT, reloadMainWindow } from './harness';
import { dismissNotices, hashIs, signInOnLoginPage, textOf, waitForText } from './person-steps';

const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/local-proxy');
const WAIT = { timeout: 20_000 };
const PASTED = 'socks5://u:p@203.0.113.9:1080';
const PAGE_HASH = '#/client/tool/local-proxy';

type Window = { api: any };

/** The value of a field of the open drawer. */
const fieldValue = (page: Page, field: string) =>
  page.$eval(`.ant-drawer-open [data-field=${field}] input`, (el) => (el as HTMLInputElement).value);

/**
 * Matches the button in whichever row comes first, which is enough while the list holds a single
 * profile.
 */
const rowButton = (code: string) => `.vxe-table--main-wrapper .vxe-body--row [data-code=${code}]`;

/** Clicks the confirmation dialog's OK once it stands titled `title`; answers its text. */
async function confirmDialog(page: Page, title: string): Promise<string> {
  const dialog = '.ant-modal-confirm';
  // The title is matched exactly and passed in as an argument, since the function runs in the page
  // and cannot see variables of the test.
  await page.waitForFunction(
    (s, t) => document.querySelector(`${s} .ant-modal-confirm-title`)?.textContent === t,
    WAIT,
    dialog,
    title,
  );
  // The text is read before the click, because the dialog goes away after it.
  const text = await page.$eval(`${dialog} .ant-modal-confirm-content`, (el) => el.textContent ?? '');
  await clickWhenSettled(page, `${dialog} .ant-modal-confirm-btns .ant-btn-primary`);
  return text;
}

describe('the local proxy page in the host window', () => {
  let world: BackendHost;
  let page: Page;
  let shims: Shims;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    // The capability tools: setcap marks the grant, getcap reports it, pkexec runs its arguments.
    shims = makeShims({
      pkexec: PKEXEC_SHIM,
      setcap: 'touch "$SHIM_STATE/granted"',
      getcap: '[ -f "$SHIM_STATE/granted" ] && echo "$1 cap_net_admin,cap_net_bind_service=ep"; exit 0',
    });
    // The shims must exist by now, as their folder is put in front of PATH and so wins over the
    // system's own tools. `hostIsRoot` is fixed to false, so the capability path does not depend
    // on the account that runs the tests.
    world = await startBackendHost(() => {}, {
      families: (apiBaseUrl) => [
        createLocalProxyFamily(),
        createSingBoxFamily({ launchPath: 'spawned', hostIsRoot: () => false }),
        createHttpFamily({ apiBaseUrl }),
      ],
      env: { TOVRANE_SING_BOX: CORE_STANDIN_BIN, ...shims.env({ PATH: `${shims.dir}:${process.env.PATH}` }) },
    });
    page = world.page;
  });
  afterAll(async () => {
    // The core is stopped while the host can still be asked to. A failure here is swallowed so
    // that the cleanup after it runs all the same.
    if (page) await page.evaluate(() => (window as unknown as Window).api.singbox.stop()).catch(() => {});
    await world?.close();
    // Removed only after the host has closed, since it may still use its data folder until then.
    // Each step is guarded because beforeAll may have failed half-way.
    if (world) fs.rmSync(world.app.userDataDir, { recursive: true, force: true });
    // The shims' folder sits inside a folder of their own, so the parent is what gets removed.
    if (shims) fs.rmSync(path.dirname(shims.dir), { recursive: true, force: true });
  });

  /** What the tests before have made; a test that needs what is missing is skipped rather than failed after them. */
  const made = { signIn: false, page: false, profile: false, connection: false };
  // For example, needs(skip, 'page', 'profile') with no profile made gives `every` false and so
  // the condition true, and the test ends here as skipped with a note. With all of them made the
  // condition is false and the test goes on.
  const needs = (skip: (condition: boolean, note: string) => void, ...what: Array<keyof typeof made>) =>
    skip(!what.every((w) => made[w]), `needs ${what.join(', ')}: a test before failed`);
  /**
   * Each test after the sign-in starts on the local proxy page with nothing over it: when the test before
   * stopped elsewhere (it failed half-way, say with a dialog open), the window is loaded anew and the page
   * opened again.
   */
  beforeEach(async () => {
    // Before the sign-in there is no page to return to; the first test makes its own way there.
    if (!made.signIn) return;
    // Ant Design can leave the wrapper of a closed modal in the document with display none, so the
    // style is checked and not mere presence. With no wrappers at all `every` is true, and the
    // page counts as clear.
    made.page = await page.evaluate(
      (hash) =>
        location.hash === hash &&
        !document.querySelector('.ant-drawer-open') &&
        Array.from(document.querySelectorAll('.ant-modal-wrap')).every((w) => getComputedStyle(w).display === 'none'),
      PAGE_HASH,
    );
    if (made.page) return;
    // The sign-in outlives the reload: the window is expected at the apps home and not at the
    // login page, and from there the hash leads back to the tool.
    await reloadMainWindow(world.app);
    await hashIs(page, '#/apps');
    await page.evaluate((hash) => (location.hash = hash), PAGE_HASH);
    // A timeout becomes false instead of an error, so the tests that need the page are skipped by
    // `needs` rather than failed by this hook.
    made.page = await page.waitForSelector('[data-testid=local-proxy-status]', WAIT).then(
      () => true,
      () => false,
    );
  });

  it('is opened from the apps home by the signed-in customer', async () => {
    await signInOnLoginPage(page, CUSTOMER);
    // Set right after the sign-in and not at the end, so that if a later step of this test fails,
    // beforeEach can still open the page for the others.
    made.signIn = true;
    await clickWhenSettled(page, '[data-testid=app-title][data-app=LocalProxy]');
    // One button serves both steps: it subscribes first, and opens the tool once its text has
    // changed to Open.
    await waitForText(page, '[data-testid=app-detail-action]', 'Subscribe');
    await clickWhenSettled(page, '[data-testid=app-detail-action]');
    await waitForText(page, '[data-testid=app-detail-action]', 'Open');
    await dismissNotices(page);
    await clickWhenSettled(page, '[data-testid=app-detail-action]');
    await hashIs(page, PAGE_HASH);
    await waitForText(page, '[data-testid=local-proxy-status]', 'Disconnected');
  });

  it('makes a profile from a socks5 URL typed into the paste box', async ({ skip }) => {
    needs(skip, 'page');
    await clickWhenSettled(page, '[data-testid=local-proxy-create]');
    await page.waitForSelector('.ant-drawer-open [data-testid=local-proxy-paste-text]', WAIT);
    await page.waitForSelector('.ant-drawer-open [data-field=port] input', WAIT);
    // The drawer slides in: the box is clicked once it is at rest.
    await clickWhenSettled(page, '.ant-drawer-open [data-testid=local-proxy-paste-text]');
    // The keys go to whatever has the focus, which the click above has put in the paste box.
    await page.keyboard.type(PASTED);
    // The form is filled from the pasted text after a moment, so the server field is awaited
    // before all five are read.
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLInputElement>('.ant-drawer-open [data-field=server] input')?.value === '203.0.113.9',
      WAIT,
    );
    expect(
      await Promise.all(['name', 'server', 'port', 'username', 'password'].map((f) => fieldValue(page, f))),
    ).toEqual(['203.0.113.9:1080', '203.0.113.9', '1080', 'u', 'p']);
    await clickWhenSettled(page, '.ant-drawer-open .ant-drawer-footer .ant-btn-primary');
    await page.waitForSelector(rowButton('connect'), WAIT);
    // The cells of all rows come as one flat list; with one profile the first three are its name,
    // type and address.
    const cells = await page.$$eval('.vxe-table--main-wrapper .vxe-body--row td', (tds) =>
      tds.map((td) => (td as HTMLElement).innerText.trim()),
    );
    expect(cells.slice(0, 3)).toEqual(['203.0.113.9:1080', 'SOCKS5', '203.0.113.9:1080']);
    // Set as the last step, so the tests that need the profile run only if every check here has
    // passed.
    made.profile = true;
  });

  it('connects it after the capability dialog; the host runs its configuration and records the tool', async ({
    skip,
  }) => {
    needs(skip, 'page', 'profile');
    await dismissNotices(page);
    await clickWhenSettled(page, rowButton('connect'));
    // textContent joins the sentence and the checkbox label without a space, hence
    // "appear).Don't".
    expect(await confirmDialog(page, 'TUN capability required')).toBe(
      "Linux needs TUN capability on sing-box (pkexec may appear).Don't show again",
    );
    await waitForText(page, '[data-testid=local-proxy-status]', 'Connected: 203.0.113.9:1080');
    // The page's status text alone could be wrong, so the host itself is asked whether the core
    // runs, who owns the TUN and what configuration is active.
    const host = await page.evaluate(async () => {
      const { api } = window as unknown as Window;
      return {
        running: await api.singbox.running(),
        owner: await api.localProxy.getTunOwner(),
        active: await api.singbox.getActiveConfig(),
      };
    });
    expect([host.running, host.owner]).toEqual([true, 'local-proxy']);
    // The outbound is found by its tag, so its place in the list does not matter, and
    // toMatchObject allows it further fields. The password is in plain text here, unlike in the
    // dialog tested next.
    const upstream = JSON.parse(host.active.json).outbounds.find((o: { tag: string }) => o.tag === 'upstream');
    expect(upstream).toMatchObject({
      type: 'socks',
      server: '203.0.113.9',
      server_port: 1080,
      username: 'u',
      password: 'p',
    });
    // The grant is asked for exactly once; a second pkexec call would mean a second password
    // prompt for a person.
    expect(shims.calls().filter((c) => c.startsWith('pkexec'))).toHaveLength(1);
    made.connection = true;
  });

  it('shows the running configuration with its file, the password masked', async ({ skip }) => {
    needs(skip, 'page', 'connection');
    await clickWhenSettled(page, rowButton('config'));
    await page.waitForSelector('[data-testid=local-proxy-config-json]', WAIT);
    expect(await textOf(page, '[data-testid=local-proxy-config-path]')).toMatch(
      /^Config file: .*tovrane-singbox-.*\.json$/,
    );
    const shown = JSON.parse((await textOf(page, '[data-testid=local-proxy-config-json]'))!);
    const upstream = shown.outbounds.find((o: { tag: string }) => o.tag === 'upstream');
    // The password 'p' is one character long but shown as eight stars, so the mask does not give
    // its length away.
    expect([upstream.password, shown.experimental.clash_api.secret]).toEqual(['********', '********']);
    await page.screenshot({ path: path.join(SHOTS, 'config-dialog.png') });
    await clickWhenSettled(page, '.ant-modal-wrap .ant-modal-close');
    // The dialog has to be gone before the next test, or beforeEach would load the window anew.
    await page.waitForFunction(() => !document.querySelector('[data-testid=local-proxy-config-json]'), WAIT);
  });

  it('disconnects: the core stops and the owner is cleared', async ({ skip }) => {
    needs(skip, 'page', 'connection');
    // Taken before the click, while the page still shows the connection.
    await page.screenshot({ path: path.join(SHOTS, 'connected.png') });
    await dismissNotices(page);
    await clickWhenSettled(page, '[data-testid=local-proxy-disconnect]');
    await waitForText(page, '[data-testid=local-proxy-status]', 'Disconnected');
    expect(await page.$('[data-testid=local-proxy-disconnect]')).toBeNull();
    // Checked in the host as well, so a page that merely says Disconnected while the core runs on
    // would fail.
    const host = await page.evaluate(async () => {
      const { api } = window as unknown as Window;
      return { running: await api.singbox.running(), owner: await api.localProxy.getTunOwner() };
    });
    expect(host).toEqual({ running: false, owner: '' });
  });
});
