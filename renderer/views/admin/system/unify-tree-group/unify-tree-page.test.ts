// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { waitForConfirm } from '@/test-support/kit-confirm';
import { drawer, useAdminPageSuite } from '@/test-support/admin-page';
import UnifyTreeGroupPage from './index.vue';

// The console's texts come with the whole catalogue, as they do once an operator is signed in.
const suite = useAdminPageSuite({
  clearBeforeEach: 'DELETE FROM unify_tree_nodes; DELETE FROM unify_tree_groups',
  toasts: ['success', 'error', 'warning', 'loading'],
  signedInTexts: true,
});
/**
 * Holds the requests made by the page. Those that call() sends straight to the backend are not
 * among them, so seeding does not disturb the checks on sent bodies.
 */
const { sent } = suite;

/**
 * Fails at once with the whole reply as the message when the backend refuses a setup step, instead
 * of leaving a later wait to time out.
 */
async function call(path: string, body: Record<string, unknown>): Promise<void> {
  const reply = await suite.backend.call('POST', path, { token: suite.token, body });
  expect(reply.body.code, JSON.stringify(reply.body)).toBe(0);
}

/**
 * The group comes first because the nodes refer to it by its Tree ID. Every node gets the same
 * label, so the tests tell rows apart by their value.
 */
async function seedTree(levels: [string, string][]): Promise<void> {
  await call('/admin/system/unify-tree-group/create', { treeId: 'geo', title: 'Geo', valueFieldExt: 'code' });
  for (const [level, value] of levels)
    await call('/admin/system/unify-tree-data/create', {
      treeGroupId: 'geo',
      level,
      value,
      label: { 'en-US': 'Region' },
    });
}

const calls = (name: string) => sent.filter((s) => s.path === `/admin/system/unify-tree-data/${name}`);
/**
 * Null until the tree dialog is rendered, whatever the type says; openTree therefore reads it with
 * ?. while it waits.
 */
const tree = () => document.querySelector<HTMLElement>('[data-testid=unify-tree-data]')!;
/**
 * Reads the main table alone, as a fixed column may be drawn in a wrapper of its own. The slice
 * skips the id and leaves label, value and level, so r[1] in the tests is the value.
 */
const treeRows = () =>
  [...tree().querySelectorAll('.vxe-table--main-wrapper .vxe-body--row')].map((tr) =>
    [...tr.querySelectorAll('td')].slice(1, 4).map((td) => (td as HTMLElement).textContent?.trim()),
  );
const input = (field: string) => drawer()!.querySelector<HTMLInputElement>(`[data-field=${field}] input`)!;

async function openTree(): Promise<void> {
  suite.mount(UnifyTreeGroupPage);
  const manage = await vi.waitFor(
    () => {
      // Throwing makes waitFor try again; returning null would end the wait as a success.
      const button = document.querySelector<HTMLElement>('.vxe-body--row [data-code=createData]');
      if (!button) throw new Error('no row yet');
      return button;
    },
    { timeout: 10_000 },
  );
  manage.click();
  await vi.waitFor(() => expect(tree()?.querySelectorAll('.vxe-body--row').length).toBeGreaterThan(0), {
    timeout: 10_000,
  });
}

/**
 * Setting value from code fires no event, so the input event is sent by hand for the form to
 * notice. The flush lets the new value settle before the search button is pressed.
 */
async function filterByValue(text: string): Promise<void> {
  const field = tree().querySelector<HTMLInputElement>('[data-field=value] input')!;
  field.value = text;
  field.dispatchEvent(new Event('input'));
  await flushPromises();
  tree().querySelector<HTMLButtonElement>('form button[type=submit], form .ant-btn-primary')!.click();
}

async function openNewNode(open: () => void): Promise<void> {
  open();
  await vi.waitFor(() => expect(input('level')?.value).not.toBe(''), { timeout: 5_000 });
}

