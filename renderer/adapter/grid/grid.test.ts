/*
 * Exercises the grid adapter against the real grid kit: its defaults and renderers, the reading of
 * all pages for an export, file names and CSV escaping, and the query and reload calls of a
 * mounted grid. Importing the adapter's index already configures the kit and installs the CSV
 * guard, and all tests share that one kit. Tests that mount a grid attach it to the document, wait
 * until it has drawn or loaded, and unmount it at the end. List calls are mocks, so the pages and
 * values asked for can be compared exactly.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { i18n } from '@/locales';
import {
  CELL_RENDERER_ORDER,
  configureGridDefaults,
  createGridExportConfig,
  createQueryAllHandler,
  escapeCsvFormula,
  fetchAllPagedList,
  useAppGrid,
} from './index';
import { cellRenderers } from './renderers';
import { VxeUI } from '@/framework/grid';
import { captureConsole } from '@/test-support/console-capture';
import { prepareUi } from '@/test-support/prepare-ui';

beforeAll(prepareUi);

describe('configureGridDefaults', () => {
  it('leaves exactly the registered Cell renderers, once each, in their fixed order', () => {
    // Stands for a renderer left by an earlier configuration: its name starts with "Cell" and is
    // not in the fixed order, so configuring must delete it. The next one lacks that prefix and
    // must survive.
    VxeUI.renderer.add('CellStale', { renderTableDefault: () => 'old' });
    VxeUI.renderer.add('OtherRenderer', { renderTableDefault: () => 'kept' });
    // The grid module configured the kit once already.
    const logged = captureConsole('warn', 'error');
    configureGridDefaults(VxeUI);
    // The repeated call shows that configuring again replaces formats and renderers without the
    // kit logging a warning or an error.
    configureGridDefaults(VxeUI);
    expect(logged).toEqual([]);
    expect(['formatDate', 'formatDateTime'].map((name) => Object.keys(VxeUI.formats.get(name)))).toEqual([
      ['tableCellFormatMethod'],
      ['tableCellFormatMethod'],
    ]);
    const names: string[] = [];
    VxeUI.renderer.forEach((_o, name) => void names.push(name));
    // Configuring skips an ordered name that has no renderer, so the expected list leaves out such
    // names too.
    const expected = CELL_RENDERER_ORDER.filter((name) => cellRenderers[name]);
    expect(names.filter((n) => n.startsWith('Cell'))).toEqual(expected);
    expect(expected).toEqual([
      'CellImage',
      'CellLink',
      'CellTag',
      'CellWalletDelta',
      'CellSwitch',
      'CellDefaultQuickRadio',
      'CellMyipEditableField',
      'CellProxyShareQr',
      'CellProxyPortRtt',
      'CellMyipProbe',
      'CellOperation',
    ]);
    expect(names).toContain('OtherRenderer');
    vi.restoreAllMocks();
  });

  it('reaches the table a grid draws: centred, rounded, small, one-line cells cut with an ellipsis, rows lit under the pointer', async () => {
    const [Grid] = useAppGrid({
      gridOptions: { columns: [{ field: 'name', title: 'Name' }], data: [{ name: 'Line A' }] },
    });
    const wrapper = mount(Grid, { global: { plugins: [i18n, createPinia()] }, attachTo: document.body });
    // The body is not there as soon as the mount returns, so the class checks wait for the first
    // drawn cell.
    await vi.waitFor(() => expect(wrapper.find('.vxe-body--column').exists()).toBe(true), { timeout: 10_000 });
    expect(wrapper.find('.vxe-table').classes()).toEqual(
      expect.arrayContaining(['is--round', 'size--small', 'row--highlight']),
    );
    expect(wrapper.find('.vxe-body--column').classes()).toEqual(
      expect.arrayContaining(['col--center', 'col--ellipsis']),
    );
    expect(wrapper.find('.vxe-body--column').classes()).not.toContain('col--auto-height');
    expect(wrapper.find('.vxe-header--column .vxe-cell--col-resizable').exists()).toBe(true);
    wrapper.unmount();
  });
});

describe('fetchAllPagedList', () => {
  // With 200 rows a page, 201 rows need ceil(1.005) = 2 pages and 450 need 3. A total of 0 or one
  // that is not a number still costs the first call, whose items are kept.
  it.each([
    [0, [1]],
    [200, [1]],
    [201, [1, 2]],
    [450, [1, 2, 3]],
    ['x', [1]],
  ])('a first total of %j makes calls for pages %j', async (total, pages) => {
    // Pages after the first claim 9999 rows. A loop that took its page count from them would run
    // on to page 50, so the exact call list proves that the first total alone decides.
    const list = vi.fn(
      async ({ page }: { page: number }) => ({ items: [`p${page}`], total: page === 1 ? total : 9999 }) as never,
    );
    // The caller's own page 7 and page size 3 must lose: the reader spreads the values first and
    // writes its paging over them, while the status filter passes through.
    const result = await fetchAllPagedList(list, { status: 1, page: 7, pageSize: 3 });
    expect(list.mock.calls.map(([q]) => q)).toEqual(pages.map((page) => ({ status: 1, page, pageSize: 200 })));
    expect(result).toEqual({ items: pages.map((p) => `p${p}`), total });
  });

  it('rejects with the failure of page 2 and gives no partial list', async () => {
    const failure = { code: 500 };
    const list = vi.fn(async ({ page }: { page: number }) => {
      if (page === 2) throw failure;
      // 600 rows mean three pages, so exactly two calls show that the reading stops at the failure
      // and never asks for page 3.
      return { items: [page], total: 600 };
    });
    await expect(fetchAllPagedList(list)).rejects.toBe(failure);
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('the all-rows handler ignores the grid paging and passes the form values', async () => {
    const list = vi.fn(async () => ({ items: [], total: 0 }));
    await createQueryAllHandler(list)({ page: { currentPage: 5 } }, { q: 'a' });
    expect(list).toHaveBeenCalledWith({ q: 'a', page: 1, pageSize: 200 });
  });
});

describe('export settings', () => {
  // The test runs in Node, whose local time zone follows TZ.
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  // Read before a test changes the zone, so that the hook below can put it back.
  const tz = env.TZ;
  afterEach(() => {
    env.TZ = tz;
    vi.useRealTimers();
  });

  it('names the file by the UTC date, not the local one', () => {
    env.TZ = 'Asia/Shanghai';
    // Only the clock is faked; timers keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 07:00 on the 25th at +08:00 is 23:00 UTC on the 24th, so the local and UTC dates differ.
    vi.setSystemTime(new Date('2025-12-25T07:00:00+08:00'));
    // Guards the test itself: if the zone change had not taken effect, a file name built from the
    // local date could pass unnoticed.
    expect(new Date().getDate()).toBe(25);
    const config = createGridExportConfig('system-users');
    expect(config.filename()).toBe('system-users-2025-12-24');
    expect([config.modes, config.type]).toEqual([['current', 'all'], 'csv']);
    expect(createGridExportConfig('x', { modes: ['all'] }).modes).toEqual(['all']);
  });

  // A leading sign alone does not decide: "-5", "+1.5" and "-1e3" are whole numbers and stay,
  // while "-2+3" is a sum and gets the apostrophe. In "a=b" the sign is not the first character,
  // so nothing changes.
  it.each([
    ['=SUM(A1:A2)', "'=SUM(A1:A2)"],
    ['+cmd', "'+cmd"],
    ['-2+3', "'-2+3"],
    ['@import', "'@import"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ['-5', '-5'],
    ['+1.5', '+1.5'],
    ['-1e3', '-1e3'],
    ['plain text', 'plain text'],
    ['a=b', 'a=b'],
    ['', ''],
  ])('CSV cell %j is written %j', (text, written) => expect(escapeCsvFormula(text)).toBe(written));
});

describe('useAppGrid', () => {
  it('hands the search form values to the query handler and draws cell values as text', async () => {
    const query = vi.fn(async (_params: unknown, _values: unknown) => ({
      items: [{ id: 1, name: '<img src=x onerror=alert(1)>' }],
      total: 1,
    }));
    const [Grid, api] = useAppGrid({
      formOptions: { schema: [{ fieldName: 'name', label: 'Name', component: 'Input', defaultValue: 'abc' }] },
      gridOptions: {
        columns: [
          { field: 'id', title: 'ID' },
          { field: 'name', title: 'Name' },
        ],
        pagerConfig: { enabled: true, pageSize: 20 },
        proxyConfig: { ajax: { query } },
      },
    });
    const wrapper = mount(Grid, { global: { plugins: [i18n, createPinia()] }, attachTo: document.body });
    await vi.waitFor(() => expect(query).toHaveBeenCalled(), { timeout: 10_000 });
    // The form's default value reaches the first load without the user submitting the form.
    expect(query.mock.calls[0]![1]).toEqual({ name: 'abc' });
    expect((query.mock.calls[0]![0] as { page: { currentPage: number } }).page.currentPage).toBe(1);
    // Values given to `query` join the form's for this load only; the reload below no longer
    // carries them.
    await api.query({ extra: 2 });
    expect(query.mock.calls.at(-1)![1]).toEqual({ name: 'abc', extra: 2 });
    // A page may bind `reload` straight to a button, which passes the click event as its argument;
    // the event must not end up among the query values.
    await api.reload(new MouseEvent('click') as never);
    expect(query.mock.calls.at(-1)![1]).toEqual({ name: 'abc' });
    await flushPromises();
    await vi.waitFor(() => expect(wrapper.text()).toContain('<img src=x onerror=alert(1)>'));
    // The text is on the page but no image element is, so the markup was drawn as plain text.
    expect(wrapper.find('.vxe-body--column img').exists()).toBe(false);
    wrapper.unmount();
  });
});

describe('loading a paged grid again', () => {
  /** A grid of 95 rows, 10 a page, whose loads can be held back; each load is recorded as its page. */
  async function pagedGrid() {
    const pages: number[] = [];
    // One resolver for each load that is waiting; calling it lets that load answer.
    const held: (() => void)[] = [];
    let hold = false;
    const query = vi.fn(async ({ page }: { page: { currentPage: number; pageSize: number } }) => {
      // Recorded before the wait, so a held load already counts as sent.
      pages.push(page.currentPage);
      if (hold) await new Promise<void>((resolve) => held.push(resolve));
      // 95 rows at 10 a page make 10 pages, so the pages 3 and 4 used below exist.
      return { items: [{ id: page.currentPage }], total: 95 };
    });
    const [Grid, api] = useAppGrid({
      gridOptions: {
        columns: [{ field: 'id', title: 'ID' }],
        pagerConfig: { enabled: true, pageSize: 10 },
        proxyConfig: { ajax: { query } },
      },
    });
    const wrapper = mount(Grid, { global: { plugins: [i18n, createPinia()] }, attachTo: document.body });
    await vi.waitFor(() => expect(pages).toEqual([1]), { timeout: 10_000 });
    await flushPromises();
    const goTo = async (page: number) => {
      // Moves the pager's state directly, then relies on `reload` keeping the current page; each
      // call therefore adds one load to `pages`.
      api.grid!.getProxyInfo()!.pager.currentPage = page;
      await api.reload();
    };
    return {
      api,
      pages,
      goTo,
      shown: () => api.grid!.getProxyInfo()!.pager.currentPage,
      holdLoads: (on: boolean) => void (hold = on),
      // `splice(0)` empties the list as it hands the resolvers over, so none is called twice.
      release: () => held.splice(0).forEach((go) => go()),
      unmount: () => wrapper.unmount(),
    };
  }

  it('reload keeps the current page, query goes back to the first', async () => {
    const grid = await pagedGrid();
    await grid.goTo(4);
    await grid.api.reload();
    // Page 1 is the load on mount, the first 4 comes from `goTo` and the second from the reload.
    expect([grid.pages, grid.shown()]).toEqual([[1, 4, 4], 4]);
    await grid.api.query();
    expect([grid.pages.at(-1), grid.shown()]).toEqual([1, 1]);
    grid.unmount();
  });

  it('a reload asked for while a load runs goes out once after it, on the page then shown', async () => {
    const grid = await pagedGrid();
    await grid.goTo(3);
    grid.holdLoads(true);
    // Not awaited here: it cannot settle until the held load is released.
    const running = grid.api.reload();
    // The further asks must come while this load is out, so wait until the query has recorded it.
    await vi.waitFor(() => expect(grid.pages).toEqual([1, 3, 3]));
    // Two more asks while the load is out: one load follows, not none and not two.
    const asked = [grid.api.reload(), grid.api.reload()];
    // The hold comes off as well as the waiting load being released; otherwise the load that
    // follows would be held in turn and the wait below would not end.
    grid.holdLoads(false);
    grid.release();
    await Promise.all([running, ...asked]);
    await flushPromises();
    // In order: the mount, `goTo`, the held reload, and a single load for the two later asks.
    expect([grid.pages, grid.shown()]).toEqual([[1, 3, 3, 3], 3]);
    grid.unmount();
  });
});

