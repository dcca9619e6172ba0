/*
 * Mounts what the cell renderers return and checks the resulting DOM, along with the lookup of a
 * business code in a failed call. The renderers are called inside a render function, so a test can
 * change the row or the language, wait a tick and read the redrawn cell. Expected texts come from
 * the English messages loaded before the tests, which is why a test that changes the language has
 * to put it back. Pop-ups are rendered outside the mounted wrapper, so those tests query the
 * document instead.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, markRaw, nextTick, reactive, shallowRef } from 'vue';
import { EditOutlined } from '@ant-design/icons-vue';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { i18n, loadLocaleMessages } from '@/locales';
import { readBizErrorCode } from './biz-error-code';
import { CellOperation } from './cells/cell-operation';
import { CellSwitch } from './cells/cell-switch';
import { CellTag } from './cells/cell-tag';
import { CellWalletDelta } from './cells/cell-wallet-delta';
import type { CellColumn, CellRenderer, CellRenderSetting } from './cells/types';

// The promise is returned, so the tests wait for the messages; expectations such as "Enabled" and
// "Delete" depend on them.
beforeAll(() => loadLocaleMessages('en-US'));

/**
 * Calls the renderer within `render`, which makes its reads of a reactive row or of the language
 * trigger a redraw. The wrapper sits in the real document body because the pop-up tests look
 * there.
 */
function draw(
  renderer: CellRenderer,
  setting: CellRenderSetting,
  row: Record<string, unknown>,
  column: CellColumn = { field: 'v' },
) {
  return mount(defineComponent({ render: () => h('div', [renderer(setting, { row, column }) as never]) }), {
    global: { plugins: [i18n] },
    attachTo: document.body,
  });
}

describe('readBizErrorCode', () => {
  // Only a number counts as a code. The string "40902" is passed over wherever it stands, and null
  // or a bare string has no place to look in, so both give undefined.
  it.each([
    [{ code: 40902 }, 40902],
    [{ data: { code: 40810 } }, 40810],
    [{ response: { data: { code: 401 } } }, 401],
    [{ code: '40902' }, undefined],
    [{ code: '40902', data: { code: 'x' }, response: {} }, undefined],
    [null, undefined],
    ['40902', undefined],
  ])('%j gives %s', (error, code) => expect(readBizErrorCode(error)).toBe(code));
});

describe('CellTag', () => {
  // Options are matched by value and type: 1 finds "Enabled", while the string "1" matches nothing
  // and is shown as it is, without a status colour.
  it.each([
    [1, 'Enabled', 'ant-tag-success'],
    [0, 'Disabled', 'ant-tag-error'],
    ['1', '1', null],
    [7, '7', null],
  ])('default options: %j', (value, text, colour) => {
    const tag = draw(CellTag, {}, { v: value }).find('.ant-tag');
    expect(tag.text()).toBe(text);
    if (colour) expect(tag.classes()).toContain(colour);
    else expect(tag.classes().some((c) => /ant-tag-(success|error)/.test(c))).toBe(false);
  });

  it('follows its row and the language when the grid draws it again', async () => {
    const row = reactive({ v: 1 });
    const wrapper = draw(CellTag, {}, row);
    const tag = () => wrapper.find('.ant-tag');
    row.v = 0;
    await nextTick();
    expect([tag().text(), tag().classes()]).toEqual(['Disabled', expect.arrayContaining(['ant-tag-error'])]);
    // The language is shared by all tests here, so `finally` restores English even when the
    // expectation fails; otherwise later tests would fail on their texts.
    try {
      await loadLocaleMessages('zh-CN');
      await nextTick();
      expect(tag().text()).toBe('禁用');
    } finally {
      await loadLocaleMessages('en-US');
    }
    await nextTick();
    expect(tag().text()).toBe('Disabled');
  });

  // If the label were parsed as markup, a `b` element would exist and the tag's text would be just
  // "x".
  it('reads a nested field, matches strictly and draws labels as text', () => {
    const options = [{ value: 'x', label: '<b>x</b>', color: 'blue' }];
    const wrapper = draw(CellTag, { options, props: { bordered: false } }, { a: { b: 'x' } }, { field: 'a.b' });
    expect(wrapper.find('.ant-tag').text()).toBe('<b>x</b>');
    expect(wrapper.find('b').exists()).toBe(false);
  });
});

