/**
 * The operator's DNS lines in the host window against the local back end:
 * line A added enabled on port 8443, where a seeded inbound listens (the DNS
 * VPS dialog shows the conflict), moved to port 53 and its document
 * generated; line B added enabled, which switches A off; then the page and
 * the dialog in Chinese.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import {
  chooseInDrawer,
  clickInView,
  confirmDrawer,
  DRAWER,
  openDrawer,
  rowAction,
  shownText,
  switchOf,
  switchSettles,
  typeInDrawer,
  waitForRows,
} from './admin-list-steps';
import { OPERATOR, startBackendHost, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { PROJECT_ROOT } from './harness';
import { clickText, dismissNotices, openFromSideMenu, signInOnLoginPage } from './person-steps';
import { recordToasts, toastShown } from './toasts';

/**
 * Numbered screenshots land here, one or more per test, in the order the tests run.
 */
const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/dns-line');
/**
 * Goes to the page waits written in this file; the imported step helpers are not passed it, so
 * changing it leaves their own limits alone.
 */
const WAIT = { timeout: 20_000 };
const PAGE = '[data-testid=dns-page]';
const DIALOG = '[data-testid=dns-singbox-config]';

/**
 * Each line gets the same IP, so rows differ by name, tag and port. Without `port` the field is
 * left untouched and the drawer's preset is saved, which the first test then reads back as 8443.
 */
async function addLine(page: Page, name: string, tag: string, port?: string): Promise<void> {
  await openDrawer(page, () => clickWhenSettled(page, `${PAGE} [data-testid=admin-list-create]`), 'name');
  await typeInDrawer(page, 'name', name);
  await typeInDrawer(page, 'ip', '203.0.113.53');
  await typeInDrawer(page, 'tag', tag);
  if (port) await typeInDrawer(page, 'listenPort', port);
  await chooseInDrawer(page, 'protocol', 'SOCKS');
  await confirmDrawer(page);
}

/**
 * The wait doubles as the check: the trimmed summary must equal `summary` exactly, so a wrong
 * enabled line ends in a timeout here and not in a failed expect.
 */
async function openDialog(page: Page, summary: string): Promise<void> {
  await clickWhenSettled(page, `${PAGE} [data-testid=dns-singbox-open]`);
  // The predicate runs in the browser and cannot see this file's variables, so selector and text
  // are handed over as arguments.
  await page.waitForFunction(
    (s, t) => document.querySelector(s)?.textContent?.trim() === t,
    WAIT,
    `${DIALOG} [data-testid=dns-singbox-summary]`,
    summary,
  );
}

/**
 * Closed modals can stay in the document with an inline `display: none`; the selector skips them,
 * so the click goes to the open one.
 */
async function closeDialog(page: Page): Promise<void> {
  await clickWhenSettled(page, '.ant-modal-wrap:not([style*="display: none"]) .ant-modal-close');
  // Waits until the dialog has left the document, so the next openDialog cannot match a summary
  // left from this one.
  await page.waitForFunction((s) => !document.querySelector(s), WAIT, DIALOG);
}

