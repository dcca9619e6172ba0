// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { SystemMenuNode } from '@/api/admin/menu';
import { $t } from '@/locales';
import { drawer, useAdminPageSuite } from '@/test-support/admin-page';
import MenuPage from './list.vue';
import { minAppVersionRule } from './menu-form';
import { menuParentTree, type ParentChoice } from './menu-tree';

const suite = useAdminPageSuite({ remoteTexts: true });
const { sent } = suite;

/**
 * Bodies of the requests whose path ends in this segment, in sending order. The list is read at
 * the moment of the call, so ask only after the save has finished.
 */
const calls = (name: string) => sent.filter((s) => s.path.endsWith(`/${name}`)).map((s) => s.body);
/**
 * Needs an open drawer: with none, the lookup throws instead of returning null.
 */
const field = (name: string) => drawer()!.querySelector<HTMLElement>(`[data-field="${name}"]`)!;
const input = (name: string) => field(name).querySelector<HTMLInputElement>('input')!;
/**
 * Null stands for both "no error shown" and "no such field", so a check for null proves little
 * unless the field is known to be there.
 */
const errorOf = (name: string) => field(name)?.querySelector('.ant-form-item-explain-error')?.textContent ?? null;
/**
 * Finds a row by its shown, translated title, not by its name or key; after a title edit the row
 * answers to the new text. The search keeps to the main table wrapper, so rows drawn in another
 * wrapper do not count.
 */
const rowByTitle = (title: string) =>
  [...document.querySelectorAll<HTMLElement>('.vxe-table--main-wrapper .vxe-body--row')].find(
    (tr) => tr.querySelector('[data-testid=menu-title]')?.textContent?.trim() === title,
  );

/**
 * Setting `value` from code fires no event, so the input event is sent by hand for the form to
 * notice the text. The flush then lets promises already under way settle; a slower check still
 * needs `waitFor`.
 */
async function type(name: string, text: string): Promise<void> {
  input(name).value = text;
  input(name).dispatchEvent(new Event('input'));
  await flushPromises();
}

/**
 * The list arrives after the mount, so the row titled System serves as the sign that it is there;
 * helpers that look up rows must run after this.
 */
async function openPage(): Promise<void> {
  suite.mount(MenuPage);
  await vi.waitFor(() => expect(rowByTitle('System')).toBeTruthy(), { timeout: 10_000 });
}

/**
 * Opens the drawer through a row's button. A nested row needs its parent's title, because it is
 * looked for only once the parent has been unfolded.
 */
async function openRow(title: string, code: string, parent?: string): Promise<void> {
  if (parent) {
    rowByTitle(parent)!.querySelector<HTMLElement>('.vxe-cell--tree-btn')!.click();
    await vi.waitFor(() => expect(rowByTitle(title)).toBeTruthy());
  }
  // Row and button are paired by position: the third row goes with the third button of that code.
  // This holds only while each row before it carries exactly one such button.
  const index = [...document.querySelectorAll('.vxe-table--main-wrapper .vxe-body--row')].indexOf(rowByTitle(title)!);
  const buttons = document.querySelectorAll<HTMLElement>(`.vxe-table--main-wrapper .vxe-body--row [data-code=${code}]`);
  buttons[index]!.click();
  // The name input marks the drawer's form as rendered; the flush after it settles what is still
  // pending before a test reads or types values.
  await vi.waitFor(() => expect(drawer()?.querySelector('[data-field="name"] input')).toBeTruthy(), {
    timeout: 10_000,
  });
  await flushPromises();
}

/**
 * Only clicks. Await `saved` before looking at the requests: it takes the closed drawer as the end
 * of the save, and times out if the drawer stays open.
 */
const save = () => drawer()!.querySelector<HTMLButtonElement>('.ant-drawer-footer .ant-btn-primary')!.click();
const saved = () => vi.waitFor(() => expect(drawer()).toBeNull(), { timeout: 5_000 });

