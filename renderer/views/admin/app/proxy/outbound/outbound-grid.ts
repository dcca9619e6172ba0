/**
 * The outbound lines' filters, columns and row label, and the drawer's
 * fields, as functions so that their texts follow the language.
 */
import { Alert } from 'ant-design-vue';
import type { VxeGridPropTypes } from 'vxe-table';
import { isVlessRealityEnabledFromForm, OPT_REALITY_ENABLED, OPT_TLS_INSECURE } from '@shared/sing-box/vless-tls';
import { wholeNumberRule, type AppFormSchema } from '@/adapter/form';
import type { ProxyInboundOption } from '@/api/admin/inbound';
import type { ProxyOutbound } from '@/api/admin/outbound';
import type { FormValues } from '@/framework/form';
import { $t } from '@/locales';
import { randomOutboundOutId, randomOutboundTag } from '@/utils/random-identifiers';
import type { RowActionHandler, StatusGuard } from '@/views/admin/shared';
import { freezeInboundFormSchema, INBOUND_COMPACT_INPUT_WITH_RANDOM } from '../inbound/compact-input';
import {
  DEFAULT_LOCAL_OUTBOUND_TAG,
  DEFAULT_OUTBOUND_PROTOCOL,
  getProtocolOptionsSchema,
  outboundProtocolLabel,
  outboundProtocolSelectOptions,
  type OutboundProtocolOptionsHooks,
} from './protocol-options';

const label = (key: string) => () => $t(`page.app.${key}`);
const FULL = 'col-span-full';
const THIRD = 'col-span-2';
const FULL_WIDTH = { style: { width: '100%' } };

const statusOptions = () => [
  { label: $t('common.enabled'), value: 1 },
  { label: $t('common.disabled'), value: 0 },
];

/** The values of a new outbound: a local exit with a fresh identifier and no linked inbound. */
export const defaultOutboundFormValues = (): Record<string, unknown> => ({
  outId: randomOutboundOutId(),
  tag: DEFAULT_LOCAL_OUTBOUND_TAG,
  country: '',
  region: '',
  bandwidth: '',
  sort: 0,
  protocol: DEFAULT_OUTBOUND_PROTOCOL,
  status: 1,
  remark: '',
});

/** "outid_1a2b3c4d(direct-out)"; the one that is present alone; else the row's id. */
export function outboundRowLabel(row: Partial<Pick<ProxyOutbound, 'id' | 'outId' | 'tag'>> | null | undefined): string {
  const outId = row?.outId == null ? '' : String(row.outId).trim();
  const tag = row?.tag == null ? '' : String(row.tag).trim();
  if (outId && tag) return `${outId}(${tag})`;
  return outId || tag || (row?.id == null ? '' : String(row.id));
}

/** The inbound choices for the linked-inbound select: each choice's label, its record id as text. */
export const inboundSelectOptions = (options: readonly ProxyInboundOption[]) =>
  options.map((option) => ({ label: String(option.label ?? ''), value: String(option.id) }));

export const useGridFormSchema = (): AppFormSchema[] => [
  { fieldName: 'outId', component: 'Input', label: label('outboundOutId') },
  { fieldName: 'tag', component: 'Input', label: label('outboundTag') },
  { fieldName: 'country', component: 'Input', label: label('outboundCountry') },
  { fieldName: 'region', component: 'Input', label: label('outboundRegion') },
  {
    fieldName: 'protocol',
    component: 'Select',
    label: label('outboundProtocol'),
    componentProps: () => ({ ...FULL_WIDTH, allowClear: true, options: outboundProtocolSelectOptions() }),
  },
  {
    fieldName: 'status',
    component: 'Select',
    label: label('vpsStatus'),
    componentProps: () => ({ ...FULL_WIDTH, allowClear: true, options: statusOptions() }),
  },
];

/** The columns; the status shows as a switch with the guard, as a tag without one. */
export const useColumns = (
  onAction: RowActionHandler<ProxyOutbound>,
  statusGuard?: StatusGuard<ProxyOutbound>,
): VxeGridPropTypes.Columns<ProxyOutbound> => [
  { field: 'id', title: 'ID', width: 80 },
  { field: 'outId', title: $t('page.app.outboundOutId'), minWidth: 150 },
  { field: 'tag', title: $t('page.app.outboundTag'), minWidth: 130 },
  { field: 'country', title: $t('page.app.outboundCountry'), minWidth: 90 },
  { field: 'region', title: $t('page.app.outboundRegion'), minWidth: 110 },
  { field: 'bandwidth', title: $t('page.app.outboundBandwidth'), minWidth: 100 },
  { field: 'sort', title: $t('page.app.outboundSort'), width: 80 },
  {
    field: 'protocol',
    title: $t('page.app.outboundProtocol'),
    minWidth: 140,
    formatter: ({ cellValue }) => outboundProtocolLabel(cellValue == null ? '' : String(cellValue)),
  },
  {
    field: 'status',
    title: $t('page.app.vpsStatus'),
    width: 110,
    cellRender: statusGuard ? { name: 'CellSwitch', attrs: { beforeChange: statusGuard } } : { name: 'CellTag' },
  },
  { field: 'createdAt', title: $t('page.app.outboundCreatedAt'), width: 170, formatter: 'formatDateTime' },
  {
    field: 'operation',
    title: $t('page.app.vpsOperation'),
    width: 100,
    align: 'center',
    fixed: 'right',
    cellRender: {
      name: 'CellOperation',
      attrs: { nameField: 'outId', nameTitle: $t('page.app.outboundOutId'), moreDropdown: true, onClick: onAction },
      options: ['edit', 'delete'],
    },
  },
];