// All tests share one host and one page and build on each other: each needs the sign-in and the
// rows left by those before it, so none after the first works alone.
describe('DNS lines in the host window', () => {
  let world: BackendHost;
  let page: Page;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    world = await startBackendHost();
    page = world.page;
  });
  afterAll(async () => {
    // `world` is still undefined if the back end failed to start; the optional call keeps that
    // first error from being joined by a second.
    await world?.close();
  });

  it('adds line A on the port of an inbound: generating its document shows that inbound', async () => {
    await signInOnLoginPage(page, OPERATOR);
    await dismissNotices(page);
    await openFromSideMenu(page, 'Proxy Network', 'DNS Lines', '#/admin/app/proxy/dns');
    await page.waitForSelector(`${PAGE} .vxe-table`, WAIT);
    expect(await page.$eval(`${PAGE} [data-testid=grid-title]`, (el) => el.textContent)).toBe('DNS lines');

    await addLine(page, 'A', 'dns-in');
    await waitForRows(page, PAGE, ['1|A|203.0.113.53|8443']);
    // Called once, before the first click whose toast is checked; the later tests use toastShown
    // on the same page without calling it again.
    await recordToasts(page);
    await openDialog(page, 'Enabled: A(dns-in) 203.0.113.53:8443');
    await clickWhenSettled(page, `[data-testid=dns-singbox-generate]`);
    // Seeded inbound 2 ("jp-in") listens on 8443.
    await toastShown(page, 'Listen port conflicts with inbound: 2(jp-in)');
    // On a conflict the text area must stay empty: the toast is the only outcome, with no partial
    // document.
    expect(await page.$eval('[data-testid=dns-singbox-text]', (el) => (el as HTMLTextAreaElement).value)).toBe('');
    await page.screenshot({ path: path.join(SHOTS, '1-conflict.png') });
    await closeDialog(page);
  });

  it('moves line A to port 53 and generates its document', async () => {
    await openDrawer(page, () => rowAction(page, PAGE, 0, 'Edit'), 'name');
    expect(await page.$eval(`${DRAWER} .ant-drawer-title`, (el) => el.textContent)).toBe('Modify DNS line');
    // Only the port is retyped; the name, IP and tag must survive the edit, as the row and summary
    // checked next show.
    await typeInDrawer(page, 'listenPort', '53');
    await confirmDrawer(page);
    await waitForRows(page, PAGE, ['1|A|203.0.113.53|53']);
    await openDialog(page, 'Enabled: A(dns-in) 203.0.113.53:53');
    await clickWhenSettled(page, `[data-testid=dns-singbox-generate]`);
    await toastShown(page, 'Config generated from database');
    // Reads the element's `value`, since text set by script does not appear in a text area's
    // `textContent`. Text that is not valid JSON makes the parse throw and fails the test.
    const document = JSON.parse(
      await page.$eval('[data-testid=dns-singbox-text]', (el) => (el as HTMLTextAreaElement).value),
    );
    expect(document.inbounds).toEqual([
      { type: 'direct', tag: 'dns-in', listen: '0.0.0.0', listen_port: 53, network: 'udp' },
    ]);
    expect(document.route.rules).toEqual([{ port: [53], action: 'hijack-dns' }]);
    await page.screenshot({ path: path.join(SHOTS, '2-generated.png') });
    await closeDialog(page);
  });

  it('adds line B enabled, and the grid shows A switched off', async () => {
    await addLine(page, 'B', 'dns-b', '5353');
    await waitForRows(page, PAGE, ['1|A|203.0.113.53|53', '2|B|203.0.113.53|5353']);
    await switchSettles(page, switchOf(PAGE, 1), true);
    // Nobody touched A's switch: adding B enabled is what turned it off.
    await switchSettles(page, switchOf(PAGE, 0), false);
    await openDialog(page, 'Enabled: B(dns-b) 203.0.113.53:5353');
    await closeDialog(page);

    // Enabling A again from the grid names it and tells that B went off.
    await clickInView(page, switchOf(PAGE, 0));
    await page.waitForFunction(() => document.querySelector('.ant-modal-confirm-content'), WAIT);
    expect(await shownText(page, '.ant-modal-confirm-content')).toBe(
      'Enable "A(dns-in)"? All other enabled DNS lines will be disabled.',
    );
    // The confirm box puts its OK button last, after Cancel.
    await clickWhenSettled(page, '.ant-modal-confirm .ant-modal-confirm-btns .ant-btn:last-child');
    await toastShown(page, 'This line is enabled; other DNS lines were disabled');
    // This leaves A enabled on port 53 and B off, the state the Chinese dialog's summary is
    // checked against in the next test.
    await switchSettles(page, switchOf(PAGE, 0), true);
    await switchSettles(page, switchOf(PAGE, 1), false);
    await page.screenshot({ path: path.join(SHOTS, '3-one-enabled.png') });
  });

  it('shows the page and the dialog in Chinese', async () => {
    await clickWhenSettled(page, '[data-testid=language-toggle]');
    await clickText(page, '.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item', '简体中文');
    // The translated title signals that the language switch has reached the page; reading the
    // headers earlier could still find English.
    await page.waitForFunction(
      (s) => document.querySelector(s)?.textContent === 'DNS 线路',
      WAIT,
      `${PAGE} [data-testid=grid-title]`,
    );
    const listed = await shownText(page, `${PAGE} .vxe-table--header-wrapper`);
    // Checks that each header is present, not their order or the absence of others.
    for (const text of ['名称', '客户端连接 IP', '客户端连接端口', 'sing-box 标签', '协议', '监听端口', '更新时间'])
      expect(listed).toContain(text);
    await clickWhenSettled(page, `${PAGE} [data-testid=dns-singbox-open]`);
    await page.waitForSelector(DIALOG, WAIT);
    expect(await shownText(page, '.ant-modal-wrap:not([style*="display: none"]) .ant-modal-title')).toBe(
      'DNS VPS sing-box 配置',
    );
    const dialog = await shownText(page, DIALOG);
    for (const text of ['使用唯一启用的 DNS 线路', '已启用：A(dns-in) 203.0.113.53:53', '载入固定模板'])
      expect(dialog).toContain(text);
    await page.screenshot({ path: path.join(SHOTS, '4-chinese.png') });
    await closeDialog(page);
  });
});
