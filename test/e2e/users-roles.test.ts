/**
 * Roles and console users in the host window against the local back end:
 * the operator makes a role holding every page but the app releases and a
 * console user with it, who then sees no such page and whose calls to it
 * the back end refuses; and the operator makes the customer a promoter, who
 * then finds the promoter centre.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { CUSTOMER, OPERATOR, startBackendHost, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { PROJECT_ROOT } from './harness';
import {
  clickText,
  dismissNotices,
  hashIs,
  openFromSideMenu,
  settled,
  signInOnLoginPage,
  signOut,
} from './person-steps';

/**
 * One folder holds all the screenshots, and the number at the start of each file name gives its
 * place in the walk.
 */
const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/users-roles');
const WAIT = { timeout: 20_000 };
const DRAWER = '.ant-drawer-open .ant-drawer-content';
/**
 * The console user that the first test creates and the second signs in as. signInToken posts the
 * whole object as its login body, captcha field included, so a field added here goes to the back
 * end too.
 */
const RELMGR = { username: 'relmgr', password: 'relmgr-pass-1', captcha: true };

/**
 * Replaces what a drawer field holds. Backspace comes before the typing because page.type only
 * sends keys and does not clear the control first.
 */
async function typeInDrawer(page: Page, field: string, text: string): Promise<void> {
  const control = `${DRAWER} [data-field=${field}] :is(input, textarea)`;
  await clickWhenSettled(page, control, WAIT.timeout, 3);
  await page.keyboard.press('Backspace');
  await page.type(control, text);
}

/**
 * Runs the step that opens a drawer, then waits for an input of the named field, which must be one
 * that this drawer shows. The last wait is on the wrapper, the element antd slides in, so that
 * later clicks do not aim at a moving form.
 */
async function openDrawer(page: Page, how: () => Promise<void>, field: string): Promise<void> {
  await how();
  await page.waitForSelector(`${DRAWER} [data-field=${field}] input`, WAIT);
  await settled(page, '.ant-drawer-open .ant-drawer-content-wrapper');
}

/**
 * Presses the footer's primary button and waits until no drawer is open. A drawer that stays open,
 * as with a refused form, fails the test here after 20 seconds instead of at some later step.
 */
async function confirmDrawer(page: Page): Promise<void> {
  await clickWhenSettled(page, `${DRAWER} .ant-drawer-footer .ant-btn-primary`);
  await page.waitForFunction(() => !document.querySelector('.ant-drawer-open'), WAIT);
}

/**
 * Viewport coordinates in CSS pixels, as getBoundingClientRect gives them and page.mouse.click
 * takes them.
 */
type Point = { x: number; y: number };

/** Clicks, as a person does, the point that the page function finds once it finds one. */
async function clickFound(page: Page, find: (text: string) => Point | null, text: string): Promise<void> {
  // The wait polls until the result is truthy, so a find function returns null to mean "not yet".
  // The result comes back as a handle, and jsonValue copies the point out of the page.
  const found = await page.waitForFunction(find, WAIT, text);
  const point = (await found.jsonValue()) as Point;
  // The mouse hits whatever lies on top at the point, which is why the find functions scroll their
  // element into view before they measure it.
  await page.mouse.click(point.x, point.y);
}

/** The centre of the permission tree's tick box of the node with this title. */
const treeBox = (title: string): Point | null => {
  // Puppeteer sends this function to the page as source text, so it cannot reach module constants
  // such as DRAWER and has to spell its selector out.
  const box = Array.from(document.querySelectorAll('.ant-drawer-open .ant-tree-treenode'))
    .find((node) => node.querySelector('.permission-tree__title')?.textContent?.trim() === title)
    ?.querySelector('.ant-tree-checkbox');
  box?.scrollIntoView({ block: 'center' });
  const r = box?.getBoundingClientRect();
  // A box with no width is not drawn yet and counts as not found. A 16 by 16 box at (100, 200)
  // gives the point (108, 208).
  return r && r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
};

/** The centre of a choice of the open role list. */
const roleChoice = (label: string): Point | null => {
  // antd can leave closed lists in the document under the hidden class. Leaving those out keeps an
  // option of another, closed select from matching.
  const option = Array.from(
    document.querySelectorAll('.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option'),
  ).find((o) => o.textContent?.trim() === label);
  // With "nearest" the list scrolls only when the option is out of view, so repeated polls do not
  // keep moving it.
  option?.scrollIntoView({ block: 'nearest' });
  const r = option?.getBoundingClientRect();
  return r && r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
};

/**
 * Picks one role in the open drawer and returns once its tag stands in the field. Other tags may
 * stand beside it, so a user's present roles do not disturb the check.
 */
