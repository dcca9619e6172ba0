/*
 * Draws an image from the row's value, or a link button from the column's text.
 */
import { Button, Image } from 'ant-design-vue';
import { h } from 'vue';
import { getByPath } from '@/utils/get-path';
import type { CellRenderer } from './types';

/**
 * Props come last, so a `src` there replaces the row's value.
 */
export const CellImage: CellRenderer = ({ props }, { row, column }) =>
  h(Image, { src: getByPath(row, column.field ?? '') as string | undefined, ...props });

export const CellLink: CellRenderer = ({ props }) =>
  h(Button, { size: 'small', type: 'link' }, { default: () => String(props?.text ?? '') });
