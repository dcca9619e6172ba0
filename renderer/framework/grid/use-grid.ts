/**
 * A data grid with a search form above it. The grid's data proxy gets the
 * search form's values: every `query` and `queryAll` handler is called with
 * the grid's own parameters and, as second argument, the form's values. The
 * toolbar may carry a title, the page's own buttons and a switch that shows
 * or hides the search form (`toolbarConfig.search`).
 */
import { SearchOutlined } from '@ant-design/icons-vue';
import { Button, Tooltip } from 'ant-design-vue';
import { defineComponent, h, nextTick, shallowReactive, shallowRef, watch, type Component, type VNode } from 'vue';
import { VxeGrid, type VxeGridInstance, type VxeGridListeners, type VxeGridProps } from 'vxe-table';
import type { FormApi, FormOptions, FormValues } from '@/framework/form';
import { $t } from '@/locales';
import { useGridRowLayer } from './row-layer';
import { gridFormHook } from './setup';

type AjaxHandler = (params: unknown, values: FormValues) => unknown;

/** The grid's options, with the toolbar's switch for the search form. */
export type AppGridProps<Row> = Omit<VxeGridProps<Row>, 'toolbarConfig'> & {
  toolbarConfig?: VxeGridProps<Row>['toolbarConfig'] & {
    /** A button that shows or hides the search form. */
    search?: boolean;
  };
};

export interface GridOptions<Row = Record<string, unknown>> {
  gridOptions?: AppGridProps<Row>;
  /** The search form; none without it. */
  formOptions?: FormOptions<string>;
  gridEvents?: VxeGridListeners<Row>;
  showSearchForm?: boolean;
  /** Shown at the left of the toolbar. */
  tableTitle?: string;
}

export interface GridState<Row> {
  gridOptions: AppGridProps<Row>;
  gridEvents: VxeGridListeners<Row>;
  showSearchForm: boolean;
  tableTitle?: string;
}

export interface GridApi<Row = Record<string, unknown>> {
  readonly state: GridState<Row>;
  readonly formApi: FormApi<string> | null;
  /** The underlying grid, once mounted. */
  readonly grid: VxeGridInstance<Row> | null;
  /** Loads the first page again with the search form's values (and `values` over them). */
  query(values?: FormValues): Promise<void>;
  /** Loads the current page again, with its filters, page size and sort kept. */
  reload(values?: FormValues): Promise<void>;
  setGridOptions(patch: Partial<AppGridProps<Row>>): void;
  setState(patch: Partial<GridState<Row>>): void;
  setLoading(loading: boolean): void;
}

const noop = () => {};

const isPlainValues = (value: unknown): value is FormValues =>
  !!value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype;

