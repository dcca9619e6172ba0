/**
 * The operator's inbound lines in the host window against the local back
 * end: a provider made on its page first, then inbound 7 on it (vless with
 * REALITY and keys generated in the drawer), its region edited, switched off
 * and on after the question, and the page in Chinese.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import {
  answerConfirm,
  chooseInDrawer,
  clickInView,
  confirmDrawer,
  DRAWER,
  openDrawer,
  rowAction,
  rowsOf,
  shownText,
  switchOf,
  switchSettles,
  typeInDrawer,
  waitForGridLayout,
  waitForRows,
} from './admin-list-steps';
import { OPERATOR, startBackendHost, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { PROJECT_ROOT } from './harness';
import { clickText, dismissNotices, hashIs, openFromSideMenu, signInOnLoginPage } from './person-steps';
import { recordToasts, toastShown } from './toasts';

const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/inbound');
const WAIT = { timeout: 20_000 };
const PAGE = '[data-testid=inbound-page]';
/**
 * Each entry is the start of a row, its cells joined by '|'. Three seeded rows put the new inbound
 * at index 3, counted from zero, and the later tests address it by that number.
 */
const SEEDED = ['1|203.0.113.10', '2|203.0.113.20', '3|198.51.100.30'];

/**
 * Reads the live value property, so text that was typed or filled in by the form is seen. $eval
 * throws when no such input exists, so the drawer has to be open.
 */
const fieldValue = (page: Page, field: string) =>
  page.$eval(`${DRAWER} [data-field=${field}] input`, (el) => (el as HTMLInputElement).value);

