import { Tag } from 'ant-design-vue';
import { h } from 'vue';
import { $t } from '@/locales';
import { getByPath } from '@/utils/get-path';
import type { CellRenderer } from './types';

export interface CellTagOption {
  value: unknown;
  label: string;
  color?: string;
  [prop: string]: unknown;
}

const defaultOptions = (): CellTagOption[] => [
  { value: 1, label: $t('common.enabled'), color: 'success' },
  { value: 0, label: $t('common.disabled'), color: 'error' },
];

/** A tag chosen by strict equality with the cell value; an unmatched value shows as it is on a plain tag. */
export const CellTag: CellRenderer = ({ props, options }, { row, column }) => {
  const value = getByPath(row, column.field ?? '');
  const list = (options as CellTagOption[] | undefined) ?? defaultOptions();
  const option = list.find((o) => o.value === value);
  if (!option) return h(Tag, { ...props }, () => (value === undefined || value === null ? '' : String(value)));
  const { label, ...rest } = option;
  return h(Tag, { ...props, ...rest }, () => label);
};
