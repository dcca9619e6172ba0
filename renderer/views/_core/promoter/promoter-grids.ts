/**
 * The promoter page's three grids: the referred users and their purchases
 * (each with its filter form, date ranges sent as the days' bounds in the
 * app's time zone) and the commission rates.
 */
import type { VxeGridPropTypes } from 'vxe-table';
import { DEFAULT_CLAIM_WINDOW_DAYS } from '@shared/backend-api';
import type { AppFormSchema } from '@/adapter/form';
import { formatPaymentRecordTitle } from '@/api/payment';
import {
  PROMOTER_PURCHASE_KINDS,
  type PromoterPurchase,
  type PromoterRate,
  type PromoterReferredUser,
} from '@/api/promoter';
import type { FieldMappingTime } from '@/framework/form';
import { $t } from '@/locales';
import { formatDateTime } from '@/utils/format-date';
import { buildLedgerRangePresets, mapLedgerCreatedAtRange } from '../wallet/ledger-filter';
import { formatCentsYuan } from '../wallet/ledger-labels';
import { formatRateBps, promoterKindLabel, promoterProviderLabel, promoterRateAppTitle } from './promoter-labels';

/** One end of a date range as the list calls take it: the start or end of that day in the app's time zone. */
export const mapCreatedAtRange = mapLedgerCreatedAtRange;

/** The range field goes out as `startTime` and `endTime`, never itself. */
export const RANGE_MAPPING: FieldMappingTime = [['createdAt', ['startTime', 'endTime'], mapCreatedAtRange]];

/** A date-range field with the presets, counted when the form is built. */
const rangeField = (labelKey: string): AppFormSchema => ({
  fieldName: 'createdAt',
  component: 'RangePicker',
  // A function, so the label is translated when it is read. The preset labels below are plain
  // strings instead, translated once when rangeField runs.
  label: () => $t(labelKey),
  colProps: { span: 8 },
  componentProps: {
    allowClear: true,
    presets: buildLedgerRangePresets().map((preset) => ({ label: $t(preset.labelKey), value: preset.value })),
  },
});

/**
 * Builds a new object on each call, so the two filter forms do not share one field definition.
 */
const usernameField = (): AppFormSchema => ({
  fieldName: 'username',
  component: 'Input',
  label: () => $t('page.promoter.username'),
});

/**
 * The range field keeps the name createdAt, which RANGE_MAPPING looks for; under another name the
 * range would go out unmapped.
 */
export const userFilterSchema = (): AppFormSchema[] => [usernameField(), rangeField('page.promoter.createdAt')];

/**
 * The range is labelled as the time of purchase, yet its field name is still createdAt, set inside
 * rangeField. That is why one RANGE_MAPPING serves both forms and the days leave as startTime and
 * endTime here too.
 */
export const purchaseFilterSchema = (): AppFormSchema[] => [
  usernameField(),
  {
    fieldName: 'kind',
    component: 'Select',
    label: () => $t('page.promoter.kind'),
    // Given as a function, so the kind labels are translated when the props are asked for, not
    // when the schema is built.
    componentProps: () => ({
      allowClear: true,
      options: PROMOTER_PURCHASE_KINDS.map((kind) => ({ value: kind, label: promoterKindLabel(kind) })),
    }),
  },
  rangeField('page.promoter.occurredAt'),
];

/**
 * Returns an object with nothing but a formatter, meant to be spread into a column. The format
 * function gets the whole row rather than the cell value, which lets a money cell read the
 * currency beside its cents.
 */
const formatted = <Row>(format: (row: Row) => string) => ({ formatter: ({ row }: { row: Row }) => format(row) });
/**
 * A missing, empty or non-string time becomes an empty cell and does not reach formatDateTime.
 */
const dateTime = (value: unknown) => (typeof value === 'string' && value !== '' ? formatDateTime(value) : '');

/**
 * A function rather than a constant, because the titles are translated while it runs: after a
 * change of language it has to be called again. The status cell gets no formatter and is left to
 * the renderer registered as CellTag.
 */
