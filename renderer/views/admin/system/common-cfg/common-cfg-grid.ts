/**
 * The common configuration's filters, drawer fields and columns, as
 * functions so that their texts follow the language, and the list call that
 * sends the creation range as its first and last day.
 */
import type { VxeGridPropTypes } from 'vxe-table';
import type { AppFormSchema } from '@/adapter/form';
import { getCommonCfgList, type CommonCfgEntry } from '@/api/admin/common-cfg';
import type { PagedListQuery, PagedListResult } from '@/api/paged-list';
import { $t } from '@/locales';
import type { RowActionHandler } from '@/views/admin/shared';

/**
 * Calling `label('key')` looks nothing up yet: it returns a function, and
 * `$t('system.commonCfg.key')` runs only when that function is called. Calling `$t` directly here
 * would freeze the text in the language of the moment.
 */
const label = (key: string) => () => $t(`system.commonCfg.${key}`);

/**
 * With `valueFormat` the range picker holds day strings instead of date objects, and
 * `listCommonCfg` relies on that when it turns both ends into text.
 */
export const useGridFormSchema = (): AppFormSchema[] => [
  { fieldName: 'key', component: 'Input', label: label('key') },
  { fieldName: 'value', component: 'Input', label: label('value') },
  { fieldName: 'remark', component: 'Input', label: label('remark') },
  {
    fieldName: 'createTime',
    component: 'RangePicker',
    label: label('createTime'),
    componentProps: { allowClear: true, valueFormat: 'YYYY-MM-DD' },
  },
];

/** The list call: the range's days as `startTime` and `endTime`, a cleared range as neither. */
export function listCommonCfg(
  query: PagedListQuery & Record<string, unknown>,
): Promise<PagedListResult<CommonCfgEntry>> {
  // The picker's array is taken out of the query, so it never travels as `createTime`; paging and
  // the other filters pass on unchanged.
  const { createTime, ...rest } = query;
  // A cleared picker gives null and an untouched one undefined; both become an empty range here.
  const range = Array.isArray(createTime) ? (createTime as unknown[]) : [];
  // Both ends must be filled: `['2025-03-01', '']` falls back to an empty array and leaves both
  // names undefined, so half a range is never sent.
  const [startTime, endTime] = range.length === 2 && range[0] && range[1] ? range.map(String) : [];
  // The bounds are added only as a pair; otherwise the keys are absent from the query, not present
  // and empty.
  return getCommonCfgList(startTime && endTime ? { ...rest, startTime, endTime } : rest);
}

/**
 * The index signature lets these values pass where a record of unknown values is expected, while
 * the three named fields stay strings.
 */
export interface CommonCfgFormValues extends Record<string, unknown> {
  key: string;
  value: string;
  remark: string;
}

/**
 * Each call makes a new object, so editing one set of values cannot change the next one's
 * defaults.
 */
export const defaultCommonCfgValues = (): CommonCfgFormValues => ({ key: '', value: '', remark: '' });

/** The drawer's fields; the key is locked while editing. */
export const useFormSchema = (editing: boolean): AppFormSchema[] => [
  {
    fieldName: 'key',
    component: 'Input',
    label: label('key'),
    rules: 'required',
    disabled: editing,
    componentProps: { placeholder: 'register.enabled' },
  },
  {
    fieldName: 'value',
    component: 'Textarea',
    label: label('value'),
    rules: 'required',
    componentProps: { autoSize: { minRows: 2, maxRows: 6 }, placeholder: 'true 或 2,1（多个角色用逗号分隔）' },
  },
  {
    fieldName: 'remark',
    component: 'Textarea',
    label: label('remark'),
    componentProps: { autoSize: { minRows: 2, maxRows: 4 } },
  },
];

/**
 * A partial row may lack its key; the label is then empty instead of the word "undefined".
 */
export const commonCfgRowLabel = (row: Partial<CommonCfgEntry>): string => String(row.key ?? '');

/**
 * Unlike the form labels, these titles are looked up during the call, so the columns must be built
 * again to change language.
 */
export const useColumns = (onAction: RowActionHandler<CommonCfgEntry>): VxeGridPropTypes.Columns<CommonCfgEntry> => [
  { field: 'key', title: $t('system.commonCfg.key'), minWidth: 200, showOverflow: 'ellipsis' },
  { field: 'value', title: $t('system.commonCfg.value'), minWidth: 160, showOverflow: 'ellipsis' },
  { field: 'remark', title: $t('system.commonCfg.remark'), minWidth: 200, showOverflow: 'ellipsis' },
  { field: 'createTime', title: $t('system.commonCfg.createTime'), width: 200, formatter: 'formatDateTime' },
  {
    field: 'operation',
    title: $t('system.commonCfg.operation'),
    width: 160,
    fixed: 'right',
    align: 'center',
    cellRender: {
      name: 'CellOperation',
      attrs: { nameField: 'key', nameTitle: $t('system.commonCfg.name'), onClick: onAction },
      options: ['edit', 'delete'],
    },
  },
];
