/**
 * Deleting a row of a console list, after the action cell's own question:
 * a page's second question where it keeps one (its OK busy until the answer,
 * the question left open on a failure so that the operator can retry or
 * cancel), the loading toast "Deleting {0} ..." until the reply, then
 * "{0} deleted successfully" in its place and the grid loaded again. A
 * refusal shows the page's own text where it knows the case, else the back
 * end's message.
 */
import { confirmDialog, toast } from '@/framework/feedback';
import { $t } from '@/locales';
import { showRefusal } from './refusal';

/** The key of the loading toast, which the success toast replaces. */
export const ACTION_TOAST_KEY = 'action_process_msg';

export interface RowDeleteOptions<Row> {
  /** The back-end call. */
  call: (row: Row) => Promise<unknown>;
  /** A page's own question after the action cell's, given the row's label. */
  confirm?: { title: () => string; text: (label: string) => string };
  /** The success text, given the row's label; "{0} deleted successfully" unless given. */
  successText?: (label: string) => string;
  /** The page's own text for a refusal it knows; null leaves the back end's message. */
  refusalText?: (failure: unknown) => string | null;
  /** The key of the loading toast and of the success toast that replaces it; `ACTION_TOAST_KEY` unless given. */
  toastKey?: string;
}

export interface RowDeleteRun<Row> extends RowDeleteOptions<Row> {
  label: (row: Row) => string;
  /** After a delete that worked, before the reload (a cache to drop). */
  onDeleted?: () => void;
  reload: () => Promise<unknown>;
}

/** Resolves true once the row is deleted, false when the question was cancelled (or a delete without one failed). */
export async function deleteRow<Row>(row: Row, run: RowDeleteRun<Row>): Promise<boolean> {
  const label = run.label(row);
  const attempt = async (): Promise<void> => {
    const key = run.toastKey ?? ACTION_TOAST_KEY;
    const closeLoading = toast.loading($t('ui.actionMessage.deleting', [label]), 0, key);
    try {
      await run.call(row);
    } catch (failure) {
      closeLoading();
      const own = run.refusalText?.(failure) ?? null;
      if (own) toast.error(own, undefined, own);
      else showRefusal(failure);
      throw failure;
    }
    const done = run.successText?.(label) ?? $t('ui.actionMessage.deleteSuccess', [label]);
    toast.success(done, undefined, key);
    run.onDeleted?.();
    void run.reload();
  };
  if (!run.confirm)
    return attempt().then(
      () => true,
      () => false,
    );
  return confirmDialog({
    title: run.confirm.title(),
    content: run.confirm.text(label),
    okText: $t('common.confirm'),
    okDanger: true,
    cancelText: $t('common.cancel'),
    onOk: attempt,
  });
}
