/**
 * The roles' filters, drawer fields, columns and row label, as functions so
 * that their texts follow the language.
 */
import type { Component } from 'vue';
import type { VxeGridPropTypes } from 'vxe-table';
import type { AppFormSchema } from '@/adapter/form';
import type { SystemMenuNode } from '@/api/admin/menu';
import type { SystemRole } from '@/api/admin/system-role';
import type { FieldMappingTime } from '@/framework/form';
import { $t } from '@/locales';
import type { RowActionHandler, StatusGuard } from '@/views/admin/shared';

/**
 * The index signature lets these values pass where a plain string-keyed record is wanted, while
 * the named fields keep their own types.
 */
export interface RoleFormValues extends Record<string, unknown> {
  name: string;
  code: string;
  status: number;
  remark: string;
  permissions: string[];
}

/**
 * Builds a new object and a new permissions array on each call, so edits to one form's values
 * cannot leak into later defaults. Status 1 is the enabled choice of statusOptions.
 */
export const defaultRoleFormValues = (): RoleFormValues => ({
  name: '',
  code: '',
  status: 1,
  remark: '',
  permissions: [],
});

/**
 * Gives back a getter, not a text: the lookup runs when the label is read, so it answers in the
 * language of that moment.
 */
const t = (key: string) => () => $t(`system.role.${key}`);

/**
 * The values are numbers, like status in RoleFormValues; a text '1' would not equal the default 1.
 */
const statusOptions = () => [
  { label: $t('common.enabled'), value: 1 },
  { label: $t('common.disabled'), value: 0 },
];

/** The date range goes out as `startTime` and `endTime` (YYYY-MM-DD), never itself. */
export const CREATE_TIME_MAPPING: FieldMappingTime = [['createTime', ['startTime', 'endTime']]];

/**
 * The field name createTime is also the key in CREATE_TIME_MAPPING, so the two must be renamed
 * together.
 */
export const useGridFormSchema = (): AppFormSchema[] => [
  { fieldName: 'name', component: 'Input', label: t('roleName') },
  { fieldName: 'id', component: 'Input', label: t('id') },
  {
    fieldName: 'status',
    component: 'Select',
    label: t('status'),
    // Being a function, this builds the option labels anew whenever the props are resolved.
    componentProps: () => ({ allowClear: true, options: statusOptions() }),
  },
  { fieldName: 'remark', component: 'Input', label: t('remark') },
  { fieldName: 'createTime', component: 'RangePicker', label: t('createTime'), componentProps: { allowClear: true } },
];

/** The menu tree the permission field shows, and whether it is being loaded. */
export interface PermissionTreeState {
  menus: SystemMenuNode[];
  loading: boolean;
}

/**
 * The caller supplies both the tree component and a getter for its state. Only the name has a rule
 * here, so an empty code passes this form.
 */
export const useFormSchema = (tree: Component, state: () => PermissionTreeState): AppFormSchema[] => [
  { fieldName: 'name', component: 'Input', label: t('roleName'), rules: 'required' },
  {
    fieldName: 'code',
    component: 'Input',
    label: t('code'),
    help: t('codeHelp'),
    componentProps: { placeholder: 'promoter' },
  },
  {
    fieldName: 'status',
    component: 'RadioGroup',
    label: t('status'),
    componentProps: () => ({ options: statusOptions(), optionType: 'button' }),
  },
  {
    fieldName: 'remark',
    component: 'Textarea',
    label: t('remark'),
    componentProps: { autoSize: { minRows: 2, maxRows: 4 } },
  },
  {
    fieldName: 'permissions',
    component: tree,
    label: t('setPermissions'),
    // Calls state() on each evaluation, so menus that arrive after the schema was built can still
    // reach the tree; spreading one result up front would keep the first list.
    componentProps: () => ({ ...state() }),
  },
];

/**
 * The fallback applies to null and undefined only: { id: 7 } gives '7', but { name: '', id: 7 }
 * gives an empty label.
 */
export const roleRowLabel = (row: Partial<SystemRole>) => String(row.name ?? row.id ?? '');

/**
 * Titles are resolved during this call, unlike the form labels, so new texts need a new call. With
 * a guard the status cell is a switch that gets it as beforeChange; without one it is a tag.
 */
export const useColumns = (
  onAction: RowActionHandler<SystemRole>,
  statusGuard?: StatusGuard<SystemRole>,
): VxeGridPropTypes.Columns<SystemRole> => [
  { field: 'name', title: $t('system.role.roleName'), minWidth: 140 },
  { field: 'code', title: $t('system.role.code'), minWidth: 120 },
  { field: 'id', title: $t('system.role.id'), width: 100 },
  {
    field: 'status',
    title: $t('system.role.status'),
    width: 100,
    cellRender: statusGuard ? { name: 'CellSwitch', attrs: { beforeChange: statusGuard } } : { name: 'CellTag' },
  },
  { field: 'remark', title: $t('system.role.remark'), minWidth: 160 },
  { field: 'createTime', title: $t('system.role.createTime'), width: 170, formatter: 'formatDateTime' },
  {
    field: 'operation',
    title: $t('system.role.operation'),
    width: 130,
    fixed: 'right',
    cellRender: {
      name: 'CellOperation',
      attrs: { nameField: 'name', nameTitle: $t('system.role.name'), onClick: onAction },
      options: ['edit', 'delete'],
    },
  },
];
