/**
 * The cloud providers' filters, drawer fields, columns and row label, as
 * functions so that their texts follow the language.
 */
import type { VxeGridPropTypes } from 'vxe-table';
import { CLOUD_PROVIDER_BILLING_FACTOR, CLOUD_PROVIDER_CODE_PATTERN } from '@shared/backend-api';
import { decimalRule, wholeNumberRule, type AppFormSchema } from '@/adapter/form';
import type { CloudProviderValues, ProxyCloudProvider } from '@/api/admin/cloud-provider';
import type { FieldValidator } from '@/framework/form';
import { $t } from '@/locales';
import type { RowActionHandler, StatusGuard } from '@/views/admin/shared';

/** The values of a new provider. */
export const defaultCloudProviderFormValues = (): Required<CloudProviderValues> => ({
  code: '',
  name: '',
  billingFactor: CLOUD_PROVIDER_BILLING_FACTOR.default,
  sortOrder: 0,
  status: 1,
  remark: '',
});

/** The sort position the back end keeps: a 32-bit whole number. */
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

const statusOptions = () => [
  { label: $t('common.enabled'), value: 1 },
  { label: $t('common.disabled'), value: 0 },
];

const label = (key: string) => () => $t(`page.app.${key}`);

export const useGridFormSchema = (): AppFormSchema[] => [
  { fieldName: 'code', component: 'Input', label: label('cloudProviderCode') },
  { fieldName: 'name', component: 'Input', label: label('cloudProviderName') },
  {
    fieldName: 'status',
    component: 'Select',
    label: label('vpsStatus'),
    componentProps: () => ({ allowClear: true, options: statusOptions() }),
  },
];

/** The code rule the back end holds a code to, checked as it is typed. */
const codePattern: FieldValidator = (value) =>
  typeof value !== 'string' || value === '' || CLOUD_PROVIDER_CODE_PATTERN.test(value)
    ? true
    : $t('page.app.cloudProviderCodeInvalid');

/** The drawer's fields; the code is locked while editing. */
export const useFormSchema = (editing: boolean): AppFormSchema[] => {
  const defaults = defaultCloudProviderFormValues();
  return [
    {
      fieldName: 'code',
      component: 'Input',
      label: label('cloudProviderCode'),
      help: label('cloudProviderCodeHelp'),
      rules: ['required', codePattern],
      disabled: editing,
    },
    { fieldName: 'name', component: 'Input', label: label('cloudProviderName'), rules: 'required' },
    {
      fieldName: 'billingFactor',
      component: 'InputNumber',
      label: label('cloudProviderBillingFactor'),
      help: label('cloudProviderBillingFactorHelp'),
      // No range or precision on the input itself: it would change a typed 5 to 3 without a word when the
      // field is left. The rule refuses what is out of range instead, and the value stays as typed.
      componentProps: { step: 0.01, style: { width: '100%' } },
      defaultValue: defaults.billingFactor,
      rules: ['required', decimalRule(CLOUD_PROVIDER_BILLING_FACTOR.min, CLOUD_PROVIDER_BILLING_FACTOR.max, 4)],
    },
    {
      fieldName: 'sortOrder',
      component: 'InputNumber',
      label: label('cloudProviderSortOrder'),
      componentProps: { style: { width: '100%' } },
      defaultValue: defaults.sortOrder,
      rules: wholeNumberRule(INT32_MIN, INT32_MAX),
    },
    {
      fieldName: 'status',
      component: 'Select',
      label: label('vpsStatus'),
      componentProps: () => ({ options: statusOptions() }),
      defaultValue: defaults.status,
    },
    {
      fieldName: 'remark',
      component: 'Textarea',
      label: label('cloudProviderRemark'),
      componentProps: { autoSize: { minRows: 2, maxRows: 4 } },
    },
  ];
};

/** "Name(code)" with both trimmed; the name, the code or the id when the others are empty. */
export function cloudProviderRowLabel(row: Partial<ProxyCloudProvider>): string {
  const name = String(row.name ?? '').trim();
  const code = String(row.code ?? '').trim();
  if (name && code) return `${name}(${code})`;
  return name || code || String(row.id ?? '');
}

/** The factor with two decimals; "1.20" for anything that is no number above 0. */
export function formatBillingFactor(value: unknown): string {
  const factor = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : NaN;
  return Number.isFinite(factor) && factor > 0 ? factor.toFixed(2) : CLOUD_PROVIDER_BILLING_FACTOR.default.toFixed(2);
}

/** The columns; the status shows as a switch with the guard, as a tag without one. */
export const useColumns = (
  onAction: RowActionHandler<ProxyCloudProvider>,
  statusGuard?: StatusGuard<ProxyCloudProvider>,
): VxeGridPropTypes.Columns<ProxyCloudProvider> => [
  { field: 'code', title: $t('page.app.cloudProviderCode'), minWidth: 120 },
  { field: 'name', title: $t('page.app.cloudProviderName'), minWidth: 140 },
  {
    field: 'billingFactor',
    title: $t('page.app.cloudProviderBillingFactor'),
    width: 120,
    formatter: ({ cellValue }) => formatBillingFactor(cellValue),
  },
  { field: 'sortOrder', title: $t('page.app.cloudProviderSortOrder'), width: 90 },
  {
    field: 'status',
    title: $t('page.app.vpsStatus'),
    width: 110,
    cellRender: statusGuard ? { name: 'CellSwitch', attrs: { beforeChange: statusGuard } } : { name: 'CellTag' },
  },
  { field: 'remark', title: $t('page.app.cloudProviderRemark'), minWidth: 160 },
  { field: 'updatedAt', title: $t('page.app.inboundUpdatedAt'), width: 170, formatter: 'formatDateTime' },
  {
    field: 'operation',
    title: $t('page.app.vpsOperation'),
    width: 100,
    fixed: 'right',
    cellRender: {
      name: 'CellOperation',
      attrs: {
        nameField: 'name',
        nameTitle: $t('page.app.cloudProviderName'),
        moreDropdown: true,
        onClick: onAction,
      },
      options: ['edit', 'delete'],
    },
  },
];
