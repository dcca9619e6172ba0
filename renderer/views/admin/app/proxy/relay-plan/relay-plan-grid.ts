/**
 * The relay plans' filters, drawer fields, columns, row label and price
 * cell, as functions so that their texts follow the language.
 */
import { markRaw } from 'vue';
import type { VxeGridPropTypes } from 'vxe-table';
import { RELAY_PLAN_LIMITS, type ProxyRelayPlan } from '@shared/backend-api';
import { decimalRule, wholeNumberRule, type AppFormSchema } from '@/adapter/form';
import { $t } from '@/locales';
import { formatTrafficVolume } from '@/utils/format-traffic';
import {
  randomRelayPlanCode,
  randomRelayPlanIntroI18nKey,
  randomRelayPlanTitleI18nKey,
} from '@/utils/random-identifiers';
import { INBOUND_COMPACT_INPUT_WITH_RANDOM } from '@/views/admin/app/proxy/inbound/compact-input';
import type { RowActionHandler, StatusGuard } from '@/views/admin/shared';
import RelayPlanI18nBlock from './modules/RelayPlanI18nBlock.vue';
import {
  MAX_PRICE_YUAN,
  MAX_TRAFFIC_GB,
  RELAY_PLAN_TYPE_DURATION,
  RELAY_PLAN_TYPE_TRAFFIC,
  relayPlanTypeLabel,
  relayPlanTypeOptions,
  relayPlanYuanFromCents,
} from './relay-plan-values';

const INT32_MAX = 2147483647;
const I18N_BLOCK = markRaw(RelayPlanI18nBlock);

const label = (key: string) => () => $t(`page.app.${key}`);
const statusOptions = () => [
  { label: $t('common.enabled'), value: 1 },
  { label: $t('common.disabled'), value: 0 },
];
const HALF = { span: 12 } as const;
const FULL = { span: 24 } as const;
const FULL_WIDTH = { style: { width: '100%' } } as const;

export const useGridFormSchema = (): AppFormSchema[] => [
  { fieldName: 'code', component: 'Input', label: label('relayPlanCode') },
  {
    fieldName: 'planType',
    component: 'Select',
    label: label('relayPlanType'),
    componentProps: () => ({ allowClear: true, options: relayPlanTypeOptions() }),
  },
  {
    fieldName: 'status',
    component: 'Select',
    label: label('vpsStatus'),
    componentProps: () => ({ allowClear: true, options: statusOptions() }),
  },
];

/** A number input that neither clamps nor rounds what is typed: its range and decimals are rules. */
const amountField = (name: string, key: string, step: number, rules: AppFormSchema['rules']): AppFormSchema => ({
  fieldName: name,
  component: 'InputNumber',
  label: label(key),
  componentProps: { ...FULL_WIDTH, step },
  rules,
  colProps: HALF,
});

const divider = (name: string, key: string): AppFormSchema => ({
  fieldName: name,
  component: 'Divider',
  hideLabel: true,
  colProps: FULL,
  componentProps: { orientation: 'left', style: { margin: '4px 0 0' } },
  renderComponentContent: () => ({ default: () => $t(`page.app.${key}`) }),
});

/** A copy value: an ordinary field that is never drawn; its block edits it. */
const hidden = (name: string): AppFormSchema => ({
  fieldName: name,
  component: 'Input',
  dependencies: { triggerFields: [], show: () => false },
});

/** The drawer's fields, in form order. */
export const useFormSchema = (): AppFormSchema[] => [
  {
    fieldName: 'planType',
    component: 'Select',
    label: label('relayPlanType'),
    componentProps: () => ({ options: relayPlanTypeOptions() }),
    rules: 'selectRequired',
    colProps: HALF,
  },
  {
    fieldName: 'code',
    component: INBOUND_COMPACT_INPUT_WITH_RANDOM,
    label: label('relayPlanCode'),
    componentProps: { random: randomRelayPlanCode, maxlength: RELAY_PLAN_LIMITS.code },
    rules: 'required',
    colProps: HALF,
  },
  amountField('priceYuan', 'relayPlanPriceYuan', 0.01, ['required', decimalRule(0, MAX_PRICE_YUAN, 2)]),
  {
    fieldName: 'currency',
    component: 'Input',
    label: label('relayPlanCurrency'),
    componentProps: { maxlength: RELAY_PLAN_LIMITS.currency },
    colProps: HALF,
  },
  amountField('trafficQuotaGb', 'relayPlanTrafficQuotaGb', 1, ['required', decimalRule(0, MAX_TRAFFIC_GB, 2)]),
  amountField('trafficGiftGb', 'relayPlanTrafficGiftGb', 1, decimalRule(0, MAX_TRAFFIC_GB, 2)),
  {
    ...amountField('durationDays', 'relayPlanDurationDays', 1, wholeNumberRule(1, RELAY_PLAN_LIMITS.maxDays)),
    dependencies: {
      triggerFields: ['planType'],
      show: (values) => Number(values.planType) === RELAY_PLAN_TYPE_DURATION,
    },
  },
  {
    fieldName: 'description',
    component: 'Textarea',
    label: label('relayPlanDescription'),
    help: label('relayPlanDescriptionHelp'),
    componentProps: { autoSize: { minRows: 3, maxRows: 6 }, maxlength: RELAY_PLAN_LIMITS.description, showCount: true },
    rules: 'required',
    colProps: FULL,
  },
  divider('titleDivider', 'relayPlanTitleI18n'),
  {
    fieldName: 'titleKey',
    component: I18N_BLOCK,
    hideLabel: true,
    colProps: FULL,
    componentProps: (values, form) => ({
      form,
      zhField: 'titleValueZh',
      enField: 'titleValueEn',
      zhValue: values.titleValueZh,
      enValue: values.titleValueEn,
      placeholder: 'purchasePlanMonthly',
      help: $t('page.app.relayPlanTitleKeyHint'),
      generate: randomRelayPlanTitleI18nKey,
    }),
  },
  divider('introDivider', 'relayPlanIntroI18n'),
  {
    fieldName: 'introKey',
    component: I18N_BLOCK,
    hideLabel: true,
    colProps: FULL,
    // Reading the title key here draws the block again when it changes, so its generator sees the current one.
    componentProps: (values, form) => {
      const titleKey = String(values.titleKey ?? '');
      return {
        form,
        zhField: 'introValueZh',
        enField: 'introValueEn',
        zhValue: values.introValueZh,
        enValue: values.introValueEn,
        placeholder: 'purchasePlanMonthlyIntro',
        help: $t('page.app.relayPlanIntroKeyHint'),
        generate: () => randomRelayPlanIntroI18nKey(titleKey),
      };
    },
  },
  hidden('titleValueZh'),
  hidden('titleValueEn'),
  hidden('introValueZh'),
  hidden('introValueEn'),
  {
    fieldName: 'sortOrder',
    component: 'InputNumber',
    label: label('relayPlanSortOrder'),
    componentProps: FULL_WIDTH,
    rules: wholeNumberRule(0, INT32_MAX),
    colProps: HALF,
  },
  {
    fieldName: 'status',
    component: 'Select',
    label: label('vpsStatus'),
    componentProps: () => ({ options: statusOptions() }),
    colProps: HALF,
  },
];

