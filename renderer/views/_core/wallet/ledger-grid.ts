/**
 * The ledger grid of the wallet page: its filter form (a date range with
 * presets, a cascader of categories and types), its columns, and the query
 * that turns the form's values into the list call's filters.
 */
import type { AppFormSchema } from '@/adapter/form';
import type { AppGridProps } from '@/adapter/grid';
import { getWalletLedgerList, type WalletLedgerEntry } from '@/api/wallet';
import type { PagedListResult } from '@/api/paged-list';
import { $t } from '@/locales';
import { formatDate } from '@/utils/format-date';
import { buildLedgerRangePresets, resolveLedgerTypeFilter } from './ledger-filter';
import {
  formatLedgerDelta,
  LEDGER_CATEGORY_TYPES,
  ledgerTypeColumnLabel,
  walletLedgerCategoryKeyLabel,
  walletLedgerTypeLabel,
} from './ledger-labels';

/** A time as the ledger shows it; "—" for none. */
export const formatLedgerTime = (value: unknown): string =>
  (value ? formatDate(value as string, 'YYYY-MM-DD HH:mm') : '') || '—';

/** Free text as the ledger shows it: trimmed, "—" when empty. */
export const ledgerText = (value: unknown): string =>
  (value === undefined || value === null ? '' : String(value).trim()) || '—';

interface CascaderOption {
  value: string;
  label: string;
  children?: CascaderOption[];
}

const typeOptions = (): CascaderOption[] =>
  [...LEDGER_CATEGORY_TYPES].map(([category, types]) => ({
    value: category,
    label: walletLedgerCategoryKeyLabel(category),
    children: types.map((type) => ({ value: type, label: walletLedgerTypeLabel(type) })),
  }));

/** Keeps the paths of which a label holds the typed text, whatever its case. */
const searchPaths = (input: string, path: CascaderOption[]) =>
  path.some((option) => option.label.toLowerCase().includes(input.toLowerCase()));

/** The filter form; the presets are counted when it is built. */
export function useLedgerFormSchema(): AppFormSchema[] {
  return [
    {
      fieldName: 'createdAt',
      label: $t('page.wallet.createdAt'),
      component: 'RangePicker',
      colProps: { span: 8 },
      componentProps: {
        allowClear: true,
        presets: buildLedgerRangePresets().map((preset) => ({ label: $t(preset.labelKey), value: preset.value })),
      },
    },
    {
      fieldName: 'typePath',
      label: $t('page.wallet.ledgerType'),
      component: 'Cascader',
      colProps: { span: 8 },
      componentProps: {
        allowClear: true,
        placeholder: $t('ui.placeholder.select'),
        options: typeOptions(),
        expandTrigger: 'hover',
        changeOnSelect: true,
        showSearch: { filter: searchPaths },
      },
    },
  ];
}

type Column = NonNullable<AppGridProps<WalletLedgerEntry>['columns']>[number];

const deltaColumn = (field: string, titleKey: string): Column => ({
  field,
  title: $t(titleKey),
  width: 120,
  align: 'center',
  cellRender: { name: 'CellWalletDelta' },
  exportMethod: ({ row }: { row: Record<string, unknown> }) => formatLedgerDelta(row[field]),
});

export function useLedgerColumns(): Column[] {
  return [
    {
      field: 'createdAt',
      title: $t('page.wallet.createdAt'),
      width: 150,
      formatter: ({ cellValue }: { cellValue: unknown }) => formatLedgerTime(cellValue),
    },
    {
      field: 'type',
      title: $t('page.wallet.ledgerType'),
      minWidth: 150,
      formatter: ({ cellValue }: { cellValue: unknown }) => ledgerTypeColumnLabel(cellValue),
    },
    deltaColumn('availableDelta', 'page.wallet.available'),
    deltaColumn('pendingDelta', 'page.wallet.pending'),
    deltaColumn('frozenDelta', 'page.wallet.frozen'),
    {
      field: 'bizOrderNo',
      title: $t('page.wallet.bizOrderNo'),
      minWidth: 200,
      visible: false,
      formatter: ({ cellValue }: { cellValue: unknown }) => ledgerText(cellValue),
    },
    {
      field: 'remark',
      title: $t('page.wallet.remark'),
      minWidth: 140,
      formatter: ({ cellValue }: { cellValue: unknown }) => ledgerText(cellValue),
    },
  ];
}

/** The form's values that the grid does not send as they are. */
const OWN_FIELDS = new Set(['typePath', 'createdAt', 'type']);

/** One page of the ledger for the grid's paging and the form's values. */
export function queryLedgerPage(
  page: { currentPage: number; pageSize: number },
  values: Record<string, unknown>,
): Promise<PagedListResult<WalletLedgerEntry>> {
  const sent = Object.fromEntries(Object.entries(values).filter(([key]) => !OWN_FIELDS.has(key)));
  return getWalletLedgerList({
    ...sent,
    ...resolveLedgerTypeFilter(values.typePath),
    page: page.currentPage,
    pageSize: page.pageSize,
  });
}
