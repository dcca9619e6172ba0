/*
 * Mounts a real list page from `useAdminList`, with a drawer from `useAdminFormDrawer`, over rows
 * held in memory, and drives it through the DOM and the list's own handlers. Reads are answered at
 * once from `rows`, while deletes, status changes and saves wait until the test settles them, so
 * the state in between can be checked. Those held calls never touch `rows`: a test that expects a
 * reload to show a change edits `rows` itself before it settles the call. Tests mount first, wait
 * for the rows to be drawn, and then act; the shared variables are set afresh before each test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppFormSchema } from '@/adapter/form';
import type { PagedListResult } from '@/api/paged-list';
import { markFailureShown } from '@/api/request/failure-shown';
import { toast } from '@/framework/feedback';
import { i18n } from '@/locales';
import { closeConfirms, waitForConfirm } from '@/test-support/kit-confirm';
import { FORM_CONTROLS_LOAD_BUDGET_MS } from '@/test-support/form-controls';
import { prepareFormUi } from '@/test-support/prepare-ui';
import { existsRule, useAdminFormDrawer, useAdminList, type AdminList, type AdminListOptions } from '.';

/** The fixture resource: things with a name, a code and a status, kept in memory. */
interface Thing {
  id: number;
  name: string;
  code: string;
  status: number;
}

/** A call the test answers when it wants to: `next` resolves or rejects the oldest waiting one. */
function heldCall<A extends unknown[]>() {
  // `waiting` shrinks as calls are settled, while `calls` keeps the arguments of every call for
  // later assertions.
  const waiting: { args: A; settle: (failure?: unknown) => void }[] = [];
  const calls: A[] = [];
  const call = (...args: A) =>
    new Promise<void>((resolve, reject) => {
      calls.push(args);
      // An undefined failure means success, so `next()` resolves and `next(refusal(...))` rejects.
      waiting.push({ args, settle: (failure) => (failure === undefined ? resolve() : reject(failure)) });
    });
  return {
    call,
    calls,
    waiting: () => waiting.length,
    // Waits for a call to arrive before settling it, so a test may use this straight after a click
    // although the page reaches the call asynchronously. If none arrives, the wait fails the test.
    async next(failure?: unknown) {
      await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      waiting.shift()!.settle(failure);
      // Lets the page's handlers for the reply run, so that toasts and counters can be read right
      // after `next`.
      await flushPromises();
    },
  };
}

/**
 * A plain object rather than an `Error`, with the `message` that the tests expect to see in the
 * toast.
 */
const refusal = (message: string) => ({ code: 40902, data: null, message });

let rows: Thing[];
let listCalls: Record<string, unknown>[];
let changes: number;
let remove: ReturnType<typeof heldCall<[Thing]>>;
let setStatus: ReturnType<typeof heldCall<[Thing, number]>>;
let save: ReturnType<typeof heldCall<[Record<string, unknown>, string | null]>>;
/**
 * Looked up at each check through an arrow function in the schema, so a test can replace it even
 * while the drawer is open.
 */
let nameExists: (value: string, id?: string) => Promise<boolean>;
let toasts: string[];
/**
 * The texts of the loading toasts whose closing function was called.
 */
let closedLoading: string[];
let list: AdminList<Thing>;
let wrapper: VueWrapper | null = null;

async function listThings(query: Record<string, unknown>): Promise<PagedListResult<Thing>> {
  listCalls.push(query);
  // A missing or empty name matches every row; otherwise it is a case-sensitive substring match.
  const matching = rows.filter((r) => !query.name || r.name.includes(String(query.name)));
  const page = Number(query.page);
  const size = Number(query.pageSize);
  // `total` counts the matches before the page is cut out. With 225 matches and a page size of
  // 200, page 2 takes slice(200, 400), which gives 25 rows and still a total of 225.
  return { items: matching.slice((page - 1) * size, page * size), total: matching.length };
}

const ThingForm = defineComponent({
  emits: ['success'],
  setup(_, { emit }) {
    // `useAdminFormDrawer` builds the schema while it runs, before `edited` exists here. The rule
    // therefore goes through this variable, which is given its real function further down.
    let editedId: () => string | undefined = () => undefined;
    const { Drawer, Form, edited } = useAdminFormDrawer<Thing, { name: string; code: string }>({
      entity: 'page.app.cloudProviderEntity',
      schema: (editing): AppFormSchema[] => [
        {
          fieldName: 'name',
          component: 'Input',
          label: 'Name',
          rules: [
            'required',
            existsRule(
              (value, id) => nameExists(value, id),
              () => editedId(),
            ),
          ],
        },
        { fieldName: 'code', component: 'Input', label: 'Code', disabled: editing },
      ],
      // The code "new" also tells `openDrawerOf` that an empty drawer has been filled in.
      defaults: () => ({ name: '', code: 'new' }),
      // A creation is recorded with null as its key, an edit with the row's key as text.
      save: (values, record) => save.call(values, record?.id ?? null),
      onSaved: () => emit('success'),
    });
    editedId = () => edited()?.id;
    return () => h(Drawer, { width: 400 }, () => h(Form));
  },
});

