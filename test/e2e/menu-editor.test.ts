/**
 * The operator's menu editor in the host window against the local back end:
 * a menu's English title renamed and the side menu following at once, a
 * minimum app version that the customer meets when opening the tool, and the
 * sync of the UI's own routes with the view paths of the console's pages.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { CUSTOMER, OPERATOR, startBackendHost, uiHandles, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { PROJECT_ROOT } from './harness';
import { clickText, dismissNotices, openFromSideMenu, settled, signInOnLoginPage } from './person-steps';
import { recordToasts } from './toasts';

const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/menu-editor');
const WAIT = { timeout: 20_000 };
const PAGE = '[data-testid=menu-page]';
const DRAWER = '.ant-drawer-open .ant-drawer-content';
/** The title column is fixed at the left: its cells are drawn in the left wrapper, the actions in the right one. */
const ROWS = `${PAGE} .vxe-table--fixed-left-wrapper .vxe-body--row`;
/**
 * Row n is the same menu in every wrapper. That is why an index found by title in the left wrapper
 * can address a cell here or a button in the right one.
 */
const CELLS = `${PAGE} .vxe-table--main-wrapper .vxe-body--row`;

/** The row whose title cell shows `title`, by its place among the rows on screen. */
const rowIndex = (page: Page, title: string) =>
  page.$$eval(
    ROWS,
    (rows, t) => rows.findIndex((tr) => tr.querySelector('[data-testid=menu-title]')?.textContent?.trim() === t),
    title,
  );

/**
 * Waits until the title is on screen and then reads its place, counted from zero. rowIndex alone
 * gives -1 for a title that is not shown, for instance under a closed parent.
 */
async function waitForRow(page: Page, title: string): Promise<number> {
  await page.waitForFunction(
    (s, t) =>
      Array.from(document.querySelectorAll(s)).some(
        (tr) => tr.querySelector('[data-testid=menu-title]')?.textContent?.trim() === t,
      ),
    WAIT,
    ROWS,
    title,
  );
  return rowIndex(page, title);
}

/** Opens the parent's row, unless its child already shows. */
async function showChild(page: Page, parent: string, child: string): Promise<void> {
  const index = await waitForRow(page, parent);
  // The tree button toggles, so pressing it on an open parent would hide the child; hence the
  // check first. nth-child counts from 1, so the row at index 0 is nth-child(1).
  if ((await rowIndex(page, child)) < 0)
    await clickWhenSettled(page, `${ROWS}:nth-child(${index + 1}) .vxe-cell--tree-btn`);
  await waitForRow(page, child);
}

async function editRow(page: Page, title: string): Promise<void> {
  const index = await waitForRow(page, title);
  // The edit button is in the right wrapper, in the row at the same place as the title in the left
  // one.
  await clickWhenSettled(
    page,
    `${PAGE} .vxe-table--fixed-right-wrapper .vxe-body--row:nth-child(${index + 1}) [data-code=edit]`,
  );
  await page.waitForSelector(`${DRAWER} [data-field="name"] input`, WAIT);
  // The drawer slides in, so its wrapper has to come to rest before anything in it is clicked.
  await settled(page, '.ant-drawer-open .ant-drawer-content-wrapper');
}

async function typeIn(page: Page, name: string, text: string): Promise<void> {
  // The quotes are needed for names such as meta.title: a dot is not allowed in an unquoted
  // attribute value.
  const control = `${DRAWER} [data-field="${name}"] input`;
  // The form can be longer than the drawer, so the field is brought into view before the click.
  await page.$eval(control, (el) => el.scrollIntoView({ block: 'center' }));
  await clickWhenSettled(page, control, WAIT.timeout, 3);
  // A single Backspace empties the field only when its whole text is selected, which the click
  // before has to bring about.
  await page.keyboard.press('Backspace');
  // An empty `text` just leaves the field cleared.
  if (text) await page.type(control, text);
}

async function confirmDrawer(page: Page): Promise<void> {
  await clickWhenSettled(page, `${DRAWER} .ant-drawer-footer .ant-btn-primary`);
  // If the form is not accepted the drawer stays open, and this wait times out instead of letting
  // the test go on.
  await page.waitForFunction(() => !document.querySelector('.ant-drawer-open'), WAIT);
}

