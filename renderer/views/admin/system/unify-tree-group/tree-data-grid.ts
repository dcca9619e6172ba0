/**
 * The tree nodes' filters, drawer fields (with the group's extra value
 * fields) and columns, as functions so that their texts follow the language.
 */
import { markRaw } from 'vue';
import type { VxeGridPropTypes } from 'vxe-table';
import type { AppFormSchema } from '@/adapter/form';
import type { UnifyTreeNode } from '@/api/admin/unify-tree-data';
import { $t } from '@/locales';
import { hasLocaleText, resolveLocaleText, type LocaleTextMap } from '@/utils/locale-text-map';
import type { RowActionHandler, StatusGuard } from '@/views/admin/shared';
import LabelI18nFields from './modules/label-i18n-fields.vue';
import { unifyTreeStatusOptions } from './unify-tree-group-grid';
import { parseValueFieldExtDefs, valueExtFormFieldKey } from './value-ext';

/**
 * Widths on the form's grid of 24 parts: BOTH fills a row, while two fields of ONE share it (12 +
 * 12).
 */
const BOTH = { span: 24 };
const ONE = { span: 12 };

/**
 * Returns a function instead of a text, so the lookup happens when the form asks for it and
 * follows a change of language.
 */
const t = (key: string) => () => $t(`system.unifyTreeData.${key}`);

/**
 * The names here are the filter keys: the page tests find the value filter by its fieldName.
 */
export const useTreeDataGridFormSchema = (): AppFormSchema[] => [
  { fieldName: 'value', component: 'Input', label: t('value') },
  {
    fieldName: 'status',
    component: 'Select',
    label: t('status'),
    // A function, because the option labels are translated as soon as unifyTreeStatusOptions is
    // called; a plain object would keep the language of the moment the schema was built. Clearing
    // the select takes the status filter away again.
    componentProps: () => ({ allowClear: true, options: unifyTreeStatusOptions('unifyTreeData') }),
  },
];

/** One field per extra field of the group: a select for a choice, a text input otherwise; the last of an odd number spans both columns. */
export function buildValueExtFormSchemas(valueFieldExt: string): AppFormSchema[] {
  const defs = parseValueFieldExtDefs(valueFieldExt);
  // With one definition, such as 'code', index 0 is also the last of an odd number and gets the
  // full row. With two, both take half; with three, the first two share a row and the third fills
  // the next. The name serves as the label untranslated, and a choice is stored as the very text
  // it shows.
  return defs.map((def, index) => ({
    fieldName: valueExtFormFieldKey(def.name),
    component: def.options ? 'Select' : 'Input',
    label: def.name,
    componentProps: def.options
      ? { allowClear: true, options: def.options.map((option) => ({ label: option, value: option })) }
      : { allowClear: true },
    colProps: defs.length % 2 === 1 && index === defs.length - 1 ? BOTH : ONE,
  }));
}

/**
 * Gives true for a valid label and the message otherwise. The message is looked up when the rule
 * runs, so it needs no function around it. An undefined label is handed on to hasLocaleText as
 * well, which the cast allows for.
 */
const labelRule = (value: unknown) =>
  hasLocaleText(value as LocaleTextMap | undefined) ? true : $t('system.unifyTreeData.labelRequired');

/**
 * markRaw keeps Vue from wrapping the component definition in a reactive proxy when a schema is
 * held in reactive state, which would cost work and bring a warning.
 */
const LABEL_EDITOR = markRaw(LabelI18nFields);

/** The node drawer's fields for a group's definition; the label must hold text only when `requireLabel`. */
export const useTreeDataEditFormSchema = (valueFieldExt: string, requireLabel: boolean): AppFormSchema[] => [
  {
    fieldName: 'label',
    component: LABEL_EDITOR,
    modelPropName: 'modelValue',
    label: t('label'),
    help: t('labelHelp'),
    rules: requireLabel ? labelRule : undefined,
    colProps: BOTH,
  },
  {
    fieldName: 'level',
    component: 'Input',
    label: t('level'),
    help: t('levelAutoHelp'),
    disabled: true,
    componentProps: { placeholder: '0,1,2' },
    colProps: ONE,
  },
  { fieldName: 'value', component: 'Input', label: t('value'), rules: 'required', colProps: ONE },
  {
    fieldName: 'sort',
    component: 'InputNumber',
    label: t('sort'),
    componentProps: { min: 0, style: { width: '100%' } },
    defaultValue: 0,
    colProps: ONE,
  },
  ...buildValueExtFormSchemas(valueFieldExt),
  {
    fieldName: 'status',
    component: 'Select',
    label: t('status'),
    // Unlike the filter, this select cannot be cleared, as a node needs a status.
    // treeDataFormValuesToBody falls back to 1 if the value is missing all the same.
    componentProps: () => ({ options: unifyTreeStatusOptions('unifyTreeData') }),
    defaultValue: 1,
    colProps: ONE,
  },
];

/** The columns; the label column carries the tree's toggles. */
export const useTreeDataColumns = (
  onAction: RowActionHandler<UnifyTreeNode>,
  statusGuard?: StatusGuard<UnifyTreeNode>,
): VxeGridPropTypes.Columns<UnifyTreeNode> => [
  { field: 'id', title: $t('system.unifyTreeData.id'), width: 72 },
  {
    field: 'label',
    title: $t('system.unifyTreeData.label'),
    minWidth: 200,
    showOverflow: 'ellipsis',
    align: 'left',
    treeNode: true,
    // A node without a usable label shows its value instead, and an empty text when the value is
    // null or undefined too, so 'null' never appears in the cell.
    formatter: ({ row }) => resolveLocaleText(row.label, undefined, String(row.value ?? '')),
  },
  { field: 'value', title: $t('system.unifyTreeData.value'), minWidth: 120, showOverflow: 'ellipsis' },
  { field: 'level', title: $t('system.unifyTreeData.level'), minWidth: 100, showOverflow: 'ellipsis' },
  { field: 'sort', title: $t('system.unifyTreeData.sort'), width: 72 },
  {
    field: 'status',
    title: $t('system.unifyTreeData.status'),
    width: 88,
    cellRender: statusGuard ? { name: 'CellSwitch', attrs: { beforeChange: statusGuard } } : { name: 'CellTag' },
  },
  { field: 'updatedAt', title: $t('system.unifyTreeData.updatedAt'), width: 170, formatter: 'formatDateTime' },
  {
    field: 'operation',
    title: $t('system.unifyTreeData.operation'),
    width: 160,
    fixed: 'right',
    align: 'center',
    cellRender: {
      name: 'CellOperation',
      attrs: {
        nameField: 'value',
        nameTitle: $t('system.unifyTreeData.name'),
        moreDropdown: true,
        moreInlineCodes: ['appendChild'],
        onClick: onAction,
      },
      options: [{ code: 'appendChild', text: $t('system.unifyTreeData.appendChild') }, 'edit', 'delete'],
    },
  },
];
