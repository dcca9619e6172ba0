/**
 * The inbound lines' filters, columns and row label, and the drawer's fields,
 * as functions so that their texts follow the language. Provider codes show
 * as the providers' labels once their choices are loaded.
 */
import type { VxeGridPropTypes } from 'vxe-table';
import { PROXY_INBOUND_IN_ID_MAX } from '@shared/backend-api';
import { wholeNumberRule, type AppFormSchema } from '@/adapter/form';
import { cloudProviderLabelFromOptions, type CloudProviderSelectOption } from '@/api/admin/cloud-provider-options';
import type { ProxyInbound } from '@/api/admin/inbound';
import { $t } from '@/locales';
import { randomInboundTag } from '@/utils/random-identifiers';
import type { RowActionHandler, StatusGuard } from '@/views/admin/shared';
import { freezeInboundFormSchema, INBOUND_COMPACT_INPUT_WITH_RANDOM } from './compact-input';
import {
  getProtocolOptionsDefaults,
  getProtocolOptionsSchema,
  INBOUND_PROTOCOL_OPTION_VALUES,
  type InboundProtocolOptionsHooks,
  type OptionFormValues,
} from './protocol-options';

const label = (key: string) => () => $t(`page.app.${key}`);
const FULL = 'col-span-full';
const FULL_WIDTH = { style: { width: '100%' } };

const statusOptions = () => [
  { label: $t('common.enabled'), value: 1 },
  { label: $t('common.disabled'), value: 0 },
];
const protocolOptions = () => INBOUND_PROTOCOL_OPTION_VALUES.map((value) => ({ label: value, value }));

/** The values of a new inbound: vless with REALITY off, on the loopback address behind the reverse proxy. */
export const defaultInboundFormValues = (): Record<string, unknown> & OptionFormValues => ({
  inId: 1,
  ip: '',
  country: '',
  region: '',
  realIp: '',
  realCountry: '',
  realRegion: '',
  bandwidth: '',
  cloudProvider: 'other',
  tag: 'vless-in',
  protocol: 'vless',
  listen: '127.0.0.1',
  listenPort: 10443,
  status: 1,
  remark: '',
  ...getProtocolOptionsDefaults('vless'),
});

/** "7(vless-in)"; the tag alone without a positive `inId`; else the `inId` as text. */
export function inboundRowLabel(row: Partial<Pick<ProxyInbound, 'inId' | 'tag'>> | null | undefined): string {
  const inId = row?.inId;
  const tag = row?.tag == null ? '' : String(row.tag);
  const n = typeof inId === 'number' || (typeof inId === 'string' && inId !== '') ? Number(inId) : NaN;
  if (Number.isFinite(n) && n > 0) return `${n}(${tag})`;
  if (tag !== '') return tag;
  return inId == null ? '' : String(inId);
}

const providerSelect = (providers: readonly CloudProviderSelectOption[], allowClear: boolean) => ({
  ...FULL_WIDTH,
  allowClear,
  showSearch: true,
  optionFilterProp: 'label',
  options: providers.map((option) => ({ ...option })),
});

export const useGridFormSchema = (providers: readonly CloudProviderSelectOption[] = []): AppFormSchema[] => [
  {
    fieldName: 'inId',
    component: 'InputNumber',
    label: label('inboundInId'),
    componentProps: { ...FULL_WIDTH, min: 1, max: PROXY_INBOUND_IN_ID_MAX, precision: 0 },
  },
  { fieldName: 'ip', component: 'Input', label: label('inboundIp') },
  { fieldName: 'realIp', component: 'Input', label: label('inboundRealIp') },
  { fieldName: 'realCountry', component: 'Input', label: label('inboundRealCountry') },
  { fieldName: 'realRegion', component: 'Input', label: label('inboundRealRegion') },
  {
    fieldName: 'protocol',
    component: 'Select',
    label: label('inboundProtocol'),
    componentProps: { ...FULL_WIDTH, allowClear: true, options: protocolOptions() },
  },
  {
    fieldName: 'cloudProvider',
    component: 'Select',
    label: label('inboundCloudProvider'),
    componentProps: providerSelect(providers, true),
  },
  { fieldName: 'tag', component: 'Input', label: label('inboundTag') },
  {
    fieldName: 'status',
    component: 'Select',
    label: label('vpsStatus'),
    componentProps: () => ({ ...FULL_WIDTH, allowClear: true, options: statusOptions() }),
  },
];