export const userColumns = (): VxeGridPropTypes.Columns<PromoterReferredUser> => [
  { field: 'username', title: $t('page.promoter.username'), minWidth: 140 },
  { field: 'nickname', title: $t('page.promoter.nickname'), minWidth: 120 },
  { field: 'status', title: $t('page.promoter.status'), width: 100, cellRender: { name: 'CellTag' } },
  {
    field: 'createdAt',
    title: $t('page.promoter.createdAt'),
    width: 180,
    ...formatted<PromoterReferredUser>((r) => dateTime(r.createdAt)),
  },
];

/**
 * Amount and commission are both shown in the row's own currency. The commission is printed as
 * received, not worked out from amount and rate here. A rateBps of 1250 is divided by 100 and
 * reads 12.50%.
 */
export const purchaseColumns = (): VxeGridPropTypes.Columns<PromoterPurchase> => [
  { field: 'username', title: $t('page.promoter.username'), minWidth: 120 },
  {
    field: 'kind',
    title: $t('page.promoter.kind'),
    minWidth: 120,
    ...formatted<PromoterPurchase>((r) => promoterKindLabel(r.kind)),
  },
  {
    field: 'title',
    title: $t('page.promoter.item'),
    minWidth: 160,
    ...formatted<PromoterPurchase>((r) => formatPaymentRecordTitle(r.title)),
  },
  {
    field: 'amountCents',
    title: $t('page.promoter.amount'),
    minWidth: 110,
    ...formatted<PromoterPurchase>((r) => formatCentsYuan(r.amountCents, r.currency)),
  },
  {
    field: 'rateBps',
    title: $t('page.promoter.ratePercent'),
    minWidth: 110,
    ...formatted<PromoterPurchase>((r) => formatRateBps(r.rateBps)),
  },
  {
    field: 'commissionCents',
    title: $t('page.promoter.commission'),
    minWidth: 110,
    ...formatted<PromoterPurchase>((r) => formatCentsYuan(r.commissionCents, r.currency)),
  },
  {
    field: 'provider',
    title: $t('page.promoter.provider'),
    minWidth: 110,
    ...formatted<PromoterPurchase>((r) => promoterProviderLabel(r.provider)),
  },
  {
    field: 'occurredAt',
    title: $t('page.promoter.occurredAt'),
    width: 180,
    ...formatted<PromoterPurchase>((r) => dateTime(r.occurredAt)),
  },
];

/**
 * The first column is bound to appCode but shows the translated app title when there is one. In
 * the last column only the number 1 counts as enabled; a string "1" or true reads as disabled.
 */
export const rateColumns = (): VxeGridPropTypes.Columns<PromoterRate> => [
  {
    field: 'appCode',
    title: $t('page.promoter.appName'),
    minWidth: 160,
    ...formatted<PromoterRate>((r) => promoterRateAppTitle(r)),
  },
  {
    field: 'rateBps',
    title: $t('page.promoter.ratePercent'),
    minWidth: 120,
    ...formatted<PromoterRate>((r) => formatRateBps(r.rateBps)),
  },
  {
    field: 'commissionHoldDays',
    title: $t('page.promoter.commissionHoldDays'),
    minWidth: 140,
    ...formatted<PromoterRate>((r) => {
      // Null and undefined become 0, and a numeric string such as "7" becomes 7. Text that is no
      // number gives NaN, which the next line turns into 0 so that the cell does not show "NaN".
      const days = Number(r.commissionHoldDays ?? 0);
      return $t('page.promoter.commissionHoldDaysValue', [Number.isFinite(days) ? days : 0]);
    }),
  },
  {
    field: 'enabled',
    title: $t('page.promoter.status'),
    width: 100,
    ...formatted<PromoterRate>((r) => $t(r.enabled === 1 ? 'page.promoter.rateEnabled' : 'page.promoter.rateDisabled')),
  },
];

/** The claim window the dialog is opened with: the summary's, 7 when it is 0 or missing. */
export const claimWindowOf = (days: unknown): number =>
  typeof days === 'number' && days > 0 ? days : DEFAULT_CLAIM_WINDOW_DAYS;