describe('the menu drawer', () => {
  it('edits a titled node in English: the key stays, the new text is written for English only and shown at once', async () => {
    await openPage();
    await openRow('Tools', 'edit');
    // The field holds the translated text while the hint beside it holds the key, so both can be
    // told apart in the checks that follow.
    await vi.waitFor(() => expect(input('meta.title').value).toBe($t('page.myapp.title')));
    expect(field('meta.title').querySelector('.menu-form__title-hint')?.textContent).toBe('page.myapp.title');
    expect(drawer()!.querySelector('.ant-drawer-title')?.textContent).toBe('Modify Menu');
    await type('meta.title', '  My toolbox ');
    save();
    await saved();
    // Two requests carry one edit: the node keeps its key as title, and the text goes separately,
    // trimmed from '  My toolbox ', for en-US.
    expect(calls('update')).toEqual([
      expect.objectContaining({ name: 'Toolbox', meta: expect.objectContaining({ title: 'page.myapp.title' }) }),
    ]);
    expect(calls('upsert')).toEqual([{ locale: 'en-US', messageKey: 'page.myapp.title', value: 'My toolbox' }]);
    expect($t('page.myapp.title')).toBe('My toolbox');
    await vi.waitFor(() => expect(rowByTitle('My toolbox')).toBeTruthy());
  });

  it('creates a node with its title key unchanged and writes no text', async () => {
    await openPage();
    document.querySelector<HTMLElement>('[data-testid=admin-list-create]')!.click();
    await vi.waitFor(() => expect(drawer()?.querySelector('[data-field="name"] input')).toBeTruthy());
    await type('name', 'SystemI18nCopy');
    // Here a key is typed rather than a text, and the hint turns round to show what the key reads
    // in English.
    await type('meta.title', 'system.i18n.title');
    expect(field('meta.title').querySelector('.menu-form__title-hint')?.textContent).toBe('Translations');
    await type('path', '/admin/system/i18n-copy');
    const component = field('component').querySelector<HTMLInputElement>('input')!;
    component.value = '/admin/system/i18n/manage';
    component.dispatchEvent(new Event('input'));
    await flushPromises();
    save();
    await saved();
    // Type, sort, status and parent were not touched, so their values are the form's defaults.
    // `objectContaining` loosens the outer object alone: `meta` must hold the title and no other
    // defined value.
    expect(calls('create')).toEqual([
      expect.objectContaining({
        type: 'menu',
        name: 'SystemI18nCopy',
        path: '/admin/system/i18n-copy',
        component: '/admin/system/i18n/manage',
        sort: 0,
        status: 1,
        pid: null,
        meta: { title: 'system.i18n.title' },
      }),
    ]);
    expect(calls('upsert')).toEqual([]);
  });

  // The lengths sit just outside the limits: 1 and 31 characters for a name, and 101 for a path,
  // as the slash counts too. For the active path 'x' the length message is expected, not the one
  // about a missing menu.
  it.each([
    ['name', 'A', 'Menu Name must be at least 2 characters'],
    ['name', 'N'.repeat(31), 'Menu Name can be at most 30 characters'],
    ['name', 'Apps', 'Menu Name `Apps` already exists'],
    ['path', 'admin/x', 'Route Path must start with `/`'],
    ['path', `/${'p'.repeat(100)}`, 'Route Path can be at most 100 characters'],
    ['path', '/apps', 'Route Path `/apps` already exists'],
    ['activePath', '/no-such-menu', 'No valid menu found for this path'],
    ['activePath', 'x', 'Route Path must be at least 2 characters'],
  ])('refuses the %s %j with %j and sends nothing', async (name, text, message) => {
    await openPage();
    document.querySelector<HTMLElement>('[data-testid=admin-list-create]')!.click();
    await vi.waitFor(() => expect(drawer()?.querySelector('[data-field="name"] input')).toBeTruthy());
    // Typing alone must bring up the message; save is not pressed in this test.
    await type(name, text);
    await vi.waitFor(() => expect(errorOf(name)).toBe(message));
    expect(calls('create')).toEqual([]);
  });

  it('keeps the own name and path on edit, refuses the own path as active path, and a script address as a link', async () => {
    await openPage();
    await openRow('Apps', 'edit');
    // Types the values the node already has. The same name and path are refused for a new node
    // above, so this shows that an edited node does not count as its own duplicate.
    await type('name', 'Apps');
    await type('path', '/apps');
    await type('activePath', '/apps');
    await vi.waitFor(() => expect(errorOf('activePath')).toBe('No valid menu found for this path'));
    expect([errorOf('name'), errorOf('path')]).toEqual([null, null]);
    await type('activePath', '');
    [...field('type').querySelectorAll<HTMLElement>('label')].find((l) => l.textContent === 'Link')!.click();
    await flushPromises();
    // The path field is hidden but stays in the document, which fits the update below still
    // carrying the path and the component.
    expect(field('path').closest<HTMLElement>('[style*="display: none"]')).toBeTruthy();
    await type('linkSrc', 'javascript:alert(1)');
    await vi.waitFor(() => expect(errorOf('linkSrc')).toBe('Please input a valid URL'));
    await type('linkSrc', 'file:///etc/passwd');
    await vi.waitFor(() => expect(errorOf('linkSrc')).toBe('Please input a valid URL'));
    await type('linkSrc', 'https://example.org/help');
    save();
    await saved();
    // The hidden fields of the menu type go along with the link.
    expect(calls('update')).toEqual([
      expect.objectContaining({
        type: 'link',
        path: '/apps',
        component: '/apps/index',
        meta: expect.objectContaining({ link: 'https://example.org/help' }),
      }),
    ]);
  });
});

describe('the menu drawer parts', () => {
  // An empty text passes, so the version is optional, and spaces around it are accepted; a suffix
  // needs both the hyphen and something after it.
  it.each([
    ['1.3.0', true],
    [' 1.3.0 ', true],
    ['2.0.10-beta.1', true],
    ['', true],
    ['1.3', false],
    ['v1.3.0', false],
    ['1.3.0-', false],
    ['1.3.0 beta', false],
  ])('takes %j as a minimum version: %s', (value, ok) => {
    expect(minAppVersionRule(value, { fieldName: 'v', label: 'v', values: {} })).toBe(
      ok ? true : 'Version must be major.minor.patch, e.g. 1.3.0',
    );
  });

  it('offers every node as parent except the edited one and its descendants', () => {
    const node = (id: string, children: SystemMenuNode[] = []) =>
      ({ id, pid: '', name: id, meta: {}, children }) as unknown as SystemMenuNode;
    const tree = [node('1', [node('2', [node('3')]), node('4')]), node('5')];
    // Flattens parents before children, so the expected list reads in tree order. Leaves get no
    // `children` from the tree builder, hence the fallback.
    const flat = (choices: ParentChoice[]): [string, boolean][] =>
      choices.flatMap((c) => [[c.value, c.disabled] as [string, boolean], ...flat(c.children ?? [])]);
    const show = (n: SystemMenuNode) => ({ label: n.name, icon: null });
    // Node 2 is blocked by its id and 3 because the flag is passed down; 4 is a sibling of 2 and
    // stays free.
    expect(flat(menuParentTree(tree, '2', show))).toEqual([
      ['1', false],
      ['2', true],
      ['3', true],
      ['4', false],
      ['5', false],
    ]);
    // An empty id stands for a node not yet created, so nothing is blocked.
    expect(flat(menuParentTree(tree, '', show)).every(([, disabled]) => !disabled)).toBe(true);
  });
});