/**
 * The overrides are spread last and replace whole entries: a test that passes `remove` must supply
 * its `call` again, as nothing is merged inside it.
 */
function mountList(options: Partial<AdminListOptions<Thing>> = {}): void {
  const Page = defineComponent({
    setup() {
      // Assigned during setup, so `list` is usable only after mounting, and a second mount points
      // it at the new page.
      list = useAdminList<Thing>({
        title: 'page.app.cloudProviderListTitle',
        filters: () => [{ fieldName: 'name', component: 'Input', label: 'Name' }],
        columns: (onAction, statusGuard) => [
          { field: 'name', title: 'Name' },
          {
            field: 'status',
            title: 'Status',
            cellRender: { name: 'CellSwitch', attrs: { beforeChange: statusGuard } },
          },
          { field: 'op', title: 'Actions', cellRender: { name: 'CellOperation', attrs: { onClick: onAction } } },
        ],
        list: listThings,
        exportPrefix: 'things',
        create: 'page.app.cloudProviderToolbarCreate',
        drawer: ThingForm,
        rowLabel: (row) => `${row.name}(${row.code})`,
        remove: { call: (row) => remove.call(row) },
        status: { call: (row, status) => setStatus.call(row, status) },
        onChange: () => void changes++,
        ...options,
      });
      // The grid's height is "auto", which follows its container, so the container gets a fixed
      // height.
      return () => h('div', { style: 'height:600px' }, [h(list.Grid), h(list.Drawer)]);
    },
  });
  // Attached to the body because the helpers search `document`; transitions are stubbed so that
  // opening and closing do not wait for animations.
  wrapper = mount(Page, {
    global: { plugins: [i18n, createPinia()], stubs: { transition: false, 'transition-group': false } },
    attachTo: document.body,
  });
}

async function shown(): Promise<void> {
  // A page draws at most 20 rows, so 450 rows wait for 20 and 2 rows wait for 2. The count comes
  // from `rows` and ignores filters, so it does not suit a filtered grid.
  await vi.waitFor(() => expect(document.querySelectorAll('.vxe-body--row')).toHaveLength(Math.min(rows.length, 20)), {
    timeout: 10_000,
  });
}

const thing = (id: number, over: Partial<Thing> = {}): Thing => ({
  id,
  name: `Thing ${id}`,
  code: `t${id}`,
  status: 1,
  ...over,
});
/**
 * Finds the switch anew at each use, so a check reads the element that is in the page at that
 * moment. The `rowid` attribute carries the row's key.
 */
const switchOf = (id: number) =>
  document.querySelector<HTMLButtonElement>(`.vxe-body--row[rowid="${id}"] .ant-switch`)!;
const drawer = () => document.querySelector<HTMLElement>('.ant-drawer-open');
const input = (field: string) => drawer()!.querySelector<HTMLInputElement>(`[data-field=${field}] input`)!;
/**
 * Gives an empty string when the field shows no error, but throws when no drawer is open.
 */
const fieldError = (field: string) =>
  drawer()!.querySelector(`[data-field=${field}] .ant-form-item-explain-error`)?.textContent ?? '';
const confirmButton = () => drawer()!.querySelector<HTMLButtonElement>('.ant-drawer-footer .ant-btn-primary')!;

async function type(field: string, text: string): Promise<void> {
  input(field).value = text;
  // Setting `value` from script raises no event, so the form would not notice the text without
  // this one.
  input(field).dispatchEvent(new Event('input'));
  await flushPromises();
}

async function openDrawerOf(row?: Thing): Promise<void> {
  if (row) list.onAction({ code: 'edit', row });
  else document.querySelector<HTMLElement>('[data-testid=admin-list-create]')!.click();
  // The drawer fills its form asynchronously after opening, and typing earlier would be
  // overwritten. While no drawer is open `input` throws, which the wait treats as a reason to try
  // again.
  await vi.waitFor(() => expect(input('code')?.value).toBe(row ? row.code : 'new'), { timeout: 10_000 });
}

