/** The traffic page's filter forms and the columns of its three grids, as functions so that texts follow the language. */
import type { VxeGridPropTypes } from 'vxe-table';
import type { AppFormSchema } from '@/adapter/form';
import type { CloudProviderSelectOption } from '@/api/admin/cloud-provider-options';
import type { ProxyTrafficCloudRow, ProxyTrafficInboundRow, ProxyTrafficUserRow } from '@/api/admin/traffic';
import { $t } from '@/locales';
import { formatDate } from '@/utils/format-date';
import { bytesCell, defaultTrafficRange, planStatusLabel, providerLabel } from './traffic-query';

/**
 * Gives back a function, so the text is looked up when the label is read and not when the schema
 * is built.
 */
const t = (key: string) => () => $t(`page.app.${key}`);
/**
 * Takes 1 and "1" as enabled; anything else, a missing value included, reads as disabled.
 */
const enabledText = (value: unknown) => $t(Number(value) === 1 ? 'common.enabled' : 'common.disabled');
/**
 * Built anew on each call, so the default is the month current at that moment. The picker cannot
 * be cleared because `formValuesToQuery` drops a range that lacks an end, and the query would then
 * carry no dates.
 */
const rangeField = (): AppFormSchema => ({
  fieldName: 'range',
  component: 'RangePicker',
  label: t('trafficDateRange'),
  defaultValue: defaultTrafficRange(),
  componentProps: { allowClear: false },
  // Wide enough for both days in a grid's filter row.
  colProps: { span: 8 },
});

/** The filters of the overview, by-cloud and by-inbound views. */
export const useGridFormSchema = (options: readonly CloudProviderSelectOption[] = []): AppFormSchema[] => [
  rangeField(),
  {
    fieldName: 'cloudProvider',
    component: 'Select',
    label: t('inboundCloudProvider'),
    // A function, so that the placeholder follows the language. The choices are copied because the
    // parameter is a readonly array.
    componentProps: () => ({
      allowClear: true,
      showSearch: true,
      optionFilterProp: 'label',
      placeholder: $t('page.app.inboundCloudProvider'),
      options: [...options],
    }),
  },
];

/** The filters of the user view. */
export const useUserFormSchema = (): AppFormSchema[] => [
  rangeField(),
  {
    fieldName: 'username',
    component: 'Input',
    label: t('trafficUsername'),
    componentProps: () => ({ allowClear: true, placeholder: $t('page.app.trafficUsername') }),
  },
  {
    fieldName: 'status',
    component: 'Select',
    label: t('trafficAccountStatus'),
    // The 0 of "disabled" is a real filter: `formValuesToQuery` leaves out undefined, null and the
    // empty string but keeps 0. Clearing the select thus removes the condition.
    componentProps: () => ({
      allowClear: true,
      options: [
        { label: $t('common.enabled'), value: 1 },
        { label: $t('common.disabled'), value: 0 },
      ],
    }),
  },
  {
    fieldName: 'onlyWithTraffic',
    component: 'Switch',
    label: t('trafficOnlyWithTraffic'),
    defaultValue: true,
    componentProps: { size: 'small' },
  },
];

/**
 * Taken from the grid's own column type, as a column's formatter is optional there.
 */
type Formatter = NonNullable<VxeGridPropTypes.Columns[number]['formatter']>;
const bytes: Formatter = ({ cellValue }: { cellValue: unknown }) => bytesCell(cellValue);
/**
 * A byte column as a plain object, so that a caller can spread it and override or add settings, as
 * the user grid does with `minWidth` and `sortable`.
 */
const traffic = (field: string, titleKey: string) => ({
  field,
  title: $t(titleKey),
  minWidth: 120,
  formatter: bytes,
});

/**
 * Titles and provider choices are fixed at the time of the call, so the columns have to be built
 * and set again once the choices have loaded. Until then a provider without a name shows its bare
 * code.
 */
