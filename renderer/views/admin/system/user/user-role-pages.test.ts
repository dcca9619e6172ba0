// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { useAdminPageSuite } from '@/test-support/admin-page';
import { waitForConfirm } from '@/test-support/kit-confirm';
import RolePage from '../role/list.vue';
import UserPage from './list.vue';

/**
 * Called at module level, so both describe blocks work with the same suite object and its record
 * of requests.
 */
const suite = useAdminPageSuite();
const { sent } = suite;

/**
 * Filters anew on each call, so the answer holds the requests recorded up to that moment, in the
 * order of `sent`.
 */
const bodies = (path: string) => sent.filter((s) => s.path === path).map((s) => s.body);
/**
 * Null while no drawer is open, which is how the tests below tell that a save or a close has
 * finished.
 */
const drawer = () => document.querySelector<HTMLElement>('.ant-drawer-open');
/**
 * Throws when the drawer is closed, so wait for the drawer before using this, `input` or
 * `errorOf`.
 */
const field = (name: string) => drawer()!.querySelector<HTMLElement>(`[data-field=${name}]`)!;
const input = (name: string) => field(name).querySelector<HTMLInputElement>('input')!;
const errorOf = (name: string) => field(name).querySelector('.ant-form-item-explain-error')?.textContent ?? null;
/**
 * Finds the first row whose text contains `text` anywhere. Despite the `!` the result is undefined
 * until such a row is rendered, and the wait for 'alice' below relies on that.
 */
const rowOf = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.vxe-body--row')].find((tr) => tr.textContent?.includes(text))!;

async function type(name: string, text: string): Promise<void> {
  input(name).value = text;
  // Setting `value` from script fires no event, so without this one the form would never learn of
  // the new text.
  input(name).dispatchEvent(new Event('input'));
  await flushPromises();
}

async function open(page: Component, rows: number): Promise<void> {
  suite.mount(page);
  // `rows` is a minimum, so extra records do not break a test; the wait keeps the tests from
  // clicking before the list has loaded.
  await vi.waitFor(() => expect(document.querySelectorAll('.vxe-body--row').length).toBeGreaterThanOrEqual(rows), {
    timeout: 10_000,
  });
}

const confirmDrawer = () => drawer()!.querySelector<HTMLButtonElement>('.ant-drawer-footer .ant-btn-primary')!.click();

/**
 * For saves that must succeed: a refused form keeps its drawer open, and the wait would run out.
 */
async function saved(): Promise<void> {
  confirmDrawer();
  await vi.waitFor(() => expect(drawer()).toBeNull(), { timeout: 5_000 });
}

/**
 * Returns as soon as the drawer is open, which does not mean it is filled. Callers therefore wait
 * for a field's value before they type or compare.
 */
async function edit(rowText: string): Promise<void> {
  rowOf(rowText).querySelector<HTMLElement>('[data-code=edit]')!.click();
  await vi.waitFor(() => expect(drawer()).not.toBeNull(), { timeout: 5_000 });
}

describe('the user page', () => {
  it('holds the password rules on create and edit, and never sends the name or a blank password on edit', async () => {
    await open(UserPage, 2);
    document.querySelector<HTMLElement>('[data-testid=admin-list-create]')!.click();
    await vi.waitFor(() => expect(drawer()?.querySelector('.ant-drawer-title')?.textContent).toBe('Create User'), {
      timeout: 10_000,
    });
    await type('username', 'alice');
    await type('password', '12345');
    confirmDrawer();
    await vi.waitFor(() => expect(errorOf('password')).toBe('Password is required (min 6 characters)'));
    // The refused confirm has finished its checks (the name check goes to the back end) before more is typed.
    await vi.waitFor(async () => {
      await flushPromises();
      expect(suite.pending).toBe(0);
    });
    expect(bodies('/admin/system/user/create')).toEqual([]);
    await type('password', '123456');
    await saved();
    // Comparing the whole list also proves that the refused attempt sent nothing and that the save
    // went out exactly once.
    expect(bodies('/admin/system/user/create')).toEqual([
      {
        username: 'alice',
        password: '123456',
        nickname: '',
        email: '',
        phone: '',
        userKind: 'client',
        status: 1,
        roleIds: [],
      },
    ]);

    // The new row appears only when the list has loaded again, and `edit` needs it.
    await vi.waitFor(() => expect(rowOf('alice')).toBeDefined());
    // Each password with whether the save goes through. Both blank ones are accepted but must be
    // missing from the body.
    const cases: [string, boolean][] = [
      ['', true],
      ['123', false],
      ['      ', true],
    ];
    for (const [password, accepted] of cases) {
      await edit('alice');
      await vi.waitFor(() => expect(input('username').value).toBe('alice'));
      expect([input('username').disabled, input('password').value]).toEqual([true, '']);
      // Earlier accepted rounds stay in the record, so the refused '123' is checked against this
      // count: one update before, still one after.
      const before = bodies('/admin/system/user/update').length;
      // The password's length makes the nicknames differ, 'Alice 0', 'Alice 3' and 'Alice 6', so
      // the last body can be matched to its own round.
      await type('nickname', `Alice ${password.length}`);
      await type('password', password);
      if (!accepted) {
        confirmDrawer();
        await vi.waitFor(() => expect(errorOf('password')).toBe('Password must be at least 6 characters'));
        expect(bodies('/admin/system/user/update')).toHaveLength(before);
        // The refused drawer stays open. Unless it is closed here, the next round's wait for an
        // open drawer would be met at once by the old one.
        drawer()!.querySelector<HTMLElement>('.ant-drawer-close')!.click();
        await vi.waitFor(() => expect(drawer()).toBeNull());
        continue;
      }
      await saved();
      const body = bodies('/admin/system/user/update').at(-1) as Record<string, unknown>;
      expect(body).toMatchObject({ nickname: `Alice ${password.length}`, id: expect.any(String) });
      // `toMatchObject` lets extra members through, so the absence of these two keys needs checks
      // of its own.
      expect(Object.keys(body)).not.toContain('password');
      expect(Object.keys(body)).not.toContain('username');
    }
  });

  it('asks before switching a user off and sends only the id and the status', async () => {
    // Created through the back end before the page is mounted, so that the first load already
    // lists bob.
    await suite.backend.call('POST', '/admin/system/user/create', {
      token: suite.token,
      body: { username: 'bob', password: '123456' },
    });
    await open(UserPage, 3);
    rowOf('bob').querySelector<HTMLElement>('.ant-switch')!.click();
    const question = await waitForConfirm();
    expect([question.title, question.text]).toEqual(['Switch status', 'Change 「bob」 status to 「Disabled」?']);
    question.press('ok');
    await vi.waitFor(() => expect(bodies('/admin/system/user/update')).toHaveLength(1));
    // An exact comparison: a switch that sent the whole row would fail here.
    expect(bodies('/admin/system/user/update')).toEqual([{ status: 0, id: expect.anything() }]);
    // The switch may turn only after the request was recorded, hence a second wait.
    await vi.waitFor(() =>
      expect(rowOf('bob').querySelector('.ant-switch')!.classList.contains('ant-switch-checked')).toBe(false),
    );
  });
});

