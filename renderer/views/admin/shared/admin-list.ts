/**
 * The one list shape of the console's pages. A page names what differs and
 * gets the rest:
 *
 *   const list = useAdminList<Thing>({
 *     title: "page.app.thingListTitle",          // the grid's title (a message key)
 *     filters: useGridFormSchema,                // filter fields; every change runs the query
 *     columns: useColumns,                       // (onAction, statusGuard) => columns
 *     list: getThingList,                        // the paged list call
 *     exportPrefix: "proxy-thing",               // CSV "proxy-thing-2030-01-31.csv", this page or all rows
 *     create: "page.app.thingToolbarCreate",     // the primary button, which opens the drawer empty
 *     drawer: ThingForm,                         // modules/form.vue, built with useAdminFormDrawer
 *     rowLabel: thingRowLabel,                   // names the row in the delete texts
 *     remove: { call: (row) => deleteThing(row.id) },
 *     status: { call: (row, status) => setThingStatus(row.id, status) },
 *     onChange: invalidateThingCache,            // after a save, a delete or a status change
 *   });
 *   // <AdminListPage><list.Grid /><list.Drawer /></AdminListPage>
 *
 * What every page then has: the grid with the toolbar of column settings,
 * export, refresh, filter-panel switch and full screen, 20 rows a page; the
 * drawer, opened empty by the create button and with the row by the "edit"
 * action, whose `success` reloads the grid; "delete" (after the action
 * cell's question) as `deleteRow` runs it; the status switch's guard as
 * `createStatusGuard` makes it; titles and columns again when the language
 * changes; and a refused call, the list's own included, shown with the back
 * end's message once. Other row actions go to `actions` by code.
 */
import { PlusOutlined } from '@ant-design/icons-vue';
import { Button } from 'ant-design-vue';
import { defineComponent, h, watch, type Component } from 'vue';
import type { VxeGridPropTypes } from 'vxe-table';
import type { AppFormSchema } from '@/adapter/form';
import type { FieldMappingTime } from '@/framework/form';
import {
  createGridExportConfig,
  createQueryAllHandler,
  GRID_EXPORT_PAGE_SIZE,
  useAppGrid,
  type AppGridApi,
  type PagedListCall,
} from '@/adapter/grid';
import { useAppDrawer, type OverlayApi } from '@/framework/overlay/use-overlay';
import { preferences } from '@/framework/preferences';
import { $t } from '@/locales';
import { showRefusal } from './refusal';
import { deleteRow, type RowDeleteOptions } from './row-delete';
import { createStatusGuard, type StatusGuard, type StatusSwitchOptions } from './status-switch';

/** The row action handler the columns hand to the action cell. */
export type RowActionHandler<Row> = (click: { code: string; row: Row }) => void;

export interface AdminListOptions<Row extends object> {
  /** Message key of the grid's title. */
  title: string;
  /** The filter form's fields; made again when the language changes. */
  filters: () => AppFormSchema[];
  /** Date-range filters handed to the list call as two keys. */
  filterMapping?: FieldMappingTime;
  /** The columns, given the row action handler and the status switch's guard; made again when the language changes. */
  columns: (onAction: RowActionHandler<Row>, statusGuard: StatusGuard<Row>) => VxeGridPropTypes.Columns<Row>;
  /** The paged list call, given the filter values, `page` and `pageSize`. */
  list: PagedListCall<Row>;
  /**
   * False for a list the back end answers whole: no pager, and the "all"
   * export runs the call once with the current filters.
   */
  paged?: boolean;
  /** The CSV file's name before "-" and the UTC date. */
  exportPrefix: string;
  /** The rows' key field; "id" unless given. */
  keyField?: string;
  /** Message key of the primary create button, or its text; no button without it. */
  create?: string | (() => string);
  /** The drawer's component (built with `useAdminFormDrawer`), opened with a row or an empty record. */
  drawer?: Component;
  /** The row as the delete texts name it. */
  rowLabel: (row: Row) => string;
  /** The "delete" action. */
  remove?: RowDeleteOptions<Row>;
  /** The status switch. */
  status?: StatusSwitchOptions<Row>;
  /** After every change the page makes (a save, a delete, a status change), before the grid reloads. */
  onChange?: () => void;
  /** Row actions besides "edit" and "delete", by code. */
  actions?: Record<string, (row: Row) => void>;
}

