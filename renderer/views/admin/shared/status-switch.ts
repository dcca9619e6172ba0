/**
 * The guard of a console list's status switch (the grid's `CellSwitch`
 * asks it before it takes a new value): the page's question where it keeps
 * one, closed before anything is sent, then the back-end call while the
 * switch shows it is busy. The switch takes the new value only when the call
 * worked; Cancel or a refusal leaves it as it was, and a refusal shows the
 * back end's message. The grid is not loaded again.
 */
import { confirmDialog } from '@/framework/feedback';
import { $t } from '@/locales';
import { showRefusal } from './refusal';

/** Given the new status and the row; true lets the switch change. Never rejects. */
export type StatusGuard<Row> = (status: number, row: Row) => Promise<boolean>;

export interface StatusSwitchOptions<Row> {
  /** The back-end call. */
  call: (row: Row, status: number) => Promise<unknown>;
  /** The question before the change, given the row and the new status; none when left out. */
  confirm?: { title: () => string; text: (row: Row, status: number) => string };
}

export function createStatusGuard<Row>(
  options: StatusSwitchOptions<Row>,
  onChanged: (row: Row, status: number) => void = () => {},
): StatusGuard<Row> {
  return async (value, row) => {
    const status = Number(value);
    if (options.confirm) {
      const ok = await confirmDialog({
        title: options.confirm.title(),
        content: options.confirm.text(row, status),
        okText: $t('common.confirm'),
        cancelText: $t('common.cancel'),
      });
      if (!ok) return false;
    }
    try {
      await options.call(row, status);
    } catch (failure) {
      showRefusal(failure);
      return false;
    }
    onChanged(row, status);
    return true;
  };
}
