/**
 * The operator's cloud providers in the host window against the local back
 * end: the page from the side menu, a provider created, edited, switched off
 * and on, exported to a CSV file and deleted, and the page in Chinese.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { downloadsFolder } from './admin-list-steps';
import { OPERATOR, startBackendHost, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { PROJECT_ROOT } from './harness';
import { clickText, dismissNotices, openFromSideMenu, settled, signInOnLoginPage } from './person-steps';
import { recordToasts, toastShown } from './toasts';

const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/cloud-provider');
/**
 * One limit for the waits here: it goes to Puppeteer's wait calls and to `expect.poll` alike,
 * since both take a `timeout` in milliseconds.
 */
const WAIT = { timeout: 20_000 };
const PAGE = '[data-testid=cloud-provider-page]';
/**
 * Bound to the open state, so a closed drawer that is still in the document is not matched.
 */
const DRAWER = '.ant-drawer-open .ant-drawer-content';

/** Waits until the grid's rows show these first four cells, joined by "|" (the fixed action column's copy left out). */
const waitForRows = (page: Page, check: string) =>
  page.waitForFunction(
    (selector, wanted) => {
      // Runs in the page and is polled until it holds. A row becomes code, name, billing factor
      // and sort, such as "aliyun|Aliyun|1.35|0". The whole list is compared as JSON text, so the
      // number and order of the rows count too, and "[]" waits for a grid without rows.
      const texts = Array.from(document.querySelectorAll(selector)).map((tr) =>
        Array.from(tr.querySelectorAll('td'))
          .map((td) => (td as HTMLElement).innerText.trim())
          .slice(0, 4)
          .join('|'),
      );
      return JSON.stringify(texts) === wanted;
    },
    WAIT,
    `${PAGE} .vxe-table--main-wrapper .vxe-body--row`,
    check,
  );

/** Opens the row's "More" menu and picks an action in it. */
async function rowAction(page: Page, action: string): Promise<void> {
  // The selector names no particular row and the first match is clicked, so callers rely on the
  // grid holding a single provider.
  await clickWhenSettled(page, `${PAGE} .vxe-table--fixed-right-wrapper .vxe-body--row [data-code=__more]`);
  // A dropdown that was closed can stay in the document with the hidden class; leaving those out
  // keeps the click on the menu just opened.
  await clickText(page, '.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item', action);
}

/** Types into a field of the open drawer as a person does: select what it holds, then type over it. */
async function typeInDrawer(page: Page, field: string, text: string): Promise<void> {
  // The field may be a one-line input or a text area, so either is accepted under the same
  // `data-field` name.
  const control = `${DRAWER} [data-field=${field}] :is(input, textarea)`;
  // The 3 is the click count: a triple click selects the text already there, such as a preset
  // value.
  await clickWhenSettled(page, control, WAIT.timeout, 3);
  // Empties the field first, so the typed text does not depend on the selection lasting until
  // `page.type` focuses the control again.
  await page.keyboard.press('Backspace');
  await page.type(control, text);
}

/**
 * Runs `how`, then takes the code input as the sign that the form is there. Creating and editing
 * both show that input (disabled when editing), so one helper serves both. The last wait lets the
 * drawer come to rest before a caller clicks or takes a screenshot.
 */
async function openDrawer(page: Page, how: () => Promise<void>): Promise<void> {
  await how();
  await page.waitForSelector(`${DRAWER} [data-field=code] input`, WAIT);
  await settled(page, '.ant-drawer-open .ant-drawer-content-wrapper');
}

/**
 * Only for a submission that should succeed: it waits for the drawer to close, so a refused one,
 * which leaves the drawer open, would run into the timeout.
 */
async function confirmDrawer(page: Page): Promise<void> {
  await clickWhenSettled(page, `${DRAWER} .ant-drawer-footer .ant-btn-primary`);
  await page.waitForFunction(() => !document.querySelector('.ant-drawer-open'), WAIT);
}

/** Presses a button of the one confirmation dialog whose title is `title`, once it stands still. */
async function answerConfirm(page: Page, title: string, button: 'ok' | 'cancel'): Promise<void> {
  await page.waitForFunction(
    (t) =>
      Array.from(document.querySelectorAll('.ant-modal-confirm')).filter(
        (d) => d.querySelector('.ant-modal-confirm-title')?.textContent === t,
      ).length === 1,
    WAIT,
    title,
  );
  // The buttons are told apart by position, cancel first and OK last, which holds in either
  // language. The selector does not name the title, so it is only right while a single dialog is
  // in the document.
  const selector = `.ant-modal-confirm .ant-modal-confirm-btns .ant-btn${button === 'ok' ? ':last-child' : ':first-child'}`;
  // The first wait lets other dialogs be present; this one does not. When one question follows
  // another, the earlier dialog may still be closing, and the click could otherwise land on its
  // button.
  await page.waitForFunction(
    (t) =>
      document.querySelectorAll('.ant-modal-confirm').length === 1 &&
      document.querySelector('.ant-modal-confirm-title')?.textContent === t,
    WAIT,
    title,
  );
  await clickWhenSettled(page, selector);
}