describe('CellWalletDelta', () => {
  // Amounts are in hundredths: 12345 is shown as 123.45 and -5 as 0.05, with the sign set apart by
  // a space. Zero, a missing value and text that is no number share the dash.
  it.each([
    [12345, '+ 123.45', 'is-positive'],
    [-5, '- 0.05', 'is-negative'],
    [0, '—', null],
    [undefined, '—', null],
    ['abc', '—', null],
  ])('%j shows %s', (value, text, kind) => {
    const span = draw(CellWalletDelta, {}, { v: value }).find('span');
    expect(span.text()).toBe(text);
    if (kind) expect(span.classes()).toContain(kind);
  });
});

describe('CellSwitch', () => {
  it('shows the row it is handed now: a reloaded grid hands its kept cell the new row', async () => {
    // A shallow ref of a plain object imitates a reload: the whole row is replaced rather than one
    // of its fields changed.
    const row = shallowRef<Record<string, unknown>>({ v: 1 });
    const wrapper = mount(
      defineComponent({ render: () => CellSwitch({}, { row: row.value, column: { field: 'v' } }) as never }),
      { global: { plugins: [i18n] } },
    );
    const checked = () => wrapper.find('.ant-switch').classes().includes('ant-switch-checked');
    expect(checked()).toBe(true);
    row.value = { v: 0 };
    await nextTick();
    expect(checked()).toBe(false);
    // With no `beforeChange` the switch asks for 1 and the value is written straight to the new
    // row, the one now held by `row.value`.
    await wrapper.find('button').trigger('click');
    await flushPromises();
    expect([row.value.v, checked()]).toEqual([1, true]);
  });

  // The last column is the value after the click. The row starts at 0 and the click asks for 1, so
  // 0 means the change was refused and 1 that it was written.
  it.each([
    ['resolves false', async () => false, 0],
    ['rejects', async () => Promise.reject(new Error('refused')), 0],
    ['resolves true', async () => true, 1],
    ['is absent', undefined, 1],
  ])('when beforeChange %s', async (_, gate, final) => {
    let release!: () => void;
    // Keeps `beforeChange` pending until `release` is called, so that the busy state can be
    // observed; the gate's own result or rejection comes only afterwards.
    const held = new Promise<void>((r) => (release = r));
    const beforeChange = gate ? vi.fn(async () => (await held, gate())) : undefined;
    const row: Record<string, unknown> = { v: 0 };
    const errors: unknown[] = [];
    const wrapper = mount(
      defineComponent({
        render: () => CellSwitch({ attrs: { beforeChange } }, { row, column: { field: 'v' } }) as never,
      }),
      {
        global: { plugins: [i18n], config: { errorHandler: (e) => void errors.push(e) } },
      },
    );
    await wrapper.find('button').trigger('click');
    await nextTick();
    if (beforeChange) {
      expect(row.__loading_v).toBe(true);
      expect(wrapper.find('.ant-switch-loading').exists()).toBe(true);
      // The callback gets the wanted value, 1, while the row still holds 0.
      expect(beforeChange).toHaveBeenCalledWith(1, row);
    }
    // Has no effect in the case without a gate, where nothing waits for the promise.
    release();
    await flushPromises();
    expect([row.v, row.__loading_v]).toEqual([final, false]);
    expect(wrapper.find('.ant-switch').classes().includes('ant-switch-checked')).toBe(final === 1);
    // A rejection is not swallowed by the switch: the busy flag is cleared, and the error still
    // reaches the application's error handler, once.
    expect(errors).toHaveLength(_ === 'rejects' ? 1 : 0);
  });
});