beforeAll(prepareFormUi, FORM_CONTROLS_LOAD_BUDGET_MS);
beforeEach(() => {
  // One row is switched on and one off, so both directions of the switch can be tested.
  rows = [thing(1), thing(2, { status: 0 })];
  listCalls = [];
  changes = 0;
  remove = heldCall();
  setStatus = heldCall();
  save = heldCall();
  nameExists = async () => false;
  toasts = [];
  closedLoading = [];
  for (const kind of ['success', 'error', 'warning', 'info'] as const)
    vi.spyOn(toast, kind).mockImplementation((text) => void toasts.push(`${kind}: ${text}`));
  // Returns a closing function as the real toast does, and records when the page calls it.
  vi.spyOn(toast, 'loading').mockImplementation((text) => {
    toasts.push(`loading: ${text}`);
    return () => void closedLoading.push(text);
  });
});
afterEach(async () => {
  // The page is unmounted before the body is emptied, so that Vue takes down its own elements
  // first.
  wrapper?.unmount();
  wrapper = null;
  await closeConfirms();
  vi.restoreAllMocks();
  // Covers a test that failed between faking the date and restoring it.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the list', () => {
  it('is titled by its key, runs the query on a filter change and shows a refused list call once', async () => {
    mountList();
    await shown();
    expect(document.querySelector('[data-testid=grid-title]')?.textContent).toBe('Cloud providers');
    expect(document.querySelector('[data-testid=admin-list-create]')?.textContent).toContain('Add provider');
    expect(listCalls).toEqual([{ name: undefined, page: 1, pageSize: 20 }]);

    const refused = refusal('name filter too long');
    const failing = vi.fn().mockRejectedValue(refused);
    wrapper!.unmount();
    mountList({ list: failing });
    await vi.waitFor(() => expect(failing).toHaveBeenCalled());
    await flushPromises();
    // Comparing the whole array proves both that the refusal was shown once and that the first,
    // successful mount raised no toast.
    expect(toasts).toEqual(['error: name filter too long']);
  });

  it('names its export by the prefix and the UTC date, and exports all rows with the current filters', async () => {
    // Every odd index is named "odd", which makes 225 of the 450 rows. Status is 0 where the index
    // leaves 1 when divided by 4: index 1 is disabled, 3 enabled and 449 disabled.
    rows = Array.from({ length: 450 }, (_, i) =>
      thing(i + 1, { name: i % 2 ? `odd ${i}` : `even ${i}`, status: i % 4 === 1 ? 0 : 1 }),
    );
    mountList();
    await shown();
    // Only `Date` is faked; the real timers keep the grid and the waits running. The time set
    // below is 04:30 UTC on 1 February.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Late in the evening west of UTC, the file already carries the next day.
    vi.setSystemTime(new Date('2030-01-31T23:30:00-05:00'));
    const config = list.gridApi.state.gridOptions.exportConfig as { filename: () => string; modes: string[] };
    expect([config.filename(), config.modes]).toEqual(['things-2030-02-01', ['current', 'all']]);
    vi.useRealTimers();

    await list.gridApi.formApi!.setFieldValue('name', 'odd');
    await vi.waitFor(() => expect(listCalls.at(-1)).toMatchObject({ name: 'odd', page: 1 }), { timeout: 5_000 });
    // Drops the calls made by mounting and filtering, so that what follows counts the export's own
    // requests.
    listCalls = [];
    const exported = (await list.gridApi.grid!.exportData({ mode: 'all', download: false })) as { content: string };
    // 225 matches at 200 a request need two requests, both carrying the filter.
    expect(listCalls.map((c) => [c.name, c.page, c.pageSize])).toEqual([
      ['odd', 1, 200],
      ['odd', 2, 200],
    ]);
    // Every row as the grid shows it, drawn or not; the row actions stay out.
    const lines = exported.content
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines).toHaveLength(1 + 225);
    expect([lines[0], lines[1], lines[2], lines.at(-1)]).toEqual([
      'Name,Status',
      '"odd 1",Disabled',
      '"odd 3",Enabled',
      '"odd 449",Disabled',
    ]);
  });
});

