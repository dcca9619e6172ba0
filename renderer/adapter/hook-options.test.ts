/**
 * The options of the form and grid hooks as the pages use them, one case each.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, nextTick } from 'vue';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createOverlayController } from '@/framework/overlay/controller';
import { useAppModal } from '@/framework/overlay/use-overlay';
import { i18n } from '@/locales';
import { useTimezoneStore } from '@/stores/timezone';
import { getCurrentTimezone } from '@/utils/format-date';
import { useAppForm } from './form';
import { GRID_PAGE_SIZES, useAppGrid } from './grid';
import { captureConsole } from '@/test-support/console-capture';
import { FORM_CONTROLS_LOAD_BUDGET_MS } from '@/test-support/form-controls';
import { prepareFormUi } from '@/test-support/prepare-ui';

// Loading the form controls has a time limit of its own, so it does not use up the first case's.
beforeAll(prepareFormUi, FORM_CONTROLS_LOAD_BUDGET_MS);

/**
 * The wrapper of the running case, if it mounted one; cases that only use the form's API leave it
 * null.
 */
let mounted: VueWrapper | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  // A case that fails while its timers are faked would otherwise hand the fake clock to the next
  // one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A function, so that each mount gets a fresh Pinia and no store state passes from one case to
 * another.
 */
const plugins = () => [i18n, createPinia()];
/**
 * The name doubles as the label, which is why the required message for `name` reads 'Please enter
 * name'.
 */
const field = (fieldName: string, extra: Record<string, unknown> = {}) => ({
  fieldName,
  label: fieldName,
  component: 'Input' as const,
  ...extra,
});

/**
 * Mounts the component and polls until `ready` holds, for at most ten seconds. The wrapper is
 * stored in `mounted` before the wait, so that it is unmounted even when the wait fails.
 */
async function mountUntil(component: object, ready: (wrapper: VueWrapper) => boolean): Promise<VueWrapper> {
  mounted = mount(component, { global: { plugins: plugins() }, attachTo: document.body });
  const wrapper = mounted;
  await vi.waitFor(
    async () => {
      // Pending promises are settled on each try, so `ready` looks at the tree after the work that
      // was due.
      await flushPromises();
      expect(ready(wrapper)).toBe(true);
    },
    { timeout: 10_000 },
  );
  return wrapper;
}