/** What the drawer hands to its fields. */
export interface OutboundFormHooks extends OutboundProtocolOptionsHooks {
  /** Called with the chosen protocol as text ("local" when none). */
  onProtocolChange?: (protocol: string) => void;
}

/** Skipping the upstream's certificate check is shown as a warning wherever it is on. */
const tlsInsecureWarning = (): AppFormSchema => ({
  fieldName: '_optTlsInsecureWarning',
  component: Alert,
  hideLabel: true,
  formItemClass: FULL,
  componentProps: () => ({ type: 'warning', showIcon: true, message: $t('page.app.outboundOptTlsInsecureWarning') }),
  dependencies: {
    triggerFields: [OPT_TLS_INSECURE, OPT_REALITY_ENABLED],
    show: (values: FormValues) => values[OPT_TLS_INSECURE] === true && !isVlessRealityEnabledFromForm(values),
  },
});

/** The protocol's option fields, with the warning after the "Skip TLS verify" switch where there is one. */
function optionFields(protocol: string, hooks: OutboundFormHooks): AppFormSchema[] {
  const fields = getProtocolOptionsSchema(protocol, hooks);
  const insecure = fields.findIndex((field) => field.fieldName === OPT_TLS_INSECURE);
  if (insecure >= 0) fields.splice(insecure + 1, 0, tlsInsecureWarning());
  return fields;
}

/**
 * The drawer's fields for `protocol` on six columns: the linked inbound, the
 * exit's own fields, the protocol and the tag (fixed "direct-out" for a local
 * exit, else a tag with a Random button), the protocol's option fields, then
 * status and remark.
 */
export function buildOutboundFullFormSchema(
  protocol: string,
  hooks: OutboundFormHooks = {},
  inbounds: readonly ProxyInboundOption[] = [],
): AppFormSchema[] {
  const local = protocol === 'local';
  const text = (fieldName: string, key: string): AppFormSchema => ({
    fieldName,
    component: 'Input',
    label: label(key),
    formItemClass: THIRD,
  });
  return freezeInboundFormSchema([
    {
      fieldName: 'inboundsId',
      component: 'Select',
      label: label('outboundInboundsId'),
      formItemClass: FULL,
      componentProps: () => ({
        ...FULL_WIDTH,
        showSearch: true,
        optionFilterProp: 'label',
        placeholder: $t('page.app.outboundInboundsPlaceholder'),
        options: inboundSelectOptions(inbounds),
      }),
      rules: 'required',
    },
    {
      fieldName: 'outId',
      component: INBOUND_COMPACT_INPUT_WITH_RANDOM,
      label: label('outboundOutId'),
      formItemClass: THIRD,
      componentProps: { random: randomOutboundOutId },
      rules: 'required',
    },
    text('country', 'outboundCountry'),
    text('region', 'outboundRegion'),
    text('bandwidth', 'outboundBandwidth'),
    {
      fieldName: 'sort',
      component: 'InputNumber',
      label: label('outboundSort'),
      formItemClass: THIRD,
      componentProps: { ...FULL_WIDTH, min: 0, precision: 0, step: 1 },
      defaultValue: 0,
      rules: wholeNumberRule(0),
    },
    {
      fieldName: 'protocol',
      component: 'Select',
      label: label('outboundProtocol'),
      formItemClass: FULL,
      componentProps: () => ({
        ...FULL_WIDTH,
        options: outboundProtocolSelectOptions(),
        onChange: (value: unknown) =>
          hooks.onProtocolChange?.(value == null || value === '' ? DEFAULT_OUTBOUND_PROTOCOL : String(value)),
      }),
      defaultValue: DEFAULT_OUTBOUND_PROTOCOL,
      rules: 'required',
    },
    local
      ? {
          fieldName: 'tag',
          component: 'Input',
          label: label('outboundTag'),
          formItemClass: FULL,
          componentProps: { disabled: true },
          defaultValue: DEFAULT_LOCAL_OUTBOUND_TAG,
          rules: 'required',
        }
      : {
          fieldName: 'tag',
          component: INBOUND_COMPACT_INPUT_WITH_RANDOM,
          label: label('outboundTag'),
          formItemClass: FULL,
          componentProps: { random: randomOutboundTag },
          rules: 'required',
        },
    ...optionFields(protocol, hooks),
    {
      fieldName: 'status',
      component: 'Select',
      label: label('vpsStatus'),
      formItemClass: THIRD,
      componentProps: () => ({ ...FULL_WIDTH, options: statusOptions() }),
      defaultValue: 1,
    },
    {
      fieldName: 'remark',
      component: 'Textarea',
      label: label('outboundRemark'),
      formItemClass: FULL,
      componentProps: { autoSize: { minRows: 2, maxRows: 4 } },
    },
  ]);
}
