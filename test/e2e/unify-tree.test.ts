/**
 * The operator's cascade trees in the host window against the local back
 * end: a group created with a random Tree ID, its tree opened, two levels of
 * nodes added with a typed extra field, the label edited in both languages,
 * and the group deleted only once its nodes are gone.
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
  shownText,
  typeInDrawer,
  waitForGridLayout,
} from './admin-list-steps';
import { OPERATOR, startBackendHost, type BackendHost } from './backend-host';
import { clickWhenSettled } from './clicks';
import { PROJECT_ROOT } from './harness';
import { clickText, dismissNotices, openFromSideMenu, signInOnLoginPage, waitForText } from './person-steps';
import { recordToasts, toastShown } from './toasts';

const SHOTS = path.join(PROJECT_ROOT, 'test-artifacts/unify-tree');
const WAIT = { timeout: 20_000 };
const PAGE = '[data-testid=unify-tree-group-page]';
const TREE = '[data-testid=unify-tree-data]';
/**
 * A closed dialog can stay in the document, hidden by an inline display: none, so the title is
 * looked up in a dialog that is shown.
 */
const TREE_TITLE = '.ant-modal-wrap:not([style*="display: none"]) .ant-modal-title';

/** Types into one language's input of the drawer's label editor, after choosing its tab. */
async function typeLabel(page: Page, tab: string, locale: string, text: string): Promise<void> {
  await clickText(page, `${DRAWER} [data-field=label] .ant-tabs-tab`, tab);
  const input = `${DRAWER} [data-field=label] input[data-locale=${locale}]`;
  // An input in a hidden tab pane has no offsetParent, so the wait ends only when the chosen
  // language's input is really shown.
  await page.waitForFunction((s) => (document.querySelector(s) as HTMLElement | null)?.offsetParent, WAIT, input);
  // The three clicks select the text already there and Backspace removes it, so the new label
  // replaces the old one: Region becomes Area, not RegionArea.
  await clickInView(page, input, 3);
  await page.keyboard.press('Backspace');
  await page.type(input, text);
}

/**
 * Reads the input's live value property, which the value attribute need not follow once something
 * has been typed or filled in.
 */
const fieldValue = (page: Page, field: string) =>
  page.$eval(`${DRAWER} [data-field=${field}] input`, (el) => (el as HTMLInputElement).value);

/** Waits until the rows show `wanted`: each row's cells after the ID, as many as a wanted row holds, joined by "|". */
const waitForCells = (page: Page, list: string, wanted: string[]) =>
  page.waitForFunction(
    (selector, want) => {
      // The number of cells compared comes from the first wanted row: "Region|cn|0" gives 3, so
      // cells 1 to 3 are taken and the ID in cell 0 is left out. Columns after those are ignored.
      const n = (JSON.parse(want) as string[])[0]?.split('|').length ?? 0;
      const texts = Array.from(document.querySelectorAll(selector)).map((tr) =>
        Array.from(tr.querySelectorAll('td'))
          .map((td) => (td as HTMLElement).innerText.trim())
          .slice(1, 1 + n)
          .join('|'),
      );
      // The whole list is compared as JSON text, so the number and the order of the rows count
      // too. The main wrapper in the selector keeps the copies of rows in pinned columns out of
      // the list.
      return JSON.stringify(texts) === want;
    },
    WAIT,
    `${list} .vxe-table--main-wrapper .vxe-body--row`,
    JSON.stringify(wanted),
  );

/** Presses OK in the one confirmation dialog once it asks this question (the one before it gone). */
async function confirmAsked(page: Page, question: string): Promise<void> {
  // A group or node deletion asks twice, so the first dialog may still be closing when the second
  // opens. Requiring exactly one dialog with this question keeps the click from landing on the
  // wrong one.
  await page.waitForFunction(
    (q) => {
      const open = document.querySelectorAll('.ant-modal-confirm');
      return open.length === 1 && open[0]!.querySelector('.ant-modal-confirm-content')?.textContent?.trim() === q;
    },
    WAIT,
    question,
  );
  await clickWhenSettled(page, '.ant-modal-confirm .ant-modal-confirm-btns .ant-btn:last-child');
}