describe('useAppForm', () => {
  // Each case is a description and a function; the runner below only calls the function, so a case
  // sets up all it needs itself.
  it.each<[string, () => Promise<void>]>([
    [
      'submitOnChange: submits once, 300 ms after the last change, with the values then',
      async () => {
        const submitted = vi.fn();
        const [Form, api] = useAppForm({ schema: [field('q')], submitOnChange: true, handleSubmit: submitted });
        await mountUntil(Form, (w) => w.find('[data-field=q] input').exists());
        // Faked only now, because the mounting before it waits in real time.
        vi.useFakeTimers();
        await api.setFieldValue('q', 'a');
        await nextTick();
        await vi.advanceTimersByTimeAsync(200);
        // The second change comes at 200 ms and starts the wait again: 299 ms later, 499 ms after
        // the first change, nothing is submitted, and one more millisecond brings the single call.
        await api.setFieldValue('q', 'ab');
        await nextTick();
        await vi.advanceTimersByTimeAsync(299);
        expect(submitted).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        // One call, and with 'ab': the value 'a' is never submitted on its own.
        expect(submitted.mock.calls).toEqual([[{ q: 'ab' }]]);
      },
    ],
    [
      'fieldMappingTime: a range becomes its start and end keys, as dates of the UI’s time zone or by a function',
      async () => {
        // The store is used here outside any component, so a Pinia has to be made active first.
        setActivePinia(createPinia());
        useTimezoneStore().setTimezone('Asia/Shanghai');
        const [, api] = useAppForm({
          schema: [field('createdAt'), field('paidAt')],
          fieldMappingTime: [
            ['createdAt', ['startDate', 'endDate']],
            ['paidAt', ['paidFrom', 'paidTo'], (value, key) => `${key}:${String(value)}`],
          ],
        });
        // Shanghai is eight hours ahead of UTC: 20:00 on 1 January is already 04:00 on the 2nd
        // there, while 10:00 on the 31st is 18:00 the same day. Taking the dates in UTC would give
        // 2025-01-01 as the start.
        await api.setFieldValue('createdAt', ['2025-01-01T20:00:00Z', '2025-01-31T10:00:00Z']);
        // The function is called for each key with that end's value, so 1 becomes 'paidFrom:1' and
        // 2 becomes 'paidTo:2'.
        await api.setFieldValue('paidAt', [1, 2]);
        expect(api.getValues()).toEqual({
          startDate: '2025-01-02',
          endDate: '2025-01-31',
          paidFrom: 'paidFrom:1',
          paidTo: 'paidTo:2',
        });
        // An emptied range must take both of its keys with it, or a filter would go on using the
        // old dates; the other range is untouched.
        await api.setFieldValue('createdAt', null);
        expect(api.getValues()).toEqual({ paidFrom: 'paidFrom:1', paidTo: 'paidTo:2' });
        // The days expected above rest on the date helpers using the zone set in the store.
        expect(getCurrentTimezone()).toBe('Asia/Shanghai');
      },
    ],
    [
      'dotted field names: nested in the values handed out, read from nested values given',
      async () => {
        const [, api] = useAppForm({ schema: [field('meta.title'), field('meta.order'), field('name')] });
        api.setValues({ meta: { title: 'Proxy', order: 3 }, name: 'p' });
        expect(api.getValues()).toEqual({ meta: { title: 'Proxy', order: 3 }, name: 'p' });
        // A dotted key is taken as well as a nested object, and it changes that one value: the
        // title set before stays.
        api.setValues({ 'meta.order': 4 });
        expect(api.getValues().meta).toEqual({ title: 'Proxy', order: 4 });
      },
    ],
    [
      'setFieldValue: validates only when asked to',
      async () => {
        const [, api] = useAppForm({ schema: [field('name', { rules: 'required' })] });
        // The empty value breaks the rule already here, but no error may show until the third
        // argument asks for validation.
        await api.setFieldValue('name', '');
        expect(api.errors.name).toBeUndefined();
        await api.setFieldValue('name', '', true);
        expect(api.errors.name).toBe('Please enter name');
      },
    ],
    [
      'show: a hidden field keeps its value and is handed out, but is not validated',
      async () => {
        const [, api] = useAppForm({
          schema: [
            field('mode'),
            field('key', {
              rules: 'required',
              dependencies: { triggerFields: ['mode'], show: (v: Record<string, unknown>) => v.mode === 'x' },
            }),
          ],
        });
        api.setValues({ mode: 'y', key: '' });
        // The key is empty and required, yet the form is valid because the field is hidden; its
        // empty value is handed out all the same.
        expect(await api.validate()).toMatchObject({ valid: true, values: { mode: 'y', key: '' } });
        // Only `mode` is given, so the key is still empty; now that the field shows, its rule
        // applies and fails.
        api.setValues({ mode: 'x' });
        expect(await api.validate()).toMatchObject({ valid: false, errors: { key: 'Please enter key' } });
      },
    ],
    [
      'if: a removed field is neither validated nor handed out, and gets its value back when it returns',
      async () => {
        const [, api] = useAppForm({
          schema: [
            field('mode'),
            field('key', {
              rules: 'required',
              dependencies: { triggerFields: ['mode'], if: (v: Record<string, unknown>) => v.mode === 'x' },
            }),
          ],
        });
        api.setValues({ mode: 'y', key: 'k' });
        expect(await api.validate()).toMatchObject({ valid: true, values: { mode: 'y' } });
        api.setValues({ mode: 'x' });
        // The key was not set again: 'k' was kept while the field was away and is handed out once
        // `mode` brings the field back.
        expect(api.getValues()).toEqual({ mode: 'x', key: 'k' });
      },
    ],
    [
      'setValues: skips null and missing values; with filterFields off takes other values too',
      async () => {
        const [, api] = useAppForm({ schema: [field('a', { defaultValue: 'kept' }), field('meta.b')] });
        // The null does not overwrite the default, and `other` is dropped because no field has
        // that name.
        api.setValues({ a: null, other: 1 });
        expect(api.getValues()).toEqual({ a: 'kept' });
        // The second argument turns the filter off, so `other` and `meta.c` are taken although no
        // field has their names; `a` is not mentioned and keeps its value.
        api.setValues({ other: 1, meta: { b: 2, c: 3 }, none: undefined }, false);
        expect(api.getValues()).toEqual({ a: 'kept', other: 1, meta: { b: 2, c: 3 } });
      },
    ],
    [
      'updateSchema: merges the given parts of a field into it',
      async () => {
        const [, api] = useAppForm({ schema: [field('a', { componentProps: { maxlength: 5, allowClear: true } })] });
        api.updateSchema([{ fieldName: 'a', componentProps: { maxlength: 9 } }]);
        // The merge goes into `componentProps` itself: `maxlength` is replaced, and `allowClear`,
        // which the update does not name, survives.
        expect(api.state.schema[0]!.componentProps).toEqual({ maxlength: 9, allowClear: true });
      },
    ],
  ])('%s', async (_option, run) => run());
});