describe('deleting a row', () => {
  it('shows the loading toast until the reply, then the success text in its place, and reloads', async () => {
    mountList();
    await shown();
    // Calls the handler directly, which skips the question the action cell would ask.
    list.onAction({ code: 'delete', row: rows[0]! });
    await vi.waitFor(() => expect(remove.waiting()).toBe(1));
    expect(toasts).toEqual(['loading: Deleting Thing 1(t1) ...']);
    // Removed before the reply is given, because the reload that follows the reply reads `rows` at
    // once.
    rows = [rows[1]!];
    await remove.next();
    expect(toasts).toEqual(['loading: Deleting Thing 1(t1) ...', 'success: Thing 1(t1) deleted successfully']);
    await shown();
    // Two list calls: the one at mounting and the reload after the delete.
    expect([listCalls.length, changes]).toEqual([2, 1]);
  });

  it('asks the page’s own question, stays open on a refusal with its message, and deletes on a retry', async () => {
    mountList({
      remove: {
        call: (row) => remove.call(row),
        confirm: { title: () => 'Delete thing', text: (label) => `Really delete ${label}?` },
        // Returning null leaves the refusal to the default, which shows the back end's message.
        refusalText: (failure) => ((failure as { message: string }).message === 'locked' ? 'Unlock it first' : null),
      },
    });
    await shown();
    list.onAction({ code: 'delete', row: rows[0]! });
    const question = await waitForConfirm();
    expect([question.title, question.text]).toEqual(['Delete thing', 'Really delete Thing 1(t1)?']);
    expect(remove.calls).toHaveLength(0);

    // A refusal the page does not map: the back end's message, once; the question stays.
    question.press('ok');
    await remove.next(refusal('thing 1 is referenced'));
    expect(toasts).toEqual(['loading: Deleting Thing 1(t1) ...', 'error: thing 1 is referenced']);
    expect(closedLoading).toEqual(['Deleting Thing 1(t1) ...']);
    const still = await waitForConfirm();
    expect(still.buttons).toEqual(['Cancel', 'Confirm']);
    expect(document.querySelector('.ant-modal-confirm .ant-btn-loading')).toBeNull();

    // One the page maps: its own text. One the request client showed already: nothing more.
    toasts = [];
    still.press('ok');
    await remove.next(refusal('locked'));
    const shownByClient = refusal('gone away');
    // The mark belongs to this failure object, so the same object must be the one the call rejects
    // with.
    markFailureShown(shownByClient);
    (await waitForConfirm()).press('ok');
    await remove.next(shownByClient);
    expect(toasts.filter((t) => !t.startsWith('loading'))).toEqual(['error: Unlock it first']);

    (await waitForConfirm()).press('ok');
    await remove.next();
    await vi.waitFor(() => expect(document.querySelector('.ant-modal-confirm')).toBeNull());
    expect(toasts.at(-1)).toBe('success: Thing 1(t1) deleted successfully');
    // Four calls for three refusals and one success; only the success counts as a change.
    expect([remove.calls.length, changes]).toEqual([4, 1]);
  });

  it('sends nothing when the page’s question is cancelled', async () => {
    mountList({ remove: { call: (row) => remove.call(row), confirm: { title: () => 'Delete', text: () => 'Sure?' } } });
    await shown();
    list.onAction({ code: 'delete', row: rows[0]! });
    (await waitForConfirm()).press('cancel');
    await vi.waitFor(() => expect(document.querySelector('.ant-modal-confirm')).toBeNull());
    expect([remove.calls.length, toasts, listCalls.length]).toEqual([0, [], 1]);
  });
});

describe('the status switch', () => {
  it('keeps its value when the question is cancelled, and sends only after OK', async () => {
    mountList({
      status: {
        call: (row, status) => setStatus.call(row, status),
        confirm: { title: () => 'Switch status', text: (row, status) => `Switch ${row.name} to ${status}?` },
      },
    });
    await shown();
    switchOf(1).click();
    const question = await waitForConfirm();
    // The question receives the status being switched to: row 1 has status 1, so it asks about 0.
    expect(question.text).toBe('Switch Thing 1 to 0?');
    question.press('cancel');
    await vi.waitFor(() => expect(switchOf(1).classList.contains('ant-switch-loading')).toBe(false));
    expect([switchOf(1).classList.contains('ant-switch-checked'), setStatus.calls.length]).toEqual([true, 0]);

    switchOf(1).click();
    (await waitForConfirm()).press('ok');
    await vi.waitFor(() => expect(setStatus.calls).toHaveLength(1));
    expect(switchOf(1).classList.contains('ant-switch-loading')).toBe(true);
    await setStatus.next();
    await vi.waitFor(() => expect(switchOf(1).classList.contains('ant-switch-checked')).toBe(false));
    // The list call count stays at 1: a status change runs `onChange` but does not reload the
    // grid.
    expect([setStatus.calls[0]![1], changes, listCalls.length]).toEqual([0, 1, 1]);
  });

  it('goes back to its value when the call is refused, and shows the refusal once', async () => {
    mountList();
    await shown();
    switchOf(2).click();
    await setStatus.next(refusal('thing 2 cannot be enabled'));
    await vi.waitFor(() => expect(switchOf(2).classList.contains('ant-switch-loading')).toBe(false));
    expect(switchOf(2).classList.contains('ant-switch-checked')).toBe(false);
    expect([toasts, changes]).toEqual([['error: thing 2 cannot be enabled'], 0]);
  });
});