export const useCloudColumns = (
  options: readonly CloudProviderSelectOption[] = [],
): VxeGridPropTypes.Columns<ProxyTrafficCloudRow> => [
  {
    field: 'cloudProvider',
    title: $t('page.app.inboundCloudProvider'),
    minWidth: 160,
    // Works on the row, since the label needs both code and name: "aliyun" with the name "Aliyun
    // HK" gives "Aliyun HK(aliyun)".
    formatter: ({ row }) => providerLabel(row.cloudProvider, row.cloudProviderName, options),
  },
  { field: 'inboundCount', title: $t('page.app.trafficInboundCount'), width: 100 },
  traffic('dominantBytes', 'page.app.trafficDominant'),
  traffic('uploadBytes', 'page.app.trafficUpload'),
  traffic('downloadBytes', 'page.app.trafficDownload'),
];

export const useInboundColumns = (
  options: readonly CloudProviderSelectOption[] = [],
): VxeGridPropTypes.Columns<ProxyTrafficInboundRow> => [
  { field: 'inId', title: $t('page.app.inboundInId'), width: 88 },
  { field: 'tag', title: $t('page.app.inboundTag'), minWidth: 120 },
  { field: 'ip', title: $t('page.app.inboundIp'), minWidth: 120 },
  {
    field: 'cloudProvider',
    title: $t('page.app.inboundCloudProvider'),
    minWidth: 140,
    formatter: ({ row }) => providerLabel(row.cloudProvider, row.cloudProviderName, options),
  },
  { field: 'status', title: $t('page.app.vpsStatus'), width: 88, formatter: ({ cellValue }) => enabledText(cellValue) },
  traffic('dominantBytes', 'page.app.trafficDominant'),
  traffic('uploadBytes', 'page.app.trafficUpload'),
  traffic('downloadBytes', 'page.app.trafficDownload'),
];

/**
 * A limit of 0, below 0 or not a number means unlimited, and then the other amount is ignored.
 * Limit 0 with 5000 remaining shows "Unlimited"; limit 2048 with 1024 remaining shows "1.0 KB".
 */
const unlimitedOr = (limit: unknown, shown: unknown) =>
  Number(limit) > 0 ? bytesCell(shown) : $t('page.app.trafficUnlimited');

export const useUserColumns = (): VxeGridPropTypes.Columns<ProxyTrafficUserRow> => [
  { field: 'username', title: $t('page.app.trafficUsername'), minWidth: 120 },
  {
    field: 'relayPlanCode',
    title: $t('page.app.trafficActivePlan'),
    minWidth: 130,
    // A code of blanks alone counts as no plan, just like a missing one.
    formatter: ({ cellValue }) => String(cellValue ?? '').trim() || $t('page.app.trafficPlanStatusNone'),
  },
  {
    field: 'planStatus',
    title: $t('page.app.trafficPlanStatus'),
    width: 96,
    formatter: ({ cellValue }) => planStatusLabel(cellValue),
  },
  {
    field: 'status',
    title: $t('page.app.trafficAccountStatus'),
    width: 88,
    // This is the account's own status, apart from the plan's status two columns earlier; the two
    // can differ.
    formatter: ({ cellValue }) => enabledText(cellValue),
  },
  { ...traffic('dominantBytes', 'page.app.trafficRangeDominant'), sortable: true },
  {
    field: 'trafficRemaining',
    title: $t('page.app.trafficAccountRemaining'),
    minWidth: 110,
    // Whether the remaining amount means anything depends on the limit, so the formatter reads
    // both from the row.
    formatter: ({ row }) => unlimitedOr(row.trafficDominantLimit, row.trafficRemaining),
  },
  { ...traffic('trafficDominantUsed', 'page.app.trafficAccountUsed'), minWidth: 110 },
  {
    field: 'trafficDominantLimit',
    title: $t('page.app.trafficAccountLimit'),
    minWidth: 110,
    // The limit decides and is also the amount shown, so it is passed twice.
    formatter: ({ cellValue }) => unlimitedOr(cellValue, cellValue),
  },
  {
    field: 'planEndAt',
    title: $t('page.app.trafficPlanEndAt'),
    minWidth: 150,
    // An empty string, null or 0 shows as a dash and never reaches the date formatter.
    formatter: ({ cellValue }) => (cellValue ? formatDate(cellValue, 'YYYY-MM-DD HH:mm') : '—'),
  },
];
