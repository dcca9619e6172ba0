/**
 * The log of payment notices: a row when a notice arrives (pending), settled
 * as done or failed once it was processed. Rows of failed and pending
 * notices are what one looks at when a payment went wrong.
 */
import type { Db } from '../../db';

export const NOTIFY_PENDING = 0;
export const NOTIFY_DONE = 1;
export const NOTIFY_FAILED = 2;

/** Logs the notice, processes it and settles its row by how `process` ended; its failure is passed on. */
export function withNotifyLog<T>(db: Db, payNo: string, verified: boolean, now: () => number, process: () => T): T {
  const id = db
    .prepare('INSERT INTO payment_notify_logs (pay_no, verified, process_status, received_at) VALUES (?, ?, ?, ?)')
    .run(payNo.slice(0, 64), verified ? 1 : 0, NOTIFY_PENDING, now()).lastInsertRowid;
  const settle = (status: number, detail: string) =>
    db
      .prepare('UPDATE payment_notify_logs SET process_status = ?, detail = ?, processed_at = ? WHERE id = ?')
      .run(status, detail.slice(0, 200), now(), id);
  try {
    const result = process();
    settle(NOTIFY_DONE, '');
    return result;
  } catch (error) {
    settle(NOTIFY_FAILED, error instanceof Error ? error.message : String(error));
    throw error;
  }
}