describe('the drawer', () => {
  it('creates: checks first, locks while saving, stays open with its values on a refusal, then saves', async () => {
    mountList();
    await shown();
    await openDrawerOf();
    expect(drawer()!.querySelector('.ant-drawer-title')?.textContent).toBe('Create cloud provider');
    confirmButton().click();
    await vi.waitFor(() => expect(fieldError('name')).toBe('Please enter Name'));
    expect(save.calls).toHaveLength(0);

    await type('name', 'Thing 3');
    confirmButton().click();
    await vi.waitFor(() => expect(save.waiting()).toBe(1));
    expect(confirmButton().classList.contains('ant-btn-loading')).toBe(true);
    // Locked: Escape and the close mark do nothing.
    drawer()!.querySelector<HTMLElement>('.ant-drawer-close')?.click();
    await flushPromises();
    expect(drawer()).not.toBeNull();

    await save.next(refusal('thing "t3" already exists'));
    expect(toasts).toEqual(['error: thing "t3" already exists']);
    expect([input('name').value, input('code').value]).toEqual(['Thing 3', 'new']);
    expect(confirmButton().classList.contains('ant-btn-loading')).toBe(false);

    confirmButton().click();
    // Added before the save is answered, so that the reload raised by `success` finds three rows.
    rows.push(thing(3, { name: 'Thing 3', code: 'new' }));
    await save.next();
    await vi.waitFor(() => expect(drawer()).toBeNull());
    // Two identical saves show that the refused attempt lost none of the typed values.
    expect(save.calls).toEqual([
      [{ name: 'Thing 3', code: 'new' }, null],
      [{ name: 'Thing 3', code: 'new' }, null],
    ]);
    await shown();
    expect([changes, listCalls.length]).toEqual([1, 2]);
  });

  it('edits: fills in the row, locks what the schema locks, and saves under the row’s key', async () => {
    mountList();
    await shown();
    await openDrawerOf(rows[0]);
    expect(drawer()!.querySelector('.ant-drawer-title')?.textContent).toBe('Modify cloud provider');
    expect([input('name').value, input('code').disabled]).toEqual(['Thing 1', true]);
    await type('name', 'Thing one');
    confirmButton().click();
    await save.next();
    // The key is text although the row's `id` is a number. The locked code is still sent, while
    // `id` and `status` are not, since the values are limited to the fields named in `defaults`.
    expect(save.calls).toEqual([[{ name: 'Thing one', code: 't1' }, '1']]);
  });

  it('checks uniqueness as the name is typed, with the edited id, and keeps only the last answer', async () => {
    const asked: [string, string | undefined][] = [];
    // Keeps each question's resolver by index, so the answers can be given out of order.
    const answers: ((taken: boolean) => void)[] = [];
    nameExists = (value, id) =>
      new Promise((resolve) => {
        asked.push([value, id]);
        answers.push(resolve);
      });
    mountList();
    await shown();
    await openDrawerOf(rows[1]);
    await type('name', 'Thing 1');
    await type('name', 'Thing 12');
    // One question for each typed text, without delay, and none from filling the form at opening.
    expect(asked).toEqual([
      ['Thing 1', '2'],
      ['Thing 12', '2'],
    ]);
    // The answer for the newer value comes first; the late one for the older value changes nothing.
    answers[1]!(false);
    await flushPromises();
    answers[0]!(true);
    await flushPromises();
    expect(fieldError('name')).toBe('');

    await type('name', 'Thing 1');
    // The same name now does produce the error, which shows that the empty result above came from
    // the late answer being dropped.
    answers[2]!(true);
    await vi.waitFor(() => expect(fieldError('name')).toBe('Name `Thing 1` already exists'));

    // A failing check lets the value pass, so the error left by the previous name goes away.
    nameExists = async () => Promise.reject(refusal('exists call failed'));
    await type('name', 'Thing 9');
    await vi.waitFor(() => expect(fieldError('name')).toBe(''));
  });
});
