import { Tag } from 'ant-design-vue';
import { computed, h } from 'vue';
import { $t } from '@/locales';
import { getByPath } from '@/utils/get-path';
import type { CellContext, CellRenderer, CellRenderSetting } from './types';
import './cell-tag.css';

export interface CellTagOption {
  value: unknown;
  label: string;
  color?: string;
  [prop: string]: unknown;
}

// Made again only when the language changes, not for every cell drawn.
const defaultOptions = computed((): CellTagOption[] => [
  { value: 1, label: $t('common.enabled'), color: 'success' },
  { value: 0, label: $t('common.disabled'), color: 'error' },
]);

/**
 * A grid draws its rows again as they scroll, and the same drawn row then
 * shows another record: the tag is patched with the new text rather than made
 * anew, which costs a fraction of setting up a kit component.
 */
const tag = (props: Record<string, unknown> | undefined, text: string) =>
  h(Tag, { ...props, class: ['app-cell-tag', props?.class] }, () => text);

const optionOf = ({ options }: CellRenderSetting, { row, column }: CellContext) => {
  const value = getByPath(row, column.field ?? '');
  const list = (options as CellTagOption[] | undefined) ?? defaultOptions.value;
  return { value, option: list.find((o) => o.value === value) };
};

/** A tag chosen by strict equality with the cell value; an unmatched value shows as it is on a plain tag. */
export const CellTag: CellRenderer = (setting, context) => {
  const { value, option } = optionOf(setting, context);
  if (!option) return tag(setting.props, value === undefined || value === null ? '' : String(value));
  const { label, ...rest } = option;
  return tag({ ...setting.props, ...rest }, label);
};

/** The tag's text. */
export const cellTagText = (setting: CellRenderSetting, context: CellContext): string => {
  const { value, option } = optionOf(setting, context);
  return option ? option.label : value === undefined || value === null ? '' : String(value);
};