describe('the tree manager', () => {
  it('suggests the next free path among all nodes while a filter hides some, and saves it under its parent', async () => {
    // The gaps at 2 and at 0,1 are deliberate: a suggestion has to go past the largest index and
    // not fill a hole.
    await seedTree([
      ['0', 'cn'],
      ['1', 'us'],
      ['3', 'jp'],
      ['0,0', 'sh'],
      ['0,2', 'bj'],
    ]);
    await openTree();
    // The tree starts collapsed: the top-level nodes only.
    await vi.waitFor(() => expect(treeRows().map((r) => r[1])).toEqual(['cn', 'us', 'jp']));
    // The dialog is headed by the nodes' label, not by the group's title 'Geo'.
    expect(document.querySelector('.ant-modal-title')?.textContent).toBe('Tree Manage · Region');

    await filterByValue('cn');
    await vi.waitFor(() => expect(treeRows().map((r) => r[1])).toEqual(['cn']));

    await openNewNode(() => tree().querySelector<HTMLElement>('[data-testid=tree-create]')!.click());
    // The top level holds 0, 1 and 3, so the next is 4. Counting the one visible row alone would
    // give 1.
    expect(input('level').value).toBe('4');
    expect(drawer()!.querySelector<HTMLInputElement>('[data-field=label] input[data-locale=en-US]')!.value).toBe(
      'Region',
    );
    drawer()!.querySelector<HTMLButtonElement>('.ant-drawer-footer .ant-btn:not(.ant-btn-primary)')!.click();
    // The old drawer must be gone before the next one opens, or drawer() could still find it.
    await vi.waitFor(() => expect(drawer()).toBeNull());

    await openNewNode(() => tree().querySelector<HTMLElement>('.vxe-body--row [data-code=appendChild]')!.click());
    // The parent is 'cn' at path 0. Its children end in 0 and 2, both out of sight, so the new
    // path is 0,3.
    expect(input('level').value).toBe('0,3');
    input('value').value = 'gz';
    input('value').dispatchEvent(new Event('input'));
    await flushPromises();
    drawer()!.querySelector<HTMLButtonElement>('.ant-drawer-footer .ant-btn-primary')!.click();
    await vi.waitFor(() => expect(drawer()).toBeNull(), { timeout: 5_000 });
    // A single request proves that the cancelled drawer saved nothing. The label holds English
    // alone because empty languages are left out, and the untouched extra field is sent as an
    // empty text.
    expect(calls('create').map((c) => c.body)).toEqual([
      {
        treeGroupId: 'geo',
        label: { 'en-US': 'Region' },
        level: '0,3',
        value: 'gz',
        valueExt: '{"code":""}',
        sort: 0,
        status: 1,
      },
    ]);
    // The refresh keeps the filter and shows the tree collapsed.
    await vi.waitFor(() => expect(treeRows().map((r) => r[1])).toEqual(['cn']));
  });

  it('asks before switching a node and changes nothing when the question is cancelled', async () => {
    await seedTree([['0', 'cn']]);
    await openTree();
    tree().querySelector<HTMLElement>('.vxe-table--main-wrapper .vxe-body--row .ant-switch')!.click();
    const asked = await waitForConfirm();
    // The question names the node by its label and states the status it would change to, not the
    // present one.
    expect([asked.title, asked.text]).toEqual(['Switch status', 'Change 「Region」 status to 「Disabled」?']);
    asked.press('cancel');
    // Gives a request started by the answer time to show up in sent, so that the empty list below
    // means something.
    await flushPromises();
    expect(calls('set-status')).toEqual([]);
    expect(tree().querySelector('.ant-switch')!.classList.contains('ant-switch-checked')).toBe(true);
  });
});

describe('the group drawer', () => {
  it('edits with the Tree ID locked and sends it unchanged with the id; a title of blanks passes as an empty text', async () => {
    // Creates the group without any nodes, which is all this test needs.
    await seedTree([]);
    suite.mount(UnifyTreeGroupPage);
    const more = await vi.waitFor(
      () => {
        const button = document.querySelector<HTMLElement>('.vxe-body--row [data-code=__more]');
        if (!button) throw new Error('no row yet');
        return button;
      },
      { timeout: 10_000 },
    );
    more.click();
    const edit = await vi.waitFor(() => {
      // The menu is looked up in the whole document because dropdowns are rendered outside the
      // table row. The match on 'Edit' depends on the English texts.
      const item = [...document.querySelectorAll<HTMLElement>('.ant-dropdown-menu-item')].find(
        (i) => i.textContent === 'Edit',
      );
      if (!item) throw new Error('no Edit in the menu');
      return item;
    });
    edit.click();
    // The drawer may appear before its values do, so the wait is for the stored Tree ID.
    await vi.waitFor(() => expect(input('treeId')?.value).toBe('geo'), { timeout: 5_000 });
    expect(input('treeId').disabled).toBe(true);
    expect(drawer()!.querySelector('.ant-drawer-title')?.textContent).toBe('Modify Cascade Tree Group');
    // Blanks satisfy the 'required' rule and are trimmed away only when the body is built, hence
    // the empty title in the request below.
    input('title').value = '   ';
    input('title').dispatchEvent(new Event('input'));
    await flushPromises();
    drawer()!.querySelector<HTMLButtonElement>('.ant-drawer-footer .ant-btn-primary')!.click();
    await vi.waitFor(() => expect(drawer()).toBeNull(), { timeout: 5_000 });
    const updates = sent.filter((s) => s.path === '/admin/system/unify-tree-group/update').map((s) => s.body);
    expect(updates).toEqual([
      {
        treeId: 'geo',
        title: '',
        childrenName: 'children',
        valueFieldExt: 'code',
        description: '',
        status: 1,
        id: expect.anything(),
      },
    ]);
    // The blank title names the group by its Tree ID.
    await vi.waitFor(() =>
      expect(
        [...document.querySelectorAll('.vxe-table--main-wrapper .vxe-body--row td')]
          .map((td) => td.textContent?.trim())
          .slice(1, 3),
      ).toEqual(['geo', '']),
    );
  });
});