// The tests build on each other: the sync expects the menu renamed by the first one, and the last
// one needs the language set back to English.
describe('the menu editor in the host window', () => {
  let world: BackendHost;
  let page: Page;

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    world = await startBackendHost();
    page = world.page;
  });
  afterAll(async () => {
    await world?.close();
  });

  it('renames the Users menu in English and the side menu shows the new title at once', async () => {
    await signInOnLoginPage(page, OPERATOR);
    await dismissNotices(page);
    await openFromSideMenu(page, 'System', 'Menus', '#/admin/system/menu');
    await showChild(page, 'System', 'Users');
    await editRow(page, 'Users');
    expect(await page.$eval(`${DRAWER} [data-field="meta.title"] input`, (el) => (el as HTMLInputElement).value)).toBe(
      'Users',
    );
    // The input holds the English text while the hint names the translation key behind it, so the
    // edit changes the wording and not the key.
    expect(await page.$eval(`${DRAWER} .menu-form__title-hint`, (el) => el.textContent)).toBe('system.user.title');
    await typeIn(page, 'meta.title', 'People');
    await page.screenshot({ path: path.join(SHOTS, '1-edit-title.png') });
    await confirmDrawer(page);
    await waitForRow(page, 'People');
    // The side menu is checked without a reload or a new sign-in, which is what "at once" in the
    // test's name means.
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('.app-layout__menu .ant-menu-item')).some(
          (item) => item.textContent?.trim() === 'People',
        ),
      WAIT,
    );
  });

  it('syncs the app routes and shows the console pages with their view paths', async () => {
    // The recorded toasts are read from the window further down, so recording has to begin before
    // the sync is confirmed.
    await recordToasts(page);
    await clickWhenSettled(page, `${PAGE} [data-testid=menu-sync]`);
    await page.waitForSelector('.ant-modal-confirm', WAIT);
    expect(await page.$eval('.ant-modal-confirm-title', (el) => el.textContent)).toBe('Sync routes to database');
    await clickWhenSettled(page, '.ant-modal-confirm .ant-modal-confirm-btns .ant-btn-primary');
    await page.waitForFunction(() => !document.querySelector('.ant-modal-confirm'), WAIT);
    // The number of synced nodes may be anything, but no orphan may be removed. Until the list of
    // toasts exists, the optional call gives undefined and the wait goes on.
    await page.waitForFunction(
      () =>
        (window as unknown as { __toasts?: string[] }).__toasts?.some((t) =>
          /^Synced \d+ menu node\(s\), removed 0 orphan\(s\)$/.test(t),
        ),
      WAIT,
    );
    // The tree is loaded again with the synced nodes.
    await page.waitForFunction((s) => document.querySelectorAll(s).length > 5, WAIT, ROWS);
    // The sync must have kept the title given in the first test: a row that had gone back to
    // 'Users' would time out here.
    await showChild(page, 'System', 'People');
    // Titles and cells are read in two calls and paired by index, so no row may be opened or
    // closed in between.
    const titles = await page.$$eval(ROWS, (rows) =>
      rows.map((tr) => tr.querySelector('[data-testid=menu-title]')?.textContent?.trim() ?? ''),
    );
    const cells = await page.$$eval(CELLS, (rows) =>
      rows.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => (td as HTMLElement).innerText.trim())),
    );
    // Gives all the cells of the row, and toContain then looks for one cell equal to the whole
    // path. A title that is not on screen has index -1, which gives undefined and fails the check.
    const componentOf = (title: string) => cells[titles.indexOf(title)];
    // The routes' catalogues are the seeded ones, updated in place: none of them comes twice.
    expect(titles.filter((t) => t === 'Proxy Network')).toHaveLength(1);
    expect(titles.filter((t) => t === 'System')).toHaveLength(1);
    expect(componentOf('Menus')).toContain('/admin/system/menu/list');
    expect(componentOf('Translations')).toContain('/admin/system/i18n/manage');
    expect(componentOf('People')).toContain('/admin/system/user/list');
    await page.screenshot({ path: path.join(SHOTS, '2-synced.png') });
  });

  it('shows the menu page and its drawer in Chinese', async () => {
    await clickWhenSettled(page, '[data-testid=language-toggle]');
    await clickText(page, '.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item', '简体中文');
    await page.waitForFunction(
      (s) => document.querySelector(s)?.textContent?.includes('从本地路由同步'),
      WAIT,
      `${PAGE} [data-testid=menu-sync]`,
    );
    // All whitespace is dropped before comparing, because Ant Design puts a space between the two
    // characters of a short Chinese button label and innerText adds line breaks.
    const listed = await page.$eval(PAGE, (el) => (el as HTMLElement).innerText.replace(/\s+/g, ''));
    for (const text of [
      '新建菜单',
      '标题',
      '类型',
      '排序',
      '权限标识',
      '路由地址',
      '页面组件',
      '状态',
      '操作',
      '添加下级',
    ])
      expect(listed).toContain(text);
    await clickWhenSettled(page, `${PAGE} [data-testid=admin-list-create]`);
    await page.waitForSelector(`${DRAWER} [data-field="name"] input`, WAIT);
    await settled(page, '.ant-drawer-open .ant-drawer-content-wrapper');
    const drawer = await page.$eval(DRAWER, (el) => (el as HTMLElement).innerText.replace(/\s+/g, ''));
    for (const text of [
      '新建菜单',
      '目录',
      '外链',
      '菜单名称',
      '上级菜单',
      '最低客户端版本',
      '使用当前版本',
      '其他设置',
    ])
      expect(drawer).toContain(text);
    await page.screenshot({ path: path.join(SHOTS, '3-chinese.png') });
    // Left through the button that is not primary, so the empty new menu is not saved.
    await clickWhenSettled(page, `${DRAWER} .ant-drawer-footer .ant-btn:not(.ant-btn-primary)`);
    await page.waitForFunction(() => !document.querySelector('.ant-drawer-open'), WAIT);
    // Back to English, since the next test finds its menus and entries by their English titles.
    await clickWhenSettled(page, '[data-testid=language-toggle]');
    await clickText(page, '.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item', 'English');
    await page.waitForFunction(
      (s) => document.querySelector(s)?.textContent?.includes('Sync from local routes'),
      WAIT,
      `${PAGE} [data-testid=menu-sync]`,
    );
  });

  it('sets the proxy tool a minimum version of 9.9.9, and the customer opening it is offered the update', async () => {
    await showChild(page, 'Tools', 'Cross-border Network');
    await editRow(page, 'Cross-border Network');
    // 9.9.9 has to be higher than the version of the app under test, or the customer would not be
    // stopped.
    await typeIn(page, 'meta.minAppVersion', '9.9.9');
    await confirmDrawer(page);

    await dismissNotices(page);
    await clickWhenSettled(page, '[data-testid=user-menu]');
    // The same window is used for both people, so the operator logs out before the customer signs
    // in.
    await clickText(page, '[data-testid=user-menu-entries] [role=menuitem]', 'Log out');
    await signInOnLoginPage(page, CUSTOMER);
    await dismissNotices(page);
    await clickWhenSettled(page, '[data-testid=app-title][data-app=Proxy]');
    // The customer subscribes to the tool in its detail dialog, then opens it.
    const action = `[data-testid=app-detail-action]`;
    await page.waitForSelector(action, WAIT);
    // The customer may already have the tool. Only when the button says Subscribe is it pressed
    // once more than needed to open it, after waiting for its text to change.
    if ((await page.$eval(action, (el) => el.textContent?.trim())) === 'Subscribe') {
      await clickWhenSettled(page, action);
      await page.waitForFunction((s) => document.querySelector(s)?.textContent?.trim() === 'Open', WAIT, action);
      await dismissNotices(page);
    }
    await clickWhenSettled(page, action);
    // The expected title is fetched from the running UI by its key, so this check does not depend
    // on the wording or the language.
    const title = await uiHandles(page).t('page.minAppVersion.title');
    // Looks through every confirmation title on screen, as another dialog could stand before this
    // one.
    await page.waitForFunction(
      (t) => Array.from(document.querySelectorAll('.ant-modal-confirm-title')).some((el) => el.textContent === t),
      WAIT,
      title,
    );
    // The message has to name the version typed into the menu editor, which ties the dialog to
    // that edit.
    expect(await page.$eval('.ant-modal-confirm-content', (el) => el.textContent)).toContain('9.9.9');
    await page.screenshot({ path: path.join(SHOTS, '4-min-version.png') });
  });
});