export function useGrid<Row = Record<string, unknown>>(
  options: GridOptions<Row> = {},
): readonly [Component, GridApi<Row>] {
  const gridRef = shallowRef<VxeGridInstance<Row> | null>(null);
  // Shallow: the rows handed in stay plain objects (deep proxies over large lists make every read slow).
  const state = shallowReactive({
    gridOptions: options.gridOptions ?? {},
    gridEvents: options.gridEvents ?? {},
    showSearchForm: options.showSearchForm ?? true,
    tableTitle: options.tableTitle,
  }) as GridState<Row>;

  let formApi: FormApi<string> | null = null;
  let SearchForm: Component | null = null;
  if (options.formOptions) {
    const own = options.formOptions;
    [SearchForm, formApi] = gridFormHook()({
      layout: 'horizontal',
      actionsInline: true,
      submitOnEnter: true,
      ...own,
      commonConfig: { colProps: { span: 6 }, ...own.commonConfig },
      submitButtonOptions: { content: () => $t('common.search'), ...own.submitButtonOptions },
      handleSubmit: async (values) => {
        await own.handleSubmit?.(values);
        await api.query();
      },
      handleReset: async (values) => {
        await own.handleReset?.(values);
        await api.query();
      },
    });
  }

  const currentValues = (extra?: unknown): FormValues => ({
    ...(formApi?.getValues() ?? {}),
    ...(isPlainValues(extra) ? extra : {}),
  });

  /** The page load under way (whoever asked for it: this handle, the pager, the toolbar), until it settles. */
  let loading: Promise<unknown> | null = null;

  /** The page's handlers with the form's values handed in. */
  function proxyConfig(): VxeGridProps<Row>['proxyConfig'] {
    const config = state.gridOptions.proxyConfig;
    const ajax = config?.ajax as Record<string, AjaxHandler | undefined> | undefined;
    if (!config || !ajax) return config;
    const wrapped: Record<string, unknown> = { ...ajax };
    for (const name of ['query', 'queryAll'] as const) {
      const handler = ajax[name];
      if (handler) wrapped[name] = (params: unknown, extra?: unknown) => handler(params, currentValues(extra));
    }
    const query = wrapped.query as AjaxHandler | undefined;
    if (query)
      wrapped.query = (params: unknown, extra?: unknown) => {
        const run = Promise.resolve().then(() => query(params, extra as FormValues));
        loading = run;
        const done = () => {
          if (loading === run) loading = null;
        };
        run.then(done, done);
        return run;
      };
    return { ...config, ajax: wrapped } as VxeGridProps<Row>['proxyConfig'];
  }

  /**
   * The grid drops a load asked for while another runs; one asked for here
   * then waits for the running one and goes out after it. Requests that come
   * in meanwhile join the one waiting: it loads the first page when any of
   * them asked for that, with the values given last.
   */
  let waiting: { firstPage: boolean; values: FormValues | undefined; run: Promise<void> } | null = null;

  const gridBusy = (grid: VxeGridInstance<Row>) =>
    loading !== null ||
    (grid as unknown as { reactData?: { tableLoading?: boolean } }).reactData?.tableLoading === true;

  async function untilIdle(grid: VxeGridInstance<Row>): Promise<void> {
    // The grid clears its flag a few steps after the handler settles.
    for (let spins = 0; gridBusy(grid); spins++) {
      if (loading) await loading.then(noop, noop);
      else if (spins < 50) await nextTick();
      else await new Promise<void>((resolve) => setTimeout(resolve, 16));
    }
  }

  async function commit(grid: VxeGridInstance<Row>, firstPage: boolean, values: FormValues | undefined) {
    if (firstPage) {
      const pager = grid.getProxyInfo()?.pager as { currentPage?: number } | undefined;
      if (pager) pager.currentPage = 1;
    }
    await grid.commitProxy('query', currentValues(values));
  }

  function load(firstPage: boolean, values: FormValues | undefined): Promise<void> {
    const grid = gridRef.value;
    if (!grid) return Promise.resolve();
    if (!gridBusy(grid)) return commit(grid, firstPage, values);
    if (waiting) {
      waiting.firstPage ||= firstPage;
      if (values !== undefined) waiting.values = values;
      return waiting.run;
    }
    const next: { firstPage: boolean; values: FormValues | undefined; run: Promise<void> } = {
      firstPage,
      values,
      run: Promise.resolve(),
    };
    next.run = untilIdle(grid).then(() => {
      waiting = null;
      return commit(grid, next.firstPage, next.values);
    });
    waiting = next;
    return next.run;
  }

  /**
   * The toolbar vxe draws: the title and the page's "toolbar-actions" slot on
   * the left, its "toolbar-tools" slot and the search switch before the
   * grid's own tools; slots the page names in `toolbarConfig.slots` stay its
   * own. Shown when the page asks for a toolbar, a title or either slot.
   */
  function toolbarConfig(slots: Record<string, (() => VNode[]) | undefined>): VxeGridProps<Row>['toolbarConfig'] {
    const { search, ...own } = state.gridOptions.toolbarConfig ?? {};
    const title = state.tableTitle;
    const actions = slots['toolbar-actions'];
    const tools = slots['toolbar-tools'];
    if (!state.gridOptions.toolbarConfig && !title && !actions && !tools) return undefined;
    const toolbarSlots: Record<string, unknown> = { ...own.slots };
    if (!toolbarSlots.buttons && (title || actions))
      toolbarSlots.buttons = () => [
        title ? h('span', { class: 'app-grid-title', 'data-testid': 'grid-title' }, title) : null,
        ...(actions?.() ?? []),
      ];
    if (!toolbarSlots.tools && tools) toolbarSlots.tools = tools;
    if (search && formApi && !toolbarSlots.toolPrefix)
      toolbarSlots.toolPrefix = () => [
        h(Tooltip, { title: $t('common.search') }, () =>
          h(Button, {
            class: 'app-grid-search-switch',
            shape: 'circle',
            type: state.showSearchForm ? 'primary' : 'default',
            'aria-pressed': state.showSearchForm,
            icon: h(SearchOutlined),
            onClick: () => (state.showSearchForm = !state.showSearchForm),
          }),
        ),
      ];
    return { ...own, slots: toolbarSlots } as VxeGridProps<Row>['toolbarConfig'];
  }

  const api: GridApi<Row> = {
    state,
    formApi,
    get grid() {
      return gridRef.value;
    },
    // The grid's own "reload" goes back to page 1 and clears the sort; its "query" keeps the page.
    query: (values) => load(true, isPlainValues(values) ? values : undefined),
    reload: (values) => load(false, isPlainValues(values) ? values : undefined),
    setGridOptions(patch) {
      state.gridOptions = { ...state.gridOptions, ...patch };
    },
    setState(patch) {
      Object.assign(state, patch);
    },
    setLoading(loading) {
      state.gridOptions = { ...state.gridOptions, loading };
    },
  };

  const Grid = defineComponent({
    name: 'AppGrid',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      // The search form sits in the grid's own form slot, so a grid that fills its parent counts it in.
      const form = () =>
        SearchForm && state.showSearchForm ? [h('div', { class: 'app-grid-search' }, [h(SearchForm)])] : [];
      watch(
        () => state.showSearchForm,
        () => void nextTick(() => gridRef.value?.recalculate(true)),
      );
      // Long lists: the rows in view are drawn by the row layer, inside the table's scrolled body.
      const rowLayer = useGridRowLayer(() => gridRef.value);
      return () =>
        h('div', { ...attrs, class: ['app-grid', attrs.class, rowLayer.frameClass()] }, [
          rowLayer.layer(),
          h(
            VxeGrid as Component,
            {
              ...state.gridOptions,
              toolbarConfig: toolbarConfig(slots as Record<string, (() => VNode[]) | undefined>),
              proxyConfig: proxyConfig(),
              ...Object.fromEntries(
                Object.entries(state.gridEvents).map(([name, fn]) => [
                  `on${name[0]!.toUpperCase()}${name.slice(1)}`,
                  fn,
                ]),
              ),
              ref: gridRef,
            },
            { ...slots, ...(SearchForm ? { form } : {}) },
          ),
        ]);
    },
  });

  return [Grid, api] as const;
}