/** The row's action cell where a person sees it: in the right-pinned copy when the grid scrolls sideways, else in the row. */
async function actionCell(page: Page, list: string, index: number): Promise<string> {
  // index counts from 0 but nth-child from 1, hence the added one.
  const pinned = `${list} .vxe-table--fixed-right-wrapper .vxe-body--row:nth-child(${index + 1})`;
  // $eval rejects when no pinned row matches, and the catch turns that into false. A pinned copy
  // that exists but is hidden has a null offsetParent and gives false too. Both cases fall back to
  // the row in the main body.
  const visible = await page.$eval(pinned, (el) => (el as HTMLElement).offsetParent !== null).catch(() => false);
  return visible ? pinned : `${list} .vxe-table--main-wrapper .vxe-body--row:nth-child(${index + 1})`;
}

async function treeRowAction(page: Page, index: number, action: string): Promise<void> {
  await clickWhenSettled(page, `${await actionCell(page, TREE, index)} [data-code=__more]`);
  // A menu opened earlier can remain in the document with the hidden class, so the item is looked
  // for in an open one.
  await clickText(page, '.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item', action);
}

async function pageRowAction(page: Page, action: string): Promise<void> {
  // Works on the first row, which is enough while the list holds a single group.
  await clickWhenSettled(page, `${await actionCell(page, PAGE, 0)} [data-code=__more]`);
  await clickText(page, '.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item', action);
}

async function appendChild(page: Page, index: number): Promise<void> {
  await clickWhenSettled(page, `${await actionCell(page, TREE, index)} [data-code=appendChild]`);
}

/** Waits until the tree shows its top-level rows collapsed after a load, the first one with a toggle: how the dialog leaves it after a change. */
const collapsedAfterLoad = (page: Page, rows: number) =>
  page.waitForFunction(
    (list, n) => {
      // The row count alone could match old rows during a reload, so the loading mark must be gone
      // as well. The toggle on the first row shows that its child has arrived, and no tree node
      // may be marked active, that is, expanded.
      const shown = document.querySelectorAll(`${list} .vxe-table--main-wrapper .vxe-body--row`);
      const loading = document.querySelector(`${list} .vxe-loading.is--visible`);
      return (
        shown.length === n &&
        !loading &&
        !!shown[0]?.querySelector('.vxe-cell--tree-btn') &&
        !document.querySelector(`${list} .vxe-table--main-wrapper .vxe-cell--tree-node.is--active`)
      );
    },
    WAIT,
    TREE,
    rows,
  );

async function openTree(page: Page, title: string): Promise<void> {
  await clickWhenSettled(page, `${await actionCell(page, PAGE, 0)} [data-code=createData]`);
  await page.waitForSelector(`${TREE} .vxe-table`, WAIT);
  await waitForText(page, TREE_TITLE, title);
}

async function closeTree(page: Page): Promise<void> {
  await clickWhenSettled(page, '.ant-modal-wrap:not([style*="display: none"]) .ant-modal-close');
  // Waits until the tree is out of the document, so that a later openTree cannot take the old
  // table for the new one.
  await page.waitForFunction((s) => !document.querySelector(s), WAIT, TREE);
}

