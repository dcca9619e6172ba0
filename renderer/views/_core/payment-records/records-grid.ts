/**
 * The payment records grid: its filters (app, product, the three open
 * statuses, pay number), its columns, which rows open the detail drawer, and
 * the colour of a status tag.
 */
import type { VxeGridPropTypes } from 'vxe-table';
import type { AppFormSchema } from '@/adapter/form';
import {
  APP_CODE_PROXY,
  formatAmountYuan,
  formatPaymentRecordTitle,
  paymentAppCodeLabel,
  paymentOrderStatusLabel,
  paymentProviderLabel,
  PAYMENT_BIZ_TYPE_RELAY_PLAN,
  PAYMENT_BIZ_TYPE_WALLET_RECHARGE,
  PAYMENT_ORDER_STATUS_FAILED,
  PAYMENT_ORDER_STATUS_PAYING,
  PAYMENT_ORDER_STATUS_PENDING,
  PAYMENT_ORDER_STATUS_REFUNDED,
  PAYMENT_ORDER_STATUS_SUCCESS,
  type PaymentOrder,
} from '@/api/payment';
import { $t } from '@/locales';
import { formatDateTime } from '@/utils/format-date';

/** Only the statuses of an order still on its way or paid are offered. */
const FILTER_STATUSES = [PAYMENT_ORDER_STATUS_PENDING, PAYMENT_ORDER_STATUS_PAYING, PAYMENT_ORDER_STATUS_SUCCESS];

/**
 * allowClear lets the user empty a choice again, which is how a filter is taken back out of the
 * request.
 */
const select = (options: { label: string; value: string | number }[]) => ({ allowClear: true, options });

/**
 * Labels and component props are functions, so their texts are translated when the form calls them
 * and not when the schema is built.
 */
export const recordFilterSchema = (): AppFormSchema[] => [
  {
    fieldName: 'appCode',
    component: 'Select',
    label: () => $t('page.paymentRecords.appCode'),
    componentProps: () => select([{ label: $t('page.app.proxy'), value: APP_CODE_PROXY }]),
  },
  {
    fieldName: 'bizType',
    component: 'Select',
    label: () => $t('page.paymentRecords.bizType'),
    componentProps: () =>
      select([
        { label: $t('page.paymentRecords.bizTypeRelayPlan'), value: PAYMENT_BIZ_TYPE_RELAY_PLAN },
        { label: $t('page.paymentRecords.bizTypeWalletRecharge'), value: PAYMENT_BIZ_TYPE_WALLET_RECHARGE },
      ]),
  },
  {
    fieldName: 'status',
    component: 'Select',
    label: () => $t('page.paymentRecords.status'),
    // Each option's value stays the numeric status while its label comes from the same function as
    // the status column, so filter and grid name a status alike.
    componentProps: () => select(FILTER_STATUSES.map((value) => ({ label: paymentOrderStatusLabel(value), value }))),
  },
  { fieldName: 'payNo', component: 'Input', label: () => $t('page.paymentRecords.payNo') },
];

type Format = (row: PaymentOrder) => string;
/**
 * Passes the whole row to the format rather than the cell's value, because an amount needs its
 * currency as well. Only the shown text changes; the row keeps its raw data.
 */
const formatted = (format: Format) => ({ formatter: ({ row }: { row: PaymentOrder }) => format(row) });

/**
 * Titles are translated while this function runs, unlike the filter labels, so a change of
 * language shows only after the columns are built again. Columns with visible set to false start
 * hidden but still belong to the grid's column set. Provider and status go through Number first,
 * so a numeric string gets the same label as the number.
 */
export const recordColumns = (): VxeGridPropTypes.Columns<PaymentOrder> => [
  {
    field: 'appCode',
    title: $t('page.paymentRecords.appCode'),
    minWidth: 110,
    ...formatted((r) => paymentAppCodeLabel(r.appCode)),
  },
  {
    field: 'title',
    title: $t('page.paymentRecords.title'),
    minWidth: 140,
    ...formatted((r) => formatPaymentRecordTitle(r.title)),
  },
  { field: 'summary', title: $t('page.paymentRecords.payDescription'), minWidth: 140, visible: false },
  {
    field: 'amount',
    title: $t('page.paymentRecords.amount'),
    width: 100,
    ...formatted((r) => formatAmountYuan(r.amount, r.currency)),
  },
  {
    field: 'provider',
    title: $t('page.paymentRecords.provider'),
    width: 90,
    ...formatted((r) => paymentProviderLabel(Number(r.provider))),
  },
  {
    field: 'status',
    title: $t('page.paymentRecords.status'),
    width: 100,
    ...formatted((r) => paymentOrderStatusLabel(Number(r.status))),
  },
  { field: 'payNo', title: $t('page.paymentRecords.payNo'), minWidth: 200, visible: false },
  {
    field: 'createdAt',
    title: $t('page.paymentRecords.createdAt'),
    width: 170,
    visible: false,
    ...formatted((r) => formatDateTime(r.createdAt)),
  },
  {
    field: 'paidAt',
    title: $t('page.paymentRecords.paidAt'),
    width: 170,
    ...formatted((r) => formatDateTime(r.paidAt)),
  },
];

/** The pay number a click on the row opens, trimmed; empty for a row that opens nothing. */
export const detailPayNoOf = (row: Partial<PaymentOrder> | null | undefined): string =>
  typeof row?.payNo === 'string' ? row.payNo.trim() : '';

/** The colour of an order's status tag in the detail drawer. */
export function statusTagColor(status: unknown): string {
  // null and the empty text would both become 0 through Number and so be coloured as a pending
  // order. They are turned into NaN instead, which equals no case and ends in the default. A
  // numeric string still works: '2' becomes 2 and gives 'success'.
  switch (status === null || status === undefined || status === '' ? Number.NaN : Number(status)) {
    case PAYMENT_ORDER_STATUS_SUCCESS:
      return 'success';
    // Pending and paying share one colour, so 0 and 1 both give 'processing'; the tag's colour
    // alone does not tell them apart.
    case PAYMENT_ORDER_STATUS_PENDING:
    case PAYMENT_ORDER_STATUS_PAYING:
      return 'processing';
    case PAYMENT_ORDER_STATUS_FAILED:
      return 'error';
    case PAYMENT_ORDER_STATUS_REFUNDED:
      return 'warning';
    // Also takes statuses without a case above, such as 4 or 9, and text that is no number, so the
    // tag gets a colour for unexpected data too.
    default:
      return 'default';
  }
}