// The tests run in order on one window and one back end: the edit, the switch and the Chinese
// drawer all need the inbound that the first test makes.
describe('inbound lines in the host window', () => {
  let world: BackendHost;
  let page: Page;

  beforeAll(async () => {
    // With `recursive`, missing parents are made and an existing folder is no error.
    fs.mkdirSync(SHOTS, { recursive: true });
    world = await startBackendHost();
    page = world.page;
  });
  afterAll(async () => {
    await world?.close();
  });

  it('adds inbound 7 on a provider made on its page, vless with REALITY and generated keys', async () => {
    await signInOnLoginPage(page, OPERATOR);
    await dismissNotices(page);
    await openFromSideMenu(page, 'Proxy Network', 'Cloud Providers', '#/admin/app/proxy/cloud-provider');
    const providers = '[data-testid=cloud-provider-page]';
    await page.waitForSelector(`${providers} .vxe-table`, WAIT);
    // The provider is made first because the inbound form below picks it from a list.
    await openDrawer(page, () => clickWhenSettled(page, `${providers} [data-testid=admin-list-create]`), 'code');
    await typeInDrawer(page, 'code', 'aliyun');
    await typeInDrawer(page, 'name', 'Aliyun');
    await confirmDrawer(page);
    await waitForRows(page, providers, ['aliyun|Aliyun']);

    await clickText(page, '.app-layout__menu .ant-menu-item', 'Inbounds');
    await hashIs(page, '#/admin/app/proxy/inbound');
    await waitForRows(page, PAGE, SEEDED);
    expect(await page.$eval(`${PAGE} [data-testid=grid-title]`, (el) => el.textContent)).toBe('Inbound lines');

    // Recording starts before the button that raises the toast is pressed, so a toast that has
    // gone again by the time of the check can still be found.
    await recordToasts(page);
    await openDrawer(page, () => clickWhenSettled(page, `${PAGE} [data-testid=admin-list-create]`), 'ip');
    expect(await page.$eval(`${DRAWER} .ant-drawer-title`, (el) => el.textContent)).toBe('Create inbound line');
    // The listen address comes filled in and is left as it is.
    expect(await fieldValue(page, 'listen')).toBe('127.0.0.1');
    await typeInDrawer(page, 'inId', '7');
    await typeInDrawer(page, 'ip', '203.0.113.9');
    await typeInDrawer(page, 'country', 'HK');
    await typeInDrawer(page, 'region', 'Hong Kong');
    // The option is labelled name(code): 'Aliyun' and 'aliyun', as typed in the provider drawer,
    // give 'Aliyun(aliyun)'.
    await chooseInDrawer(page, 'cloudProvider', 'Aliyun(aliyun)');
    await clickInView(page, `${DRAWER} [data-field=opt_realityEnabled] .ant-switch`);
    await clickInView(page, `${DRAWER} [data-field=_optGenRealityKeys] button`);
    await toastShown(page, 'REALITY key pair generated');
    // A REALITY public key is 32 bytes. In base64url without padding that is 256 / 6 bits, rounded
    // up to 43 characters.
    expect(await fieldValue(page, 'opt_realityPublicKey')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await page.screenshot({ path: path.join(SHOTS, '1-create.png') });
    await confirmDrawer(page);
    await waitForRows(page, PAGE, [...SEEDED, '7|203.0.113.9']);
    // The new row is the last one. Cells 5 to 10 are compared, and of these the protocol, the tag
    // and the port 10443 were not typed above: they are values the line gets by default.
    const [row] = (await rowsOf(page, PAGE, 14)).slice(-1);
    expect(row!.split('|').slice(5, 11)).toEqual(['HK', 'Hong Kong', 'vless', 'Aliyun(aliyun)', 'vless-in', '10443']);
  });

  it('edits the region of inbound 7, its Inbound ID locked', async () => {
    // Index 3 is inbound 7, after the three seeded rows.
    await openDrawer(page, () => rowAction(page, PAGE, 3, 'Edit'), 'ip');
    expect(await page.$eval(`${DRAWER} .ant-drawer-title`, (el) => el.textContent)).toBe('Modify inbound line');
    expect(await page.$eval(`${DRAWER} [data-field=inId] input`, (el) => (el as HTMLInputElement).disabled)).toBe(true);
    // The key is read back from the saved line. Only its shape is checked, not that it equals the
    // one generated before.
    expect(await fieldValue(page, 'opt_realityPublicKey')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await typeInDrawer(page, 'region', 'Kowloon');
    await confirmDrawer(page);
    // Cell 6 is the region, as in the row compared after creation. While the grid has no such row,
    // the optional chain gives undefined and the wait simply goes on.
    await page.waitForFunction(
      (s) => document.querySelectorAll(s)[3]?.querySelectorAll('td')[6]?.textContent?.trim() === 'Kowloon',
      WAIT,
      `${PAGE} .vxe-table--main-wrapper .vxe-body--row`,
    );
  });

  it('switches inbound 7 off and on after the question naming it, and Cancel keeps the switch', async () => {
    // The selector is kept rather than an element handle, so it still finds the switch after the
    // grid has drawn its rows anew.
    const toggle = switchOf(PAGE, 3);
    await clickInView(page, toggle);
    await page.waitForFunction(() => document.querySelector('.ant-modal-confirm-content'), WAIT);
    // The question names the line as id(tag), here 7 and vless-in, and the state it would go to.
    expect(await shownText(page, '.ant-modal-confirm-content')).toBe('Switch "7(vless-in)" to "Disabled"?');
    await answerConfirm(page, 'Switch status', 'cancel');
    // After Cancel the switch must still be on; the same click is then repeated and confirmed.
    await switchSettles(page, toggle, true);

    await clickInView(page, toggle);
    await answerConfirm(page, 'Switch status', 'ok');
    await switchSettles(page, toggle, false);
    // The list is refreshed while the line is off, and the switch must still show off, so the
    // check does not rest only on what the click left on screen.
    await clickWhenSettled(page, `${PAGE} .vxe-tools--operate button[title=Refresh]`);
    await switchSettles(page, toggle, false);
    // Switched on again, which covers the way back and leaves the line enabled for the test that
    // follows.
    await clickInView(page, toggle);
    await answerConfirm(page, 'Switch status', 'ok');
    await switchSettles(page, toggle, true);
    await page.screenshot({ path: path.join(SHOTS, '2-list.png') });
  });

  it('shows every text of the page and the drawer in Chinese', async () => {
    await clickWhenSettled(page, '[data-testid=language-toggle]');
    // Ant Design keeps closed dropdowns in the document with a hidden class, so the selector
    // leaves those out.
    await clickText(page, '.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item', '简体中文');
    // The title is waited for first, because the texts below are read once and not polled.
    await page.waitForFunction(
      (s) => document.querySelector(s)?.textContent === '入站线路',
      WAIT,
      `${PAGE} [data-testid=grid-title]`,
    );
    await waitForGridLayout(page, PAGE);
    const listed = await shownText(page, `${PAGE} .vxe-table--header-wrapper`);
    for (const text of ['入站 ID', 'Nginx 入口 IP', '真实 IP', '国家', '地区', '协议', '云服务商', '监听端口', '状态'])
      expect(listed).toContain(text);
    await openDrawer(page, () => rowAction(page, PAGE, 3, '编辑'), 'ip');
    const drawer = await shownText(page, DRAWER);
    for (const text of ['修改入站线路', '带宽', '监听地址', '协议', '备注', '取消', '确认'])
      expect(drawer).toContain(text);
    await page.screenshot({ path: path.join(SHOTS, '3-chinese.png') });
    // Cancel is picked as the footer button that is not primary, since its label depends on the
    // language.
    await clickWhenSettled(page, `${DRAWER} .ant-drawer-footer .ant-btn:not(.ant-btn-primary)`);
    await page.waitForFunction(() => !document.querySelector('.ant-drawer-open'), WAIT);
  });
});
