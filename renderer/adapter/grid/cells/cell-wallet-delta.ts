/*
 * Draws a cents amount as a coloured pill, green for a gain and red for a loss, and a faint dash
 * where there is no change to show.
 */
import { h } from 'vue';
import { getByPath } from '@/utils/get-path';
import type { CellRenderer } from './types';

const PILL =
  'display:inline-block;padding:0 8px;border-radius:999px;font-variant-numeric:tabular-nums;line-height:20px';

/** A signed change of money in cents, shown in yuan. */
export const CellWalletDelta: CellRenderer = (_setting, { row, column }) => {
  const raw = getByPath(row, column.field ?? '') ?? 0;
  const cents = typeof raw === 'number' ? raw : Number(raw);
  // A missing field was read as 0, so it gets the same dash as zero and non-numeric text.
  if (!Number.isFinite(cents) || cents === 0) return h('span', { class: 'app-cell-muted', style: 'opacity:.45' }, '—');
  const positive = cents > 0;
  // The sign is written apart from the absolute amount: -1250 gives "- 12.50".
  const text = `${positive ? '+' : '-'} ${(Math.abs(cents) / 100).toFixed(2)}`;
  return h(
    'span',
    {
      class: positive ? 'app-wallet-delta is-positive' : 'app-wallet-delta is-negative',
      style: `${PILL};${positive ? 'color:#389e0d;background:rgba(82,196,26,.14)' : 'color:#cf1322;background:rgba(255,77,79,.14)'}`,
    },
    text,
  );
};
