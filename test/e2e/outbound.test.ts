/**
 * The operator's outbound lines and the customer's line drawn from them, in
 * the host window against the local back end and the core stand-in: an exit
 * added to inbound 7 by pasting a credential, switched off and on, all rows
 * exported; then the customer sees the new line on the proxy page and
 * connects through it.
 */
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import {
  answerConfirm,
  chooseInDrawer,
  clickExportSetting,
  clickInView,
  confirmDrawer,
  downloadsFolder,
  DRAWER,
  openDrawer,
  rowsOf,
  shownText,
  switchOf,
  switchSettles,
} from './admin-list-steps';
import { CUSTOMER, OPERATOR, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { buttonReads, CONNECT_BUTTON, hostState, lineCell, startConnectHost, waitForHost } from './connect-steps';
import { PROJECT_ROOT } from './harness';
import { clickText, dismissNotices, openFromSideMenu, openProxyFromAppsHome, signInOnLoginPage } from './person-steps';
import { recordToasts, toastShown } from './toasts';

const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/outbound');
const WAIT = { timeout: 20_000 };
const PAGE = '[data-testid=outbound-page]';

const fieldValue = (page: Page, field: string) =>
  page.$eval(`${DRAWER} [data-field=${field}] input`, (el) => (el as HTMLInputElement).value);

/** Inbound 7 as the operator made it on the inbound page: vless with REALITY, behind the entry 203.0.113.9. */
function addInbound7(world: BackendHost): void {
  const jwk = generateKeyPairSync('x25519').privateKey.export({ format: 'jwk' });
  const options = {
    tls: {
      enabled: true,
      server_name: 'www.microsoft.com',
      reality: {
        enabled: true,
        public_key: jwk.x,
        private_key: jwk.d,
        short_id: ['6ba85179'],
        handshake: { server: 'www.microsoft.com', server_port: 443 },
      },
    },
  };
  world.exec(
    `INSERT INTO proxy_inbounds (in_id, ip, country, region, cloud_provider, tag, protocol, listen, listen_port, options,
       create_time, update_time)
     VALUES (7, '203.0.113.9', 'HK', 'Kowloon', 'other', 'vless-in', 'vless', '127.0.0.1', 10443, ?, 0, 0)`,
    JSON.stringify(options),
  );
}

describe('outbound lines and the customer’s line drawn from them', () => {
  let world: BackendHost;
  let page: Page;
  let downloads: string;
  let tag = '';
  let lineId = '';
  let rowIndex = -1;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    world = await startConnectHost();
    page = world.page;
    await page.setViewport({ width: 1280, height: 800 });
    downloads = await downloadsFolder(page);
    addInbound7(world);
  });
  afterAll(async () => {
    await world?.close();
    if (downloads) fs.rmSync(downloads, { recursive: true, force: true });
  });

  it('adds an exit to inbound 7 by pasting a credential on the http form', async () => {
    await signInOnLoginPage(page, OPERATOR);
    await dismissNotices(page);
    await openFromSideMenu(page, 'Proxy Network', 'Outbounds', '#/admin/app/proxy/outbound');
    await page.waitForFunction(
      (s) => document.querySelectorAll(s).length === 3,
      WAIT,
      `${PAGE} .vxe-table--main-wrapper .vxe-body--row`,
    );
    expect((await rowsOf(page, PAGE, 3)).map((r) => r.split('|')[2])).toEqual(['hk-01', 'jp-01', 'us-01']);

    await recordToasts(page);
    await openDrawer(page, () => clickWhenSettled(page, `${PAGE} [data-testid=admin-list-create]`), 'country');
    expect(await page.$eval(`${DRAWER} .ant-drawer-title`, (el) => el.textContent)).toBe('Create outbound line');
    expect(await fieldValue(page, 'tag')).toBe('direct-out');
    await chooseInDrawer(page, 'inboundsId', '7(vless-in) 203.0.113.9');
    await chooseInDrawer(page, 'protocol', 'HTTP');
    const paste = `${DRAWER} [data-field=_optCredentialPaste] textarea`;
    await clickInView(page, paste);
    await page.type(paste, 'socks5://u:p@203.0.113.9:1080');
    await page.waitForFunction(
      (s) => document.querySelector(s)?.textContent?.trim() === 'SOCKS',
      WAIT,
      `${DRAWER} [data-field=protocol] .ant-select-selection-item`,
    );
    await page.waitForFunction(
      (s) => (document.querySelector(s) as HTMLInputElement | null)?.value === 'u',
      WAIT,
      `${DRAWER} [data-field=opt_username] input`,
    );
    expect([await fieldValue(page, 'opt_server'), await fieldValue(page, 'opt_serverPort')]).toEqual([
      '203.0.113.9',
      '1080',
    ]);
    await clickInView(page, `${DRAWER} [data-field=tag] [data-action=random]`);
    tag = await fieldValue(page, 'tag');
    expect(tag).toMatch(/^out_[0-9a-f]{8}$/);
    await page.screenshot({ path: path.join(SHOTS, '1-create.png') });
    await confirmDrawer(page);
    await page.waitForFunction(
      (s) => document.querySelectorAll(s).length === 4,
      WAIT,
      `${PAGE} .vxe-table--main-wrapper .vxe-body--row`,
    );
    const rows = await rowsOf(page, PAGE, 8);
    rowIndex = rows.findIndex((r) => r.split('|')[2] === tag);
    const row = rows[rowIndex]!;
    expect(row.split('|').slice(7)).toEqual(['SOCKS']);
    lineId = row.split('|')[0]!;
  });

  it('switches the exit off and on after the question naming it', async () => {
    const toggle = switchOf(PAGE, rowIndex);
    await clickInView(page, toggle);
    await page.waitForFunction(() => document.querySelector('.ant-modal-confirm-content'), WAIT);
    expect(await shownText(page, '.ant-modal-confirm-content')).toMatch(
      new RegExp(`^Switch "outid_[0-9a-f]{8}\\(${tag}\\)" to "Disabled"\\?$`),
    );
    await answerConfirm(page, 'Switch status', 'ok');
    await switchSettles(page, toggle, false);
    await clickInView(page, toggle);
    await answerConfirm(page, 'Switch status', 'ok');
    await switchSettles(page, toggle, true);
  });

  it('exports all rows to a CSV file named for the day, without a secret of the exits', async () => {
    await clickWhenSettled(page, `${PAGE} .vxe-tools--operate button[title=Export]`);
    await page.waitForSelector('.vxe-table-export--panel', WAIT);
    await clickExportSetting(page, 'Select data');
    await clickText(page, '.vxe-select-option', 'Full data (including all paged data)');
    await clickText(page, '.vxe-table-export--panel-btns .vxe-button', 'Export');
    const file = path.join(downloads, `proxy-outbound-${new Date().toISOString().slice(0, 10)}.csv`);
    await expect.poll(() => fs.existsSync(file), WAIT).toBe(true);
    const text = fs.readFileSync(file, 'utf8').replace(/^\uFEFF/, '');
    const lines = text.trim().split(/\r?\n/);
    expect(lines[0]).toBe('ID,"Outbound ID","Label (Tag)",Country,Region,Bandwidth,Sort,Protocol,Status,Created');
    expect(lines).toHaveLength(5);
    expect(lines.some((l) => l.includes(tag))).toBe(true);
    expect(text).not.toContain('p@');
    expect(text).not.toMatch(/password/i);
  });

  it('shows the page and the drawer in Chinese', async () => {
    const language = async (name: string) => {
      await clickWhenSettled(page, '[data-testid=language-toggle]');
      await clickText(page, '.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item', name);
    };
    await language('简体中文');
    await page.waitForFunction(
      (s) => document.querySelector(s)?.textContent === '出站线路',
      WAIT,
      `${PAGE} [data-testid=grid-title]`,
    );
    const header = await shownText(page, `${PAGE} .vxe-table--header-wrapper`);
    for (const text of ['出站 ID', '标签（Tag）', '国家', '地区', '带宽', '排序', '协议', '状态', '创建时间'])
      expect(header).toContain(text);
    expect(await shownText(page, `${PAGE} [data-testid=outbound-singbox-config]`)).toBe('生成 sing-box 配置');
    await openDrawer(page, () => clickWhenSettled(page, `${PAGE} [data-testid=admin-list-create]`), 'country');
    const drawer = await shownText(page, DRAWER);
    for (const text of [
      '新建出站线路',
      '关联入站',
      '出站 ID',
      '协议',
      '本地（直连出口）',
      '标签（Tag）',
      '取消',
      '确认',
    ])
      expect(drawer).toContain(text);
    await page.screenshot({ path: path.join(SHOTS, '3-chinese.png') });
    await clickWhenSettled(page, `${DRAWER} .ant-drawer-footer .ant-btn:not(.ant-btn-primary)`);
    await page.waitForFunction(() => !document.querySelector('.ant-drawer-open'), WAIT);
    await language('English');
    await page.waitForFunction(
      (s) => document.querySelector(s)?.textContent === 'Outbound lines',
      WAIT,
      `${PAGE} [data-testid=grid-title]`,
    );
  });

  it('shows the customer the new line, drawn from inbound 7, and connects through it', async () => {
    await dismissNotices(page);
    await clickWhenSettled(page, '[data-testid=user-menu]');
    await clickText(page, '[data-testid=user-menu-entries] [role=menuitem]', 'Log out');
    await page.waitForSelector('[data-testid=login]', WAIT);
    await signInOnLoginPage(page, CUSTOMER);
    await openProxyFromAppsHome(page);
    await page.waitForSelector(lineCell(lineId), WAIT);
    expect(await page.$$eval('.proxy-page .vxe-table--main-wrapper .vxe-body--row', (rows) => rows.length)).toBe(4);
    await clickWhenSettled(page, lineCell(lineId));
    await clickWhenSettled(page, CONNECT_BUTTON);
    await toastShown(page, 'Connected');
    await buttonReads(page, 'Disconnect');
    expect(await waitForHost(page, (s) => s.running && s.exit === '203.0.113.9:10443')).toMatchObject({
      running: true,
      owner: 'proxy',
      exit: '203.0.113.9:10443',
    });
    await page.screenshot({ path: path.join(SHOTS, '2-customer-connected.png') });
    await clickWhenSettled(page, CONNECT_BUTTON);
    await buttonReads(page, 'Connect');
    expect(await hostState(page)).toMatchObject({ running: false });
  });
});