async function chooseRole(page: Page, label: string): Promise<void> {
  await clickWhenSettled(page, `${DRAWER} [data-field=roleIds] .ant-select-selector`);
  await clickFound(page, roleChoice, label);
  await page.waitForFunction(
    (drawer, l) =>
      Array.from(document.querySelectorAll(`${drawer} [data-field=roleIds] .ant-select-selection-item`)).some(
        (tag) => tag.textContent?.trim() === l,
      ),
    WAIT,
    DRAWER,
    label,
  );
  // A click elsewhere in the drawer closes the list (Escape would close the drawer too).
  await clickWhenSettled(page, `${DRAWER} [data-field=phone] input`);
}

/** The row actions of the grid row whose first cell is `name`. */
async function editRow(page: Page, grid: string, name: string): Promise<void> {
  // The row has to exist before the next step, because $$eval reads once without waiting. A
  // missing row would give index -1 and so nth-child(0), which matches nothing.
  await page.waitForFunction(
    (g, n) =>
      Array.from(document.querySelectorAll(`${g} .vxe-table--main-wrapper .vxe-body--row`)).some(
        (tr) => tr.querySelector('td')?.textContent?.trim() === n,
      ),
    WAIT,
    grid,
    name,
  );
  const index = await page.$$eval(
    `${grid} .vxe-table--main-wrapper .vxe-body--row`,
    (rows, n) => rows.findIndex((tr) => tr.querySelector('td')?.textContent?.trim() === n),
    name,
  );
  // vxe-table draws the columns fixed to the right in a table of their own, with the rows in the
  // same order, so the row's position links the name to its edit button. nth-child counts from 1:
  // index 0 becomes nth-child(1).
  await clickWhenSettled(
    page,
    `${grid} .vxe-table--fixed-right-wrapper .vxe-body--row:nth-child(${index + 1}) [data-code=edit]`,
  );
  // This shows that the drawer is open, not that the user's values are already in the form. A
  // caller that depends on those waits for them itself.
  await page.waitForSelector(`${DRAWER} .ant-drawer-footer .ant-btn-primary`, WAIT);
}

/**
 * One list of the root entries and the entries of the side menu, read once and without waiting, so
 * the caller must first see that the menu is drawn.
 */
const sideMenuTexts = (page: Page) =>
  page.$$eval('.app-layout__root, .app-layout__menu .ant-menu-item', (items) =>
    items.map((item) => item.textContent?.trim() ?? ''),
  );