describe('CellOperation', () => {
  const row = { id: 1, name: 'Line A', locked: true };
  const buttons = (wrapper: ReturnType<typeof draw>) => wrapper.findAll('button').map((b) => b.text());

  it('shows Edit and Delete by default and calls onClick for delete only after confirming', async () => {
    const onClick = vi.fn();
    const wrapper = draw(CellOperation, { attrs: { onClick, nameTitle: 'line' } }, row);
    expect(buttons(wrapper)).toEqual(['Edit', 'Delete']);
    await wrapper.find('[data-code=edit]').trigger('click');
    expect(onClick).toHaveBeenLastCalledWith({ code: 'edit', row });
    await wrapper.find('[data-code=delete]').trigger('click');
    await vi.waitFor(() => expect(document.body.textContent).toContain('Are you sure to delete Line A?'));
    expect(document.body.textContent).toContain('Delete line');
    // The one call so far is that of Edit; pressing Delete has only opened the confirmation.
    expect(onClick).toHaveBeenCalledTimes(1);
    // The confirm button is the last one in the pop-up, after Cancel.
    const ok = [...document.querySelectorAll<HTMLButtonElement>('.ant-popover button')].at(-1)!;
    ok.click();
    await flushPromises();
    expect(onClick).toHaveBeenLastCalledWith({ code: 'delete', row });
    wrapper.unmount();
  });

  // Five options give four buttons: "share" is hidden because the row is locked, "reset" takes its
  // text from the common messages, and "probe", having neither preset nor message, shows its code.
  it('evaluates functions of the row, hides, disables and names actions', () => {
    const options = [
      { code: 'edit', disabled: (r: Record<string, unknown>) => r.locked === true },
      { code: 'share', show: (r: Record<string, unknown>) => r.locked !== true },
      { code: 'audit', text: (r: Record<string, unknown>) => `Audit ${String(r.id)}`, icon: markRaw(EditOutlined) },
      'reset',
      'probe',
    ];
    const wrapper = draw(CellOperation, { options }, row);
    expect(buttons(wrapper)).toEqual(['Edit', 'Audit 1', 'Reset', 'probe']);
    expect(wrapper.find('[data-code=edit]').attributes('disabled')).toBeDefined();
    expect(wrapper.find('[data-code=audit] .anticon-edit').exists()).toBe(true);
  });

  it('acts on and shows the row it is drawn for now, when a scrolling grid reuses it for another', async () => {
    const onClick = vi.fn();
    const shown = shallowRef<Record<string, unknown>>({ id: 1, name: 'Line A' });
    const options = [{ code: 'audit', text: (r: Record<string, unknown>) => `Audit ${String(r.id)}` }, 'edit'];
    const wrapper = mount(
      defineComponent({
        render: () =>
          h('div', [
            CellOperation({ options, attrs: { onClick } }, { row: shown.value, column: { field: 'op' } }) as never,
          ]),
      }),
      { global: { plugins: [i18n] } },
    );
    // Kept to prove by identity, not just by text, that the button survives the change of row.
    const edit = wrapper.find('[data-code=edit]').element;
    shown.value = { id: 2, name: 'Line B' };
    await nextTick();
    expect(buttons(wrapper)).toEqual(['Audit 2', 'Edit']);
    // The unchanged button is the same element; the one whose text changed is drawn anew.
    expect(wrapper.find('[data-code=edit]').element).toBe(edit);
    await wrapper.find('[data-code=edit]').trigger('click');
    await wrapper.find('[data-code=audit]').trigger('click');
    // Both clicks must report row 2, although the Edit button and its handler were created while
    // row 1 was shown.
    expect(onClick.mock.calls.map(([c]) => [c.code, c.row.id])).toEqual([
      ['edit', 2],
      ['audit', 2],
    ]);
  });

  it.each([
    ['center', 'center'],
    ['left', 'flex-start'],
    ['right', 'flex-end'],
    [undefined, 'flex-end'],
  ])('aligned %s puts the actions at %s', (align, justify) => {
    const wrapper = draw(CellOperation, {}, row, { field: 'op', align });
    expect((wrapper.find('.app-cell-operation').element as HTMLElement).style.justifyContent).toBe(justify);
  });

  // Codes named as inline stay buttons and the rest move into the menu, so with "edit" inline only
  // Delete is left there.
  it.each([
    ['no inline codes', undefined, [], ['Edit', 'Delete']],
    ['one inline code', ['edit'], ['Edit'], ['Delete']],
  ])('More menu with %s', async (_, moreInlineCodes, inline, inMenu) => {
    const wrapper = draw(CellOperation, { attrs: { moreDropdown: true, moreInlineCodes } }, row);
    expect(buttons(wrapper)).toEqual([...inline, 'More']);
    await wrapper.find('[data-code=__more]').trigger('click');
    // The menu does not exist until it is opened, hence the wait.
    await vi.waitFor(() => expect(document.querySelector('.ant-dropdown-menu')).not.toBeNull());
    const items = [...document.querySelectorAll('.ant-dropdown:not(.ant-dropdown-hidden) .ant-dropdown-menu-item')].map(
      (i) => i.textContent,
    );
    expect(items).toEqual(inMenu);
    wrapper.unmount();
    // Empties the body so that the next document-wide query cannot find a menu left over from this
    // case.
    document.body.innerHTML = '';
  });

  // The More button must disappear too, since it would open an empty menu.
  it('leaves the cell empty when every action is hidden', () => {
    const wrapper = draw(
      CellOperation,
      { options: [{ code: 'edit', show: () => false }], attrs: { moreDropdown: true } },
      row,
    );
    expect(wrapper.find('.app-cell-operation').element.childElementCount).toBe(0);
  });
});
