/**
 * The server messages' filters, drawer fields and columns, as functions so
 * that their texts follow the language.
 */
import type { VxeGridPropTypes } from 'vxe-table';
import { I18N_MESSAGE_LIMITS } from '@shared/backend-api';
import type { AppFormSchema } from '@/adapter/form';
import type { I18nRow } from '@/api/admin/i18n';
import type { FieldValidator } from '@/framework/form';
import { $t } from '@/locales';
import type { RowActionHandler } from '@/views/admin/shared';

/**
 * These three strings are the whole form; locale and key together name the entry, and only the
 * value can change once it exists.
 */
export type I18nFormValues = {
  locale: string;
  messageKey: string;
  value: string;
};

/** A new entry starts on Chinese, whatever the console's language. */
export const defaultI18nFormValues = (): I18nFormValues => ({ locale: 'zh-CN', messageKey: '', value: '' });

/**
 * Returns a function, so the lookup waits until the form asks for the text: `label('colKey')` then
 * reads `system.i18n.colKey`.
 */
const label = (key: string) => () => $t(`system.i18n.${key}`);

/**
 * The second filter is a prefix, hence a field name of its own that differs from the row's
 * `messageKey`.
 */
export const useGridFormSchema = (): AppFormSchema[] => [
  { fieldName: 'locale', component: 'Input', label: label('colLocale') },
  { fieldName: 'messageKeyPrefix', component: 'Input', label: label('filterPrefix') },
];

/** One to `max` characters after trimming; an empty name says both names are needed. */
const nameRule =
  (max: number): FieldValidator =>
  (value, { label: name }) => {
    // Trimming serves the check alone and does not change the form's value: ` zh-CN ` is measured
    // as 5 characters but stays as typed in the field.
    const text = String(value ?? '').trim();
    // This test comes before the length test, so a value of spaces counts as missing, not as a
    // short name.
    if (text === '') return $t('system.i18n.localeKeyRequired');
    // Exactly `max` characters still pass. The length is JavaScript's string length, so a
    // character outside the basic plane, such as most emoji, counts as two.
    return text.length > max ? $t('ui.formRules.maxLength', [name, max]) : true;
  };

/** The drawer's fields; the pair that names an entry is locked while editing. */
export const useFormSchema = (editing: boolean): AppFormSchema[] => [
  {
    fieldName: 'locale',
    component: 'Input',
    label: label('colLocale'),
    componentProps: { allowClear: true, placeholder: 'zh-CN' },
    rules: nameRule(I18N_MESSAGE_LIMITS.locale),
    disabled: editing,
  },
  {
    fieldName: 'messageKey',
    component: 'Input',
    label: label('colKey'),
    componentProps: { allowClear: true },
    rules: nameRule(I18N_MESSAGE_LIMITS.messageKey),
    disabled: editing,
  },
  {
    fieldName: 'value',
    component: 'Textarea',
    label: label('colValue'),
    componentProps: { rows: 8, showCount: true },
  },
];

/**
 * The label is the key alone, so entries with the same key in two languages get the same label.
 */
export const i18nRowLabel = (row: Partial<I18nRow>): string => String(row.messageKey ?? '');

/**
 * Titles are looked up while this runs, so a language change needs a new call. The operation cell
 * takes the row's name from `messageKey` and reports clicks through `onAction`.
 */
export const useColumns = (onAction: RowActionHandler<I18nRow>): VxeGridPropTypes.Columns<I18nRow> => [
  { field: 'locale', title: $t('system.i18n.colLocale'), width: 120 },
  { field: 'messageKey', title: $t('system.i18n.colKey'), minWidth: 160, showOverflow: 'ellipsis' },
  { field: 'value', title: $t('system.i18n.colValue'), minWidth: 220, showOverflow: 'ellipsis' },
  { field: 'updatedAt', title: $t('system.i18n.colUpdated'), width: 180, formatter: 'formatDateTime' },
  {
    field: 'operation',
    title: $t('system.i18n.colActions'),
    width: 160,
    fixed: 'right',
    align: 'center',
    cellRender: {
      name: 'CellOperation',
      attrs: { nameField: 'messageKey', nameTitle: $t('system.i18n.colKey'), onClick: onAction },
      options: ['edit', 'delete'],
    },
  },
];