/** The columns; the status shows as a switch with the guard, as a tag without one. */
export const useColumns = (
  onAction: RowActionHandler<ProxyInbound>,
  statusGuard?: StatusGuard<ProxyInbound>,
  providers: readonly CloudProviderSelectOption[] = [],
): VxeGridPropTypes.Columns<ProxyInbound> => [
  { field: 'inId', title: $t('page.app.inboundInId'), width: 100 },
  { field: 'ip', title: $t('page.app.inboundIp'), minWidth: 140 },
  { field: 'realIp', title: $t('page.app.inboundRealIp'), minWidth: 130 },
  { field: 'realCountry', title: $t('page.app.inboundRealCountry'), minWidth: 110 },
  { field: 'realRegion', title: $t('page.app.inboundRealRegion'), minWidth: 110 },
  { field: 'country', title: $t('page.app.inboundCountry'), minWidth: 90 },
  { field: 'region', title: $t('page.app.inboundRegion'), minWidth: 110 },
  { field: 'protocol', title: $t('page.app.inboundProtocol'), width: 110 },
  {
    field: 'cloudProvider',
    title: $t('page.app.inboundCloudProvider'),
    minWidth: 140,
    formatter: ({ cellValue }) => cloudProviderLabelFromOptions(cellValue, providers),
  },
  { field: 'tag', title: $t('page.app.inboundTag'), minWidth: 120 },
  { field: 'listenPort', title: $t('page.app.inboundListenPort'), width: 110 },
  {
    field: 'status',
    title: $t('page.app.vpsStatus'),
    width: 110,
    cellRender: statusGuard ? { name: 'CellSwitch', attrs: { beforeChange: statusGuard } } : { name: 'CellTag' },
  },
  { field: 'updatedAt', title: $t('page.app.inboundUpdatedAt'), width: 170, formatter: 'formatDateTime' },
  {
    field: 'operation',
    title: $t('page.app.vpsOperation'),
    width: 100,
    fixed: 'right',
    cellRender: {
      name: 'CellOperation',
      attrs: { nameField: 'inId', nameTitle: $t('page.app.inboundInId'), moreDropdown: true, onClick: onAction },
      options: ['edit', 'delete'],
    },
  },
];

/** What the drawer hands to its fields. */
export interface InboundFormHooks extends InboundProtocolOptionsHooks {
  /** Called with the chosen protocol as text ("vless" when none). */
  onProtocolChange?: (protocol: string) => void;
}

/**
 * The drawer's fields for `protocol`: the record's fields, the protocol's
 * option fields after the protocol select, then status and remark. While
 * editing, the Inbound ID is locked: it is the key of the update.
 */
export function buildInboundFullFormSchema(
  protocol: string,
  hooks: InboundFormHooks = {},
  providers: readonly CloudProviderSelectOption[] = [],
  editing = false,
): AppFormSchema[] {
  const text = (fieldName: string, key: string, extra: Partial<AppFormSchema> = {}): AppFormSchema => ({
    fieldName,
    component: 'Input',
    label: label(key),
    ...extra,
  });
  return freezeInboundFormSchema([
    {
      fieldName: 'inId',
      component: 'InputNumber',
      label: label('inboundInId'),
      help: label('inboundInIdHelp'),
      formItemClass: FULL,
      componentProps: { ...FULL_WIDTH, min: 1, max: PROXY_INBOUND_IN_ID_MAX, precision: 0 },
      defaultValue: 1,
      rules: ['required', wholeNumberRule(1, PROXY_INBOUND_IN_ID_MAX)],
      disabled: editing,
    },
    text('ip', 'inboundIp', { help: label('inboundIpHelp'), rules: 'required' }),
    text('country', 'inboundCountry'),
    text('region', 'inboundRegion'),
    text('realIp', 'inboundRealIp', { help: label('inboundRealIpHelp') }),
    text('realCountry', 'inboundRealCountry', { help: label('inboundRealCountryHelp') }),
    text('realRegion', 'inboundRealRegion', { help: label('inboundRealRegionHelp') }),
    text('bandwidth', 'inboundBandwidth'),
    {
      fieldName: 'cloudProvider',
      component: 'Select',
      label: label('inboundCloudProvider'),
      help: label('inboundCloudProviderHelp'),
      componentProps: providerSelect(providers, false),
      defaultValue: 'other',
      rules: 'required',
    },
    {
      fieldName: 'tag',
      component: INBOUND_COMPACT_INPUT_WITH_RANDOM,
      label: label('inboundTag'),
      componentProps: { random: randomInboundTag },
      rules: 'required',
    },
    text('listen', 'inboundListen', { defaultValue: '0.0.0.0' }),
    {
      fieldName: 'listenPort',
      component: 'InputNumber',
      label: label('inboundListenPort'),
      componentProps: { ...FULL_WIDTH, min: 1, max: 65535, precision: 0 },
      defaultValue: 443,
      rules: ['required', wholeNumberRule(1, 65535)],
    },
    {
      fieldName: 'protocol',
      component: 'Select',
      label: label('inboundProtocol'),
      formItemClass: FULL,
      componentProps: {
        ...FULL_WIDTH,
        options: protocolOptions(),
        onChange: (value: unknown) => hooks.onProtocolChange?.(value == null || value === '' ? 'vless' : String(value)),
      },
      defaultValue: 'vless',
      rules: 'required',
    },
    ...getProtocolOptionsSchema(protocol, hooks),
    {
      fieldName: 'status',
      component: 'Select',
      label: label('vpsStatus'),
      componentProps: () => ({ ...FULL_WIDTH, options: statusOptions() }),
      defaultValue: 1,
    },
    {
      fieldName: 'remark',
      component: 'Textarea',
      label: label('inboundRemark'),
      formItemClass: FULL,
      componentProps: { autoSize: { minRows: 2, maxRows: 4 } },
    },
  ]);
}