/**
 * Reads the first row's switch at once, without waiting, and fails if there is no row. Callers
 * first bring the grid to rest.
 */
const switchState = (page: Page) =>
  page.$eval(`${PAGE} .vxe-table--main-wrapper .vxe-body--row .ant-switch`, (el) => ({
    on: el.classList.contains('ant-switch-checked'),
    busy: el.classList.contains('ant-switch-loading'),
  }));

/**
 * The click toggles whatever is there, so `on` must be the opposite of the present state;
 * otherwise the wait for it runs out. Waiting for the loading class to go as well means the change
 * has been answered before the next step.
 */
async function flipSwitch(page: Page, on: boolean): Promise<void> {
  await clickWhenSettled(page, `${PAGE} .vxe-table--main-wrapper .vxe-body--row .ant-switch`);
  await page.waitForFunction(
    (selector, wanted) => {
      const el = document.querySelector(selector);
      // A missing element gives a falsy result, so polling goes on if the row is being drawn
      // again.
      return (
        el && el.classList.contains('ant-switch-checked') === wanted && !el.classList.contains('ant-switch-loading')
      );
    },
    WAIT,
    `${PAGE} .vxe-table--main-wrapper .vxe-body--row .ant-switch`,
    on,
  );
}

/** Clicks the control of the export panel's setting with this label, where a person would. */
async function clickSettingOf(page: Page, label: string): Promise<void> {
  // Returns the centre of the control in viewport coordinates, which is what `page.mouse.click`
  // takes. The position is read once, so the panel must already be standing still.
  const box = await page.evaluate((text) => {
    const row = Array.from(document.querySelectorAll('.vxe-table-export--panel-table tr')).find(
      (tr) => tr.querySelector('td')?.textContent?.trim() === text,
    );
    // The first cell holds the label and the second the control. `querySelector` returns the first
    // match in document order, so a select's wrapper is found before an input inside it.
    const control = row?.querySelectorAll('td')[1]?.querySelector('input, .vxe-select');
    const rect = control?.getBoundingClientRect();
    return rect ? { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 } : null;
  }, label);
  if (!box) throw new Error(`no export setting "${label}"`);
  await page.mouse.click(box.x, box.y);
}

/** An element's text with runs of white space as one blank, none between two Chinese characters (the kit spaces out two-character buttons). */
const shownText = (page: Page, selector: string) =>
  page.$eval(selector, (el) =>
    (el as HTMLElement).innerText
      .replace(/\s+/g, ' ')
      .replace(/(?<=[\u4e00-\u9fff]) (?=[\u4e00-\u9fff])/g, '')
      .trim(),
  );