describe('useAppGrid and the overlay', () => {
  // Ids and names count from 1, so 'row 20' is the last row of a full page.
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `row ${i + 1}` }));
  const columns = [
    { field: 'id', title: 'ID' },
    { field: 'name', title: 'Name' },
  ];

  it.each<[string, () => Promise<void>]>([
    [
      'the pager is on by default: 20 rows a page, the choices 10 to 200, replies read from items and total',
      async () => {
        // Answers with one full page of a larger total, so that the row count of 20 and the
        // pager's 42 cannot be mistaken for each other.
        const query = vi.fn(async () => ({ items: rows(20), total: 42 }));
        const [Grid, api] = useAppGrid({ gridOptions: { columns, proxyConfig: { ajax: { query } } } });
        await mountUntil(Grid, (w) => w.find('.vxe-pager').exists() && w.text().includes('row 20'));
        // The mock declares no parameters, so its recorded arguments have to be cast before the
        // first one can be read.
        expect((query.mock.calls[0] as unknown[])[0]).toMatchObject({ page: { currentPage: 1, pageSize: 20 } });
        expect(api.grid!.getProxyInfo()?.pager).toMatchObject({ currentPage: 1, pageSize: 20, total: 42 });
        expect(api.grid!.getData()).toHaveLength(20);
        expect([...GRID_PAGE_SIZES]).toEqual([10, 20, 30, 50, 100, 200]);
      },
    ],
    [
      'a page turns the pager off',
      async () => {
        const [Grid] = useAppGrid({ gridOptions: { columns, data: rows(2), pagerConfig: { enabled: false } } });
        const wrapper = await mountUntil(Grid, (w) => w.text().includes('row 2'));
        expect(wrapper.find('.vxe-pager').exists()).toBe(false);
      },
    ],
    [
      'submitOnChange in the filter form: one query 300 ms after the last change, with the values',
      async () => {
        // The unused parameters give the recorded calls their types; without them the second
        // argument could not be read below.
        const query = vi.fn(async (_params: unknown, _values: unknown) => ({ items: [], total: 0 }));
        const [Grid, api] = useAppGrid({
          formOptions: { schema: [field('q')], submitOnChange: true, showDefaultActions: false },
          gridOptions: { columns, proxyConfig: { ajax: { query } } },
        });
        // The grid queries once by itself on mounting. The clock is faked only after that, so the
        // second call can come only from the change.
        await mountUntil(Grid, () => query.mock.calls.length === 1);
        vi.useFakeTimers();
        await api.formApi!.setFieldValue('q', 'x');
        await nextTick();
        await vi.advanceTimersByTimeAsync(299);
        expect(query).toHaveBeenCalledTimes(1);
        await vi.advanceTimersByTimeAsync(1);
        // The clock has fired the delayed submit; the query may still need a few asynchronous
        // steps, which are waited for in real time.
        vi.useRealTimers();
        await vi.waitFor(() => expect(query).toHaveBeenCalledTimes(2));
        expect(query.mock.calls[1]![1]).toEqual({ q: 'x' });
      },
    ],
    [
      'the toolbar: a title, the page’s buttons, and a switch that hides and shows the filter form',
      async () => {
        const [Grid] = useAppGrid({
          tableTitle: 'Relay plans',
          formOptions: { schema: [field('q')] },
          gridOptions: { columns, data: rows(1), toolbarConfig: { search: true, refresh: true } },
        });
        // The page hands its buttons in through a slot, and they are expected exactly once, beside
        // the toolbar's own.
        const Page = defineComponent(() => () => h(Grid, null, { 'toolbar-tools': () => [h('i', { class: 'mine' })] }));
        const wrapper = await mountUntil(Page, (w) => w.find('.app-grid-search-switch').exists());
        expect(wrapper.find('[data-testid=grid-title]').text()).toBe('Relay plans');
        expect(wrapper.findAll('.mine')).toHaveLength(1);
        expect(wrapper.find('.app-grid-search').exists()).toBe(true);
        await wrapper.find('.app-grid-search-switch').trigger('click');
        // Switching the form off takes it out of the document instead of merely hiding it, so its
        // existence is what is checked.
        expect(wrapper.find('.app-grid-search').exists()).toBe(false);
        await wrapper.find('.app-grid-search-switch').trigger('click');
        expect(wrapper.find('.app-grid-search').exists()).toBe(true);
      },
    ],
    [
      'the toolbar slots a page names itself stay its own',
      async () => {
        // 'title' and 'tools' are names of the page's own slots, filled below. They take the
        // toolbar's places, so the `tableTitle` given here is not drawn.
        const [Grid] = useAppGrid({
          tableTitle: 'Not shown',
          gridOptions: { columns, data: rows(1), toolbarConfig: { slots: { buttons: 'title', tools: 'tools' } } },
        });
        const Page = defineComponent(
          () => () =>
            h(Grid, null, {
              title: () => [h('b', { class: 'own-title' }, 'Apps')],
              tools: () => [h('i', { class: 'own-tool' })],
            }),
        );
        const wrapper = await mountUntil(Page, (w) => w.find('.own-title').exists());
        expect([wrapper.findAll('.own-tool').length, wrapper.find('[data-testid=grid-title]').exists()]).toEqual([
          1,
          false,
        ]);
      },
    ],
    [
      'the dialog: the page’s title beside the full-window button, Cancel hidden, an extra footer button',
      async () => {
        // Capturing starts before the dialog is made, so a warning about making it outside a
        // component would also be caught by the last check.
        const logged = captureConsole('warn', 'error');
        // Made outside any component, as a module may make it.
        const [Dialog, dialog] = useAppModal({ showCancelButton: false });
        // Stored in `mounted` directly: nothing is ready to wait for until the dialog has been
        // opened.
        mounted = mount(
          defineComponent(
            () => () =>
              h(Dialog, null, {
                title: () => 'Edit plan',
                default: () => 'body',
                'append-footer': () => [h('button', { class: 'extra' }, 'More')],
              }),
          ),
          { global: { plugins: plugins() }, attachTo: document.body },
        );
        dialog.open();
        await vi.waitFor(async () => {
          await flushPromises();
          // The dialog is drawn under the body, outside the wrapper's tree, so this case searches
          // the document.
          expect(document.querySelector('.ant-modal-title')).not.toBeNull();
        });
        expect(document.querySelector('.ant-modal-title')!.textContent).toBe('Edit plan');
        const footer = [...document.querySelectorAll('.ant-modal-footer button')].map((b) => b.textContent?.trim());
        // Cancel is gone, and the button from the slot comes after the dialog's own.
        expect(footer).toEqual(['Confirm', 'More']);
        (document.querySelector('[data-testid=overlay-fullscreen]') as HTMLButtonElement).click();
        await flushPromises();
        expect(document.querySelector('.app-modal-fullscreen')).not.toBeNull();
        dialog.close();
        // Making, opening, enlarging and closing the dialog must log no warning or error.
        expect(logged).toEqual([]);
      },
    ],
    [
      'the overlay: unlock ends a lock, so the drawer closes again',
      async () => {
        // The controller works without a component, so its state can be checked directly.
        const ctrl = createOverlayController({});
        ctrl.api.open();
        ctrl.api.lock();
        // A dismissal during the lock is dropped, not put off: the drawer is still open after
        // `unlock` and needs the second `dismiss` to close.
        ctrl.dismiss();
        expect(ctrl.api.state.open).toBe(true);
        ctrl.api.unlock();
        ctrl.dismiss();
        expect(ctrl.api.state.open).toBe(false);
      },
    ],
  ])('%s', async (_option, run) => run());
});