describe('cascade trees in the host window', () => {
  let world: BackendHost;
  let page: Page;
  // Set by the first test and used by the last to recognise the group. The tests build on one
  // another's data and have to run in order.
  let treeId = '';

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    world = await startBackendHost();
    page = world.page;
  });
  afterAll(async () => {
    await world?.close();
  });

  it('creates a group with a random Tree ID from the side menu', async () => {
    await signInOnLoginPage(page, OPERATOR);
    await dismissNotices(page);
    await openFromSideMenu(page, 'System', 'Tree Data', '#/admin/system/unify-tree-group');
    await page.waitForSelector(`${PAGE} .vxe-table`, WAIT);
    expect(await page.$eval(`${PAGE} [data-testid=grid-title]`, (el) => el.textContent)).toBe('Group List');
    await recordToasts(page);

    await openDrawer(page, () => clickWhenSettled(page, `${PAGE} [data-testid=admin-list-create]`), 'title');
    expect(await page.$eval(`${DRAWER} .ant-drawer-title`, (el) => el.textContent)).toBe('Create Cascade Tree Group');
    // The required check names the field; then Random fills the Tree ID, a second press replaces it.
    await clickWhenSettled(page, `${DRAWER} .ant-drawer-footer .ant-btn-primary`);
    await waitForText(page, `${DRAWER} [data-field=treeId] .ant-form-item-explain`, 'Please enter Tree ID');
    await clickInView(page, `${DRAWER} [data-field=treeId] [data-action=random]`);
    const first = await fieldValue(page, 'treeId');
    await clickInView(page, `${DRAWER} [data-field=treeId] [data-action=random]`);
    treeId = await fieldValue(page, 'treeId');
    expect([first, treeId]).toEqual([
      expect.stringMatching(/^tree-[a-z0-9]{8}$/),
      expect.stringMatching(/^tree-[a-z0-9]{8}$/),
    ]);
    // Eight characters out of 36 allow about 2.8 trillion IDs, so two equal ones in a row would
    // point to a second press that did nothing.
    expect(treeId).not.toBe(first);
    await typeInDrawer(page, 'title', 'Regions');
    // Declares two extra fields: code takes free text, and kind is a choice between country and
    // city. They come back in the node drawer as ext__code and ext__kind.
    await typeInDrawer(page, 'valueFieldExt', 'code,kind:country|city');
    // The "|" of the grammar shows as written, not taken for a plural form.
    expect(await shownText(page, DRAWER)).toContain('enum uses field:opt1|opt2 (e.g. type:country|subdivision|city)');
    await page.screenshot({ path: path.join(SHOTS, '1-group.png') });
    await confirmDrawer(page);
    // The test never enters "children": it is what the child field holds when left alone.
    await waitForCells(page, PAGE, [`${treeId}|Regions|children`]);
  });

  it('adds two levels of nodes with a typed extra field, and edits the label in both languages', async () => {
    // With no nodes yet, the dialog's title carries the group's title, Regions. Once a node exists
    // it carries the label instead, as the later waits for Region and Area show.
    await openTree(page, 'Tree Manage · Regions');

    await openDrawer(page, () => clickWhenSettled(page, `${TREE} [data-testid=tree-create]`), 'value');
    // Level is the path of positions from the root, counted from 0: the first root gets 0, and its
    // first child gets 0,0.
    expect(await fieldValue(page, 'level')).toBe('0');
    await typeInDrawer(page, 'value', 'cn');
    // Pressed directly, since this save has to be refused: the value is filled in but no language
    // has a label yet. One language is then enough, as the English text alone gets through.
    await clickWhenSettled(page, `${DRAWER} .ant-drawer-footer .ant-btn-primary`);
    await waitForText(
      page,
      `${DRAWER} [data-field=label] .ant-form-item-explain`,
      'Enter at least one language for the label',
    );
    await typeLabel(page, 'English', 'en-US', 'Region');
    await typeInDrawer(page, 'ext__code', '86');
    await chooseInDrawer(page, 'ext__kind', 'country');
    await confirmDrawer(page);
    await waitForText(page, TREE_TITLE, 'Tree Manage · Region');
    await waitForCells(page, TREE, ['Region|cn|0']);

    await openDrawer(page, () => appendChild(page, 0), 'value');
    expect(await fieldValue(page, 'level')).toBe('0,0');
    // The child's drawer opens with the parent's label already in place, so the test enters just a
    // value and a kind before saving.
    expect(
      await page.$eval(`${DRAWER} [data-field=label] input[data-locale=en-US]`, (el) => (el as HTMLInputElement).value),
    ).toBe('Region');
    await typeInDrawer(page, 'value', 'sh');
    await chooseInDrawer(page, 'ext__kind', 'city');
    await confirmDrawer(page);
    // The tree comes back collapsed; Expand all shows the child.
    await collapsedAfterLoad(page, 1);
    await waitForCells(page, TREE, ['Region|cn|0']);
    await clickWhenSettled(page, `${TREE} [data-testid=tree-expand-all]`);
    await waitForCells(page, TREE, ['Region|cn|0', 'Region|sh|0,0']);

    await page.screenshot({ path: path.join(SHOTS, '2-expanded.png') });
    // Row 1 is the child, and it is there only while the tree is expanded, so this has to follow
    // Expand all.
    await openDrawer(page, () => treeRowAction(page, 1, 'Edit'), 'value');
    // The child was saved without a code, so the parent's 86 must not turn up here.
    expect(await fieldValue(page, 'ext__code')).toBe('');
    await typeLabel(page, 'English', 'en-US', 'Area');
    await typeLabel(page, '简体中文', 'zh-CN', '地区');
    await page.screenshot({ path: path.join(SHOTS, '2-node.png') });
    await confirmDrawer(page);
    // The edit was made on the child, yet the dialog's title and the root row change to Area as
    // well: the two nodes show one shared label.
    await waitForText(page, TREE_TITLE, 'Tree Manage · Area');
    await collapsedAfterLoad(page, 1);
    // Saving has collapsed the tree again, so it is expanded once more before both rows can be
    // compared.
    await clickWhenSettled(page, `${TREE} [data-testid=tree-expand-all]`);
    await waitForCells(page, TREE, ['Area|cn|0', 'Area|sh|0,0']);
    await page.screenshot({ path: path.join(SHOTS, '3-tree.png') });

    await closeTree(page);

    await clickWhenSettled(page, '[data-testid=language-toggle]');
    await clickText(page, '.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item', '简体中文');
    await waitForText(page, `${PAGE} [data-testid=grid-title]`, '分组列表');
    // The translated title can appear before the grid has settled, so the text of the whole page
    // is read after the layout wait.
    await waitForGridLayout(page, PAGE);
    const listed = await shownText(page, PAGE);
    for (const text of [
      '树 ID',
      '标题',
      '子节点字段',
      '扩展值字段',
      '描述',
      '状态',
      '更新时间',
      '操作',
      '树管理',
      '新建级联树分组',
    ])
      expect(listed).toContain(text);
    // The label typed under zh-CN appears here, which shows that the second language was stored
    // beside the English one.
    await openTree(page, '树管理 · 地区');
    const shown = await shownText(page, TREE);
    for (const text of [
      '节点列表',
      '全部展开',
      '全部折叠',
      '新建树节点',
      '标签',
      '值',
      '层级路径',
      '排序',
      '状态',
      '操作',
      '添加子节点',
    ])
      expect(shown).toContain(text);
    await page.screenshot({ path: path.join(SHOTS, '4-tree-zh.png') });
    await closeTree(page);
    // The last test matches English titles, questions and toasts, so the language is set back
    // before this one ends.
    await clickWhenSettled(page, '[data-testid=language-toggle]');
    await clickText(page, '.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item', 'English');
    await waitForText(page, `${PAGE} [data-testid=grid-title]`, 'Group List');
    await waitForGridLayout(page, PAGE);
  });

  it('deletes the group only after its nodes are gone', async () => {
    await page.screenshot({ path: path.join(SHOTS, '5-groups.png') });
    // The question names the group's title, Regions, and not the nodes' label, which is Area by
    // now.
    const groupQuestion = 'Delete tree scope 「Regions」? Rows with existing nodes cannot be deleted.';
    await pageRowAction(page, 'Delete');
    await answerConfirm(page, 'Delete Cascade Tree Group', 'ok');
    await confirmAsked(page, groupQuestion);
    // The refusal counts nested nodes too: the root cn and its child sh make 2.
    await toastShown(page, `tree group "${treeId}" still has 2 nodes; delete them first`);
    // The question stays open for another try; the operator cancels it.
    await answerConfirm(page, 'Delete Cascade Tree Group', 'cancel');
    await page.waitForFunction(() => !document.querySelector('.ant-modal-confirm'), WAIT);
    // The group must still be listed after the refusal. Two cells are wanted here, so just the
    // Tree ID and the title are compared.
    await waitForCells(page, PAGE, [`${treeId}|Regions`]);

    await openTree(page, 'Tree Manage · Area');
    await collapsedAfterLoad(page, 1);
    await clickWhenSettled(page, `${TREE} [data-testid=tree-expand-all]`);
    await waitForCells(page, TREE, ['Area|cn|0', 'Area|sh|0,0']);
    // From the bottom up: deleting the child in row 1 leaves the root at index 0, so both indexes
    // stay right.
    for (const index of [1, 0]) {
      await treeRowAction(page, index, 'Delete');
      await answerConfirm(page, 'Delete Tree Node', 'ok');
      // Both nodes carry the label Area, so the question and the toast read the same both times.
      // The row check after the first deletion and the empty list after the loop tell the two
      // apart.
      await confirmAsked(page, 'Delete node 「Area」?');
      await toastShown(page, 'Area deleted successfully');
      await recordToasts(page);
      if (index === 1) await waitForCells(page, TREE, ['Area|cn|0']);
    }
    await page.waitForFunction(
      (s) => document.querySelectorAll(s).length === 0,
      WAIT,
      `${TREE} .vxe-table--main-wrapper .vxe-body--row`,
    );
    await closeTree(page);

    // The same steps as in the refused attempt, now with no nodes left, so the group goes and its
    // list ends up empty.
    await pageRowAction(page, 'Delete');
    await answerConfirm(page, 'Delete Cascade Tree Group', 'ok');
    await confirmAsked(page, groupQuestion);
    await toastShown(page, 'Regions deleted successfully');
    await page.waitForFunction(
      (s) => document.querySelectorAll(s).length === 0,
      WAIT,
      `${PAGE} .vxe-table--main-wrapper .vxe-body--row`,
    );
  });
});