// The tests share one page and one back end and must run in this order: the second needs the user
// made in the first, the third needs the role given there, and the fourth starts from the third's
// session.
describe('roles and console users in the host window', () => {
  let world: BackendHost;
  let page: Page;

  // Signs in over HTTP, apart from the browser, so the back end can be asked directly what the
  // account may do.
  async function signInToken(account: typeof RELMGR): Promise<string> {
    const reply = await fetch(`${world.backend.url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(account),
    });
    return String(((await reply.json()) as { data: { accessToken: string } }).data.accessToken);
  }

  // Returns the code inside the JSON reply, not the HTTP status. In these tests 0 is a call let
  // through and 40300 one refused.
  async function backendCode(pathname: string, token: string): Promise<number> {
    const reply = await fetch(`${world.backend.url}${pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: '{}',
    });
    return ((await reply.json()) as { code: number }).code;
  }

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    world = await startBackendHost();
    page = world.page;
  });
  afterAll(async () => {
    await world?.close();
  });

  it('makes the role "Ops" with every page but the app releases, and the console user relmgr with it', async () => {
    await signInOnLoginPage(page, OPERATOR);
    await dismissNotices(page);
    await openFromSideMenu(page, 'System', 'Roles', '#/admin/system/role');
    await page.waitForSelector('[data-testid=system-role-page] .vxe-table', WAIT);

    await openDrawer(
      page,
      () => clickWhenSettled(page, '[data-testid=system-role-page] [data-testid=admin-list-create]'),
      'name',
    );
    await typeInDrawer(page, 'name', 'Ops');
    await clickText(page, `${DRAWER} .permission-tree__header .ant-checkbox-wrapper`, 'Select all');
    // Everything is ticked by now, so this click takes the tick off this one node.
    await clickFound(page, treeBox, 'App Releases');
    // The header box turns indeterminate only when some but not all nodes are ticked, so this sees
    // the untick take effect before the role is saved.
    await page.waitForFunction(
      () => document.querySelector('.permission-tree__header .ant-checkbox-indeterminate') !== null,
      WAIT,
    );
    await page.screenshot({ path: path.join(SHOTS, '1-role.png') });
    await confirmDrawer(page);

    await clickText(page, '.app-layout__menu .ant-menu-item', 'Users');
    await hashIs(page, '#/admin/system/user');
    await page.waitForSelector('[data-testid=system-user-page] .vxe-table', WAIT);
    await openDrawer(
      page,
      () => clickWhenSettled(page, '[data-testid=system-user-page] [data-testid=admin-list-create]'),
      'username',
    );
    await typeInDrawer(page, 'username', RELMGR.username);
    await typeInDrawer(page, 'password', RELMGR.password);
    await clickText(page, `${DRAWER} [data-field=userKind] .ant-radio-button-wrapper`, 'Admin');
    await chooseRole(page, 'Ops');
    await page.screenshot({ path: path.join(SHOTS, '2-user.png') });
    await confirmDrawer(page);

    await editRow(page, '[data-testid=system-user-page]', 'customer');
    // The tag of a role the customer already has shows that the form is filled. A role picked
    // earlier could be lost when the loaded values arrive.
    await page.waitForSelector(`${DRAWER} [data-field=roleIds] .ant-select-selection-item`, WAIT);
    await chooseRole(page, 'Promoter (promoter)');
    await confirmDrawer(page);
    // Waits for the grid to be read again after the save. The match is case-sensitive and covers
    // the text of the whole row.
    await page.waitForFunction(
      () =>
        Array.from(
          document.querySelectorAll('[data-testid=system-user-page] .vxe-table--main-wrapper .vxe-body--row'),
        ).some((tr) => tr.textContent?.includes('customer') && tr.textContent.includes('Promoter')),
      WAIT,
    );
    await page.screenshot({ path: path.join(SHOTS, '3-users.png') });
    await signOut(page);
  });

  it('shows relmgr no app releases page, and the back end refuses him its calls', async () => {
    await signInOnLoginPage(page, RELMGR);
    await dismissNotices(page);
    await clickText(page, '.app-layout__root', 'System');
    // The menu must be drawn before it is read, or the check that App Releases is absent would
    // pass on an empty menu.
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('.app-layout__menu .ant-menu-item')).some(
          (i) => i.textContent?.trim() === 'Users',
        ),
      WAIT,
    );
    const menu = await sideMenuTexts(page);
    expect(menu).toEqual(expect.arrayContaining(['System', 'Proxy Network', 'Users', 'Roles', 'Menus']));
    expect(menu).not.toContain('App Releases');
    await page.screenshot({ path: path.join(SHOTS, '4-relmgr.png') });

    const token = await signInToken(RELMGR);
    expect(await backendCode('/admin/system/app-release/list', token)).toBe(40300);
    // The same token is accepted for a page the role does hold, so the refusal above comes from
    // the missing permission and not from the sign-in.
    expect(await backendCode('/admin/app/proxy/cloud-provider/list', token)).toBe(0);
    await signOut(page);
  });

  it('shows the customer, now a promoter, the promoter centre', async () => {
    await signInOnLoginPage(page, CUSTOMER);
    await dismissNotices(page);
    await clickText(page, '.app-layout__root', 'Promoter center');
    await hashIs(page, '#/promoter');
    await page.waitForSelector('[data-testid=promoter-users] .vxe-table', WAIT);
  });

  it('shows the user and role pages in Chinese', async () => {
    // The test before leaves the customer signed in.
    await signOut(page);
    await signInOnLoginPage(page, OPERATOR);
    await dismissNotices(page);
    await clickWhenSettled(page, '[data-testid=language-toggle]');
    await clickText(page, '.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item', '简体中文');
    await clickText(page, '.app-layout__root', '系统管理');
    await clickText(page, '.app-layout__menu .ant-menu-item', '用户');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid=system-user-page] [data-testid=grid-title]')?.textContent === '用户列表',
      WAIT,
    );
    // editRow goes by the user's name and by data-code, not by labels, so it works in either
    // language.
    await editRow(page, '[data-testid=system-user-page]', 'relmgr');
    await page.waitForFunction(
      (drawer) => document.querySelector(`${drawer} .ant-drawer-title`)?.textContent === '修改用户',
      WAIT,
      DRAWER,
    );
    await page.screenshot({ path: path.join(SHOTS, '5-user-zh.png') });
    // The footer button that is not primary closes the drawer without saving.
    await clickWhenSettled(page, `${DRAWER} .ant-drawer-footer .ant-btn:not(.ant-btn-primary)`);
    await page.waitForFunction(() => !document.querySelector('.ant-drawer-open'), WAIT);

    await clickText(page, '.app-layout__menu .ant-menu-item', '角色');
    await clickWhenSettled(page, '[data-testid=system-role-page] [data-testid=admin-list-create]');
    await page.waitForSelector(`${DRAWER} .permission-tree__header`, WAIT);
    // innerText follows the layout, so the two labels may be parted by a line break, which \s+
    // allows.
    expect(await page.$eval(`${DRAWER} .permission-tree__header`, (el) => (el as HTMLElement).innerText)).toMatch(
      /展开全部\s+全选/,
    );
    await page.screenshot({ path: path.join(SHOTS, '6-role-zh.png') });
  });
});