/** "code(titleKey)" with both trimmed; the one that is not empty, else the id. */
export function relayPlanRowLabel(row: Partial<ProxyRelayPlan>): string {
  const code = String(row.code ?? '').trim();
  const titleKey = String(row.titleKey ?? '').trim();
  if (code && titleKey) return `${code}(${titleKey})`;
  return code || titleKey || String(row.id ?? '');
}

/** "¥" and two decimals for CNY (also when no currency is stored), else the currency as stored and a blank. */
export function formatRelayPlanPriceCell(priceCents: unknown, currency: unknown): string {
  const code = String(currency ?? '').trim() === '' ? 'CNY' : String(currency);
  const prefix = code.toUpperCase() === 'CNY' ? '¥' : `${code} `;
  const cents = Number(priceCents);
  return `${prefix}${relayPlanYuanFromCents(Number.isFinite(cents) ? cents : 0).toFixed(2)}`;
}

/** The days of a duration plan; "—" for a metered plan and for no days. */
export function formatRelayPlanDays(planType: unknown, days: unknown): string {
  const n = Number(days);
  return Number(planType) !== RELAY_PLAN_TYPE_TRAFFIC && Number.isFinite(n) && n > 0 ? String(n) : '—';
}

export const useColumns = (
  onAction: RowActionHandler<ProxyRelayPlan>,
  statusGuard?: StatusGuard<ProxyRelayPlan>,
): VxeGridPropTypes.Columns<ProxyRelayPlan> => [
  { field: 'id', title: 'ID', width: 72 },
  { field: 'code', title: $t('page.app.relayPlanCode'), minWidth: 140 },
  {
    field: 'planType',
    title: $t('page.app.relayPlanType'),
    width: 108,
    formatter: ({ cellValue }) => relayPlanTypeLabel(Number(cellValue ?? 0)),
  },
  {
    field: 'priceCents',
    title: $t('page.app.relayPlanPrice'),
    width: 108,
    formatter: ({ cellValue, row }) => formatRelayPlanPriceCell(cellValue, row.currency),
  },
  {
    field: 'trafficQuotaBytes',
    title: $t('page.app.relayPlanTrafficQuotaGb'),
    width: 108,
    formatter: ({ cellValue }) => formatTrafficVolume(cellValue ?? 0),
  },
  {
    field: 'trafficGiftBytes',
    title: $t('page.app.relayPlanTrafficGiftGb'),
    width: 108,
    formatter: ({ cellValue }) => formatTrafficVolume(cellValue ?? 0),
  },
  {
    field: 'durationDays',
    title: $t('page.app.relayPlanDurationDays'),
    width: 96,
    formatter: ({ cellValue, row }) => formatRelayPlanDays(row.planType, cellValue),
  },
  { field: 'description', title: $t('page.app.relayPlanDescription'), minWidth: 140 },
  { field: 'titleKey', title: $t('page.app.relayPlanTitleKey'), minWidth: 160 },
  { field: 'sortOrder', title: $t('page.app.relayPlanSortOrder'), width: 72 },
  {
    field: 'status',
    title: $t('page.app.vpsStatus'),
    width: 100,
    cellRender: statusGuard ? { name: 'CellSwitch', attrs: { beforeChange: statusGuard } } : { name: 'CellTag' },
  },
  { field: 'updatedAt', title: $t('page.app.dnsUpdatedAt'), width: 170, formatter: 'formatDateTime' },
  {
    field: 'operation',
    title: $t('page.app.vpsOperation'),
    width: 88,
    fixed: 'right',
    align: 'center',
    cellRender: {
      name: 'CellOperation',
      attrs: { nameField: 'code', nameTitle: $t('page.app.relayPlanCode'), moreDropdown: true, onClick: onAction },
      options: ['edit', 'delete'],
    },
  },
];