describe('the role page', () => {
  it('shows a role with a stale menu id ticked without it, and saves without it with role_id', async () => {
    // Menu ids are looked up by name, so the test does not depend on how the back end numbers its
    // records.
    const menus = (
      await suite.backend.call<{ id: number; name: string; children?: { id: number; name: string }[] }[]>(
        'POST',
        '/admin/system/menu/list',
        { token: suite.token, body: {} },
      )
    ).body.data;
    const system = menus.find((m) => m.name === 'System')!;
    const userPage = system.children!.find((m) => m.name === 'SystemUser')!;
    const created = await suite.backend.call<{ id: number }>('POST', '/admin/system/role/create', {
      token: suite.token,
      body: { name: 'Auditors', permissions: [String(system.id), String(userPage.id)] },
    });
    const roleId = created.body.data.id;
    // The user page's record went away since the role was saved.
    await suite.backend.call('POST', '/admin/system/menu/create', {
      token: suite.token,
      body: { name: 'Extra', path: '/extra-page', component: '/apps/index', meta: { title: 'Extra' } },
    });
    const extra = (
      await suite.backend.call<{ id: number; name: string }[]>('POST', '/admin/system/menu/list', {
        token: suite.token,
        body: {},
      })
    ).body.data.find((m) => m.name === 'Extra')!;
    // The order matters: the role takes the extra menu's id while that menu still exists, and the
    // deletion after it is what leaves the id stale.
    await suite.backend.call('POST', '/admin/system/role/update', {
      token: suite.token,
      body: { id: roleId, role_id: roleId, permissions: [String(system.id), String(extra.id)] },
    });
    await suite.backend.call('POST', '/admin/system/menu/delete', { token: suite.token, body: { id: extra.id } });

    await open(RolePage, 3);
    await edit('Auditors');
    await vi.waitFor(() => expect(input('name').value).toBe('Auditors'), { timeout: 10_000 });
    // Half-ticked nodes count as well, since a parent whose children are not all granted can show
    // either mark.
    const ticked = () =>
      [...drawer()!.querySelectorAll('.ant-tree-treenode')]
        .filter((n) => n.querySelector('.ant-tree-checkbox-checked, .ant-tree-checkbox-indeterminate'))
        .map((n) => n.querySelector('[data-menu-id]')?.getAttribute('data-menu-id'));
    await vi.waitFor(() => expect(ticked()).toEqual([String(system.id)]));
    await saved();
    // The role update made directly through `suite.backend.call` is not in this list, which holds
    // just the page's own request. The stale id is gone from `permissions`, and the role's id goes
    // out twice: as text in `id` and as a number in `role_id`.
    expect(bodies('/admin/system/role/update')).toEqual([
      {
        name: 'Auditors',
        code: '',
        status: 1,
        remark: '',
        permissions: [String(system.id)],
        id: String(roleId),
        role_id: roleId,
      },
    ]);
  });

  it('refuses a role without a name', async () => {
    await open(RolePage, 3);
    document.querySelector<HTMLElement>('[data-testid=admin-list-create]')!.click();
    // Waits for the permission tree and not just for the drawer, so that the confirm meets a fully
    // loaded form.
    await vi.waitFor(() => expect(drawer()?.querySelector('[data-testid=permission-tree] .ant-tree')).toBeTruthy(), {
      timeout: 10_000,
    });
    confirmDrawer();
    await vi.waitFor(() => expect(errorOf('name')).toBe('Please enter Role Name'));
    // The message alone would not prove that the request was held back.
    expect(bodies('/admin/system/role/create')).toEqual([]);
  });
});