export interface AdminList<Row extends object> {
  /** The grid, with the create button among its toolbar tools. */
  Grid: Component;
  /** The drawer; its `success` reloads the grid. */
  Drawer: Component;
  gridApi: AppGridApi<Row>;
  drawerApi: OverlayApi<Partial<Row>>;
  /** Opens the drawer with a row to edit it, or empty to create one. */
  openDrawer(row?: Row): void;
  onAction: RowActionHandler<Row>;
  statusGuard: StatusGuard<Row>;
  /** Loads the current page again. */
  reload(): Promise<void>;
}

interface ProxyPage {
  /** Absent when the grid has no pager. */
  page?: { currentPage: number; pageSize: number };
}

export function useAdminList<Row extends object>(options: AdminListOptions<Row>): AdminList<Row> {
  const changed = () => options.onChange?.();
  const reload = () => gridApi.reload();

  const [BaseDrawer, drawerApi] = useAppDrawer<Partial<Row>>(
    options.drawer ? { connectedComponent: options.drawer } : {},
  );
  const openDrawer = (row?: Row) => drawerApi.setData((row ? { ...row } : {}) as Partial<Row>).open();

  const onAction: RowActionHandler<Row> = ({ code, row }) => {
    if (code === 'edit') openDrawer(row);
    else if (code === 'delete' && options.remove)
      void deleteRow(row, { ...options.remove, label: options.rowLabel, onDeleted: changed, reload });
    else options.actions?.[code]?.(row);
  };
  const statusGuard = createStatusGuard<Row>(
    options.status ?? { call: () => Promise.reject(new Error('this list has no status switch')) },
    changed,
  );
  const columns = () => options.columns(onAction, statusGuard);

  /** The list call; a refusal shows its message, and the grid keeps what it showed. */
  const query = async ({ page }: ProxyPage, values: Record<string, unknown>) => {
    try {
      return await options.list({
        ...values,
        page: page?.currentPage ?? 1,
        pageSize: page?.pageSize ?? GRID_EXPORT_PAGE_SIZE,
      });
    } catch (failure) {
      showRefusal(failure);
      throw failure;
    }
  };

  const paged = options.paged !== false;
  const listOrRefusal: PagedListCall<Row> = (params) =>
    options.list(params).catch((failure: unknown) => {
      showRefusal(failure);
      throw failure;
    });

  const [BaseGrid, gridApi] = useAppGrid<Row>({
    tableTitle: $t(options.title),
    formOptions: { schema: options.filters(), submitOnChange: true, fieldMappingTime: options.filterMapping },
    gridOptions: {
      columns: columns(),
      height: 'auto',
      rowConfig: { keyField: options.keyField ?? 'id', isHover: true },
      toolbarConfig: { custom: true, export: true, refresh: true, search: true, zoom: true },
      ...(paged ? {} : { pagerConfig: { enabled: false } }),
      exportConfig: { ...createGridExportConfig(options.exportPrefix), types: ['csv'] },
      proxyConfig: {
        ajax: {
          query,
          queryAll: paged
            ? createQueryAllHandler(listOrRefusal)
            : (_paging: unknown, values?: Record<string, unknown>) =>
                listOrRefusal({ ...values, page: 1, pageSize: GRID_EXPORT_PAGE_SIZE }),
        },
      },
    },
  });

  watch(
    () => preferences.app.locale,
    () => {
      gridApi.setState({ tableTitle: $t(options.title) });
      gridApi.setGridOptions({ columns: columns() });
      gridApi.formApi?.setState({ schema: options.filters() });
    },
  );

  const Grid = defineComponent({
    name: 'AdminListGrid',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const create = () =>
        options.create
          ? h(
              Button,
              {
                type: 'primary',
                icon: h(PlusOutlined),
                'data-testid': 'admin-list-create',
                onClick: () => openDrawer(),
              },
              () => (typeof options.create === 'function' ? options.create() : $t(options.create!)),
            )
          : null;
      return () =>
        h(BaseGrid, attrs, {
          ...slots,
          'toolbar-tools': () => [create(), ...(slots['toolbar-tools']?.() ?? [])],
        });
    },
  });

  const Drawer = defineComponent({
    name: 'AdminListDrawer',
    inheritAttrs: false,
    setup(_, { attrs }) {
      const saved = () => {
        changed();
        void reload();
      };
      return () => (options.drawer ? h(BaseDrawer, { ...attrs, onSuccess: saved }) : null);
    },
  });

  return { Grid, Drawer, gridApi, drawerApi, openDrawer, onAction, statusGuard, reload };
}