describe('CSV export', () => {
  it('writes formula-like text with a leading apostrophe and leaves numbers alone', async () => {
    const [Grid, api] = useAppGrid({
      gridOptions: {
        columns: [
          { field: 'name', title: 'Name' },
          { field: 'amount', title: 'Amount' },
        ],
        data: [
          { name: '=HYPERLINK("http://x")', amount: -5 },
          { name: '@SUM(1)', amount: 12 },
          { name: 'plain', amount: 0 },
        ],
        exportConfig: createGridExportConfig('system-users'),
      },
    });
    const wrapper = mount(Grid, { global: { plugins: [i18n, createPinia()] }, attachTo: document.body });
    await vi.waitFor(() => expect(api.grid).not.toBeNull(), { timeout: 10_000 });
    await flushPromises();
    // With `download: false` the export hands its text back, so the test can read what the file
    // would hold.
    const { content } = (await api.grid!.exportData({ type: 'csv', download: false, mode: 'current' })) as {
      content: string;
    };
    // Drops the byte order mark and the closing line break, neither of which belongs to a row.
    const lines = content
      .replace(/^\ufeff/, '')
      .trim()
      .split(/\r?\n/);
    expect(lines).toEqual(['Name,Amount', `"'=HYPERLINK(""http://x"")",-5`, "'@SUM(1),12", 'plain,0']);
    wrapper.unmount();
  });
});
