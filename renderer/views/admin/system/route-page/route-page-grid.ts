/**
 * The app-content page's filters, drawer fields and columns, as functions so
 * that their texts follow the language.
 */
import { markRaw } from 'vue';
import type { VxeGridPropTypes } from 'vxe-table';
import type { AppFormSchema } from '@/adapter/form';
import type { RoutePageRow } from '@/api/admin/route-page';
import type { FieldValidator } from '@/framework/form';
import { $t } from '@/locales';
import type { RowActionHandler } from '@/views/admin/shared';
import RoutePageLocaleFields from './modules/route-page-locale-fields.vue';
import type { CascaderOption } from './route-page-content';

/** A grid row with the name of its route's menu. */
export interface RoutePageGridRow extends RoutePageRow {
  displayTitle: string;
}

const label = (key: string) => () => $t(`system.routePage.${key}`);

export const useGridFormSchema = (): AppFormSchema[] => [
  { fieldName: 'locale', component: 'Input', label: label('colLocale') },
  { fieldName: 'routePathPrefix', component: 'Input', label: label('filterRoutePrefix') },
];

/** A route must be chosen: a list with at least one element. */
const routeChosen: FieldValidator = (value) =>
  Array.isArray(value) && value.length > 0
    ? true
    : $t('ui.formRules.selectRequired', [$t('system.routePage.colRoutePath')]);

const LOCALE_FIELDS = markRaw(RoutePageLocaleFields);

/** An option matches when its label, or the label of any option above it, holds the typed text, whatever the case. */
const searchFilter = (typed: string, path: CascaderOption[]) =>
  path.some((option) => option.label.toLowerCase().includes(typed.toLowerCase()));

/** The drawer's fields; the route is locked while editing. */
export const useFormSchema = (editing: boolean, options: CascaderOption[] = [], loading = false): AppFormSchema[] => [
  {
    fieldName: 'routePathCascader',
    component: 'Cascader',
    label: label('colRoutePath'),
    help: label('routePathCascaderHelp'),
    rules: routeChosen,
    disabled: editing,
    componentProps: () => ({
      allowClear: true,
      placeholder: $t('ui.placeholder.select'),
      options,
      loading,
      showSearch: { filter: searchFilter },
      style: { width: '100%' },
    }),
  },
  {
    fieldName: 'localeContents',
    component: LOCALE_FIELDS,
    modelPropName: 'modelValue',
    label: label('localeContents'),
    help: label('localeContentsHelp'),
  },
];

export const routePageRowLabel = (row: Partial<RoutePageRow>): string => String(row.routePath ?? '');

export const useColumns = (
  onAction: RowActionHandler<RoutePageGridRow>,
): VxeGridPropTypes.Columns<RoutePageGridRow> => [
  {
    field: 'displayTitle',
    title: $t('system.routePage.colDisplayTitle'),
    minWidth: 140,
    showOverflow: 'ellipsis',
    formatter: ({ row }) => row.displayTitle.trim() || row.routePath,
  },
  { field: 'routePath', title: $t('system.routePage.colRoutePath'), minWidth: 220, showOverflow: 'ellipsis' },
  { field: 'locale', title: $t('system.routePage.colLocale'), width: 100 },
  { field: 'summary', title: $t('system.routePage.colSummary'), minWidth: 180, showOverflow: 'ellipsis' },
  { field: 'updatedAt', title: $t('system.routePage.colUpdated'), width: 180, formatter: 'formatDateTime' },
  {
    field: 'operation',
    title: $t('system.routePage.colActions'),
    width: 160,
    fixed: 'right',
    align: 'center',
    cellRender: {
      name: 'CellOperation',
      attrs: { nameField: 'routePath', nameTitle: $t('system.routePage.colRoutePath'), onClick: onAction },
      options: ['edit', 'delete'],
    },
  },
];