// The tests share one window and one back end and must run in this order. The "aliyun" provider is
// created, edited, switched, exported and deleted by the first four; the fifth changes the
// language for good and leaves "tencent" behind, switched off, for the last.
describe('cloud providers in the host window', () => {
  let world: BackendHost;
  let page: Page;
  let downloads: string;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    world = await startBackendHost();
    page = world.page;
    downloads = await downloadsFolder(page);
  });
  // Runs even when `beforeAll` failed half way, hence the checks for a world or folder that was
  // never set. The host is closed before its downloads folder is removed.
  afterAll(async () => {
    await world?.close();
    if (downloads) fs.rmSync(downloads, { recursive: true, force: true });
  });

  it('is opened from the side menu, and a provider is created and edited in its drawer', async () => {
    await signInOnLoginPage(page, OPERATOR);
    await dismissNotices(page);
    await openFromSideMenu(page, 'Proxy Network', 'Cloud Providers', '#/admin/app/proxy/cloud-provider');
    await page.waitForSelector(`${PAGE} .vxe-table`, WAIT);
    expect(await page.$eval(`${PAGE} [data-testid=grid-title]`, (el) => el.textContent)).toBe('Cloud providers');

    await recordToasts(page);
    await openDrawer(page, () => clickWhenSettled(page, `${PAGE} [data-testid=admin-list-create]`));
    expect(await page.$eval(`${DRAWER} .ant-drawer-title`, (el) => el.textContent)).toBe('Create cloud provider');
    await typeInDrawer(page, 'code', 'aliyun');
    await typeInDrawer(page, 'name', 'Aliyun');
    await typeInDrawer(page, 'billingFactor', '1.35');
    await typeInDrawer(page, 'remark', 'hk racks');
    await page.screenshot({ path: path.join(SHOTS, '1-create.png') });
    await confirmDrawer(page);
    // Sort was left alone in the drawer, so the row shows 0 for it.
    await waitForRows(page, JSON.stringify(['aliyun|Aliyun|1.35|0']));

    // A second provider of the same code is refused with the back end's word, and the drawer keeps its values.
    await openDrawer(page, () => clickWhenSettled(page, `${PAGE} [data-testid=admin-list-create]`));
    await typeInDrawer(page, 'code', 'aliyun');
    await typeInDrawer(page, 'name', 'Again');
    // Pressed directly instead of through `confirmDrawer`, which would wait for a drawer that
    // stays open here.
    await clickWhenSettled(page, `${DRAWER} .ant-drawer-footer .ant-btn-primary`);
    await toastShown(page, 'cloud provider code "aliyun" already exists');
    expect(await page.$eval(`${DRAWER} [data-field=name] input`, (el) => (el as HTMLInputElement).value)).toBe('Again');
    await clickWhenSettled(page, `${DRAWER} .ant-drawer-footer .ant-btn:not(.ant-btn-primary)`);
    await page.waitForFunction(() => !document.querySelector('.ant-drawer-open'), WAIT);

    await openDrawer(page, () => rowAction(page, 'Edit'));
    // The code can't be changed once the provider exists, so the edit touches only the name.
    expect(await page.$eval(`${DRAWER} [data-field=code] input`, (el) => (el as HTMLInputElement).disabled)).toBe(true);
    await typeInDrawer(page, 'name', 'Aliyun HK');
    await confirmDrawer(page);
    await waitForRows(page, JSON.stringify(['aliyun|Aliyun HK|1.35|0']));
  });

  it('switches the provider off and on, and the back end keeps what the switch shows', async () => {
    expect(await switchState(page)).toEqual({ on: true, busy: false });
    await flipSwitch(page, false);
    await clickWhenSettled(page, `${PAGE} .vxe-tools--operate button[title=Refresh]`);
    await page.waitForFunction(
      (s) => document.querySelector(s)?.classList.contains('ant-switch-checked') === false,
      WAIT,
      `${PAGE} .vxe-table--main-wrapper .vxe-body--row .ant-switch`,
    );
    expect(await switchState(page)).toEqual({ on: false, busy: false });
    // Back on, because the export test expects "Enabled" in the status column.
    await flipSwitch(page, true);
  });

  it('exports all rows to a CSV file named for the day', async () => {
    await clickWhenSettled(page, `${PAGE} .vxe-tools--operate button[title=Export]`);
    await page.waitForSelector('.vxe-table-export--panel', WAIT);
    await settled(page, '.vxe-table-export--panel');
    await clickSettingOf(page, 'Select data');
    await clickText(page, '.vxe-select-option', 'Full data (including all paged data)');
    await page.screenshot({ path: path.join(SHOTS, '2-export.png') });
    await clickText(page, '.vxe-table-export--panel-btns .vxe-button', 'Export');
    // The first ten characters of the ISO form, so the day is the UTC one, not the local one.
    const today = new Date().toISOString().slice(0, 10);
    const file = path.join(downloads, `proxy-cloud-provider-${today}.csv`);
    await expect.poll(() => fs.existsSync(file), WAIT).toBe(true);
    // Drops the byte order mark, the final line break and the difference between CRLF and LF,
    // leaving the header and one line for each provider.
    const lines = fs
      .readFileSync(file, 'utf8')
      .replace(/^\uFEFF/, '')
      .trim()
      .split(/\r?\n/);
    expect(lines[0]).toBe('Code,Name,"Billing factor",Sort,Status,Remark,Updated');
    // The values containing a blank are quoted ("Aliyun HK", "hk racks", the time) and the others
    // are not. The update time is checked by its shape only, as it changes from run to run.
    expect(lines.slice(1)).toEqual([
      expect.stringMatching(/^aliyun,"Aliyun HK",1\.35,0,Enabled,"hk racks","\d{4}-\d\d-\d\d \d\d:\d\d:\d\d"$/),
    ]);
  });

  it('deletes the provider after both questions', async () => {
    await rowAction(page, 'Delete');
    await answerConfirm(page, 'Delete Name', 'ok');
    await answerConfirm(page, 'Delete cloud provider', 'ok');
    await toastShown(page, 'Operation succeeded');
    await page.waitForFunction(
      (s) => document.querySelectorAll(s).length === 0,
      WAIT,
      `${PAGE} .vxe-table--main-wrapper .vxe-body--row`,
    );
    await page.screenshot({ path: path.join(SHOTS, '3-deleted.png') });
  });

  it('shows every text of the page in Chinese', async () => {
    await clickWhenSettled(page, '[data-testid=language-toggle]');
    await clickText(page, '.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item', '简体中文');
    await page.waitForFunction(
      (s) => document.querySelector(s)?.textContent === '云服务商',
      WAIT,
      `${PAGE} [data-testid=grid-title]`,
    );
    const listed = await shownText(page, PAGE);
    for (const text of [
      '云服务商',
      '添加服务商',
      '编码',
      '名称',
      '状态',
      '计费系数',
      '排序',
      '备注',
      '更新时间',
      '操作',
      '搜索',
      '重置',
    ])
      expect(listed).toContain(text);
    // No run of three Latin letters may be left. This needs the grid to be empty: a row with
    // "aliyun" in it would fail the check, so the deletion has to come first.
    expect(listed).not.toMatch(/[A-Za-z]{3,}/);

    await openDrawer(page, () => clickWhenSettled(page, `${PAGE} [data-testid=admin-list-create]`));
    const drawer = await shownText(page, DRAWER);
    for (const text of ['新建云服务商', '唯一编码', '计费系数', '排序', '状态', '启用', '备注', '取消', '确认'])
      expect(drawer).toContain(text);
    // Takes out the technical parts of the field hints, which stay the same in Chinese. `ceil` is
    // the one that would trip the check by itself, and `a-z0-9_` stands before `a-z` so that the
    // longer form is removed whole.
    expect(drawer.replace(/a-z0-9_|a-z|0-9|ceil|1\.2|1\.0–3\.0/g, '')).not.toMatch(/[A-Za-z]{3,}/);
    await page.screenshot({ path: path.join(SHOTS, '4-chinese.png') });

    // A provider added and switched off in Chinese.
    await typeInDrawer(page, 'code', 'tencent');
    await typeInDrawer(page, 'name', '腾讯云');
    await confirmDrawer(page);
    // The billing factor was not typed this time, so the row shows the default, 1.20.
    await waitForRows(page, JSON.stringify(['tencent|腾讯云|1.20|0']));
    expect(await shownText(page, `${PAGE} .vxe-table--main-wrapper .vxe-body--row .ant-switch`)).toContain('启用');
    await flipSwitch(page, false);
    expect(await shownText(page, `${PAGE} .vxe-table--main-wrapper .vxe-body--row .ant-switch`)).toContain('禁用');
  });

  it('keeps a provider that an inbound still names, saying so in Chinese', async () => {
    // An inbound line on the provider, as the inbounds' area keeps it.
    world.exec(
      "INSERT INTO proxy_inbounds (in_id, ip, cloud_provider, tag, protocol, listen_port, create_time, update_time) VALUES (71, '203.0.113.7', 'tencent', 'in', 'socks', 1080, 0, 0)",
    );
    await recordToasts(page);
    await rowAction(page, '删除');
    await answerConfirm(page, '删除名称', 'ok');
    // Both this title and the text read next come from the first dialog in the document, so the
    // second question must have become that one before its text is compared.
    await page.waitForFunction(
      () => document.querySelector('.ant-modal-confirm-title')?.textContent === '删除云服务商',
      WAIT,
    );
    expect(await shownText(page, '.ant-modal-confirm-content')).toBe(
      '确定删除云服务商“腾讯云(tencent)”吗？若仍有入站线路引用它，删除将会失败。',
    );
    await answerConfirm(page, '删除云服务商', 'ok');
    await toastShown(page, '无法删除：仍有入站线路在使用此服务商。请先在“入站线路”中为它们更换服务商。');
    // The refusal leaves the question open; its button has to stop loading before the dialog can
    // be photographed and cancelled.
    await page.waitForFunction(() => !document.querySelector('.ant-modal-confirm .ant-btn-loading'), WAIT);
    // The loading toast goes with the refusal.
    await page.waitForFunction(
      () =>
        !Array.from(document.querySelectorAll('.ant-message-notice')).some((n) => n.textContent?.includes('正在删除')),
      WAIT,
    );
    // Waits for notices still sliding in, so the screenshot shows the refusal at rest.
    await page.waitForFunction(
      () =>
        !Array.from(document.querySelectorAll('.ant-message-notice')).some((n) => /-(enter|appear)/.test(n.className)),
      WAIT,
    );
    await page.screenshot({ path: path.join(SHOTS, '5-in-use.png') });
    await answerConfirm(page, '删除云服务商', 'cancel');
    await page.waitForFunction(() => !document.querySelector('.ant-modal-confirm'), WAIT);
    // The row is unchanged, which shows that the refused deletion removed nothing.
    await waitForRows(page, JSON.stringify(['tencent|腾讯云|1.20|0']));

    // With the inbound gone nothing names the provider any more, so the same two answers now
    // delete it and the grid ends up empty.
    world.exec('DELETE FROM proxy_inbounds WHERE in_id = 71');
    await rowAction(page, '删除');
    await answerConfirm(page, '删除名称', 'ok');
    await answerConfirm(page, '删除云服务商', 'ok');
    await toastShown(page, '操作成功');
    await waitForRows(page, JSON.stringify([]));
  });
});
