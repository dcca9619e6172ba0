/**
 * The clean-up tasks of the back end's housekeeping tables. Each task has
 * one rule for what is eligible before a cutoff; its count (the preview)
 * and its run read that same rule, so a run removes exactly the rows a
 * preview at that moment counts and nothing else.
 */
import {
  MAINTENANCE_ACTION_CLOSE,
  MAINTENANCE_ACTION_DELETE,
  MAINTENANCE_TASK_KEYS,
  PAYMENT_ORDER_STATUS_CLOSED,
  PAYMENT_ORDER_STATUS_PAYING,
  PAYMENT_ORDER_STATUS_PENDING,
} from '@shared/backend-api';
import type { Db } from '../../db';
import { NOTIFY_DONE } from '../payment/notify-log';
import { TRAFFIC_IDEM_TABLE } from '../traffic/schema';

export interface CleanupTask {
  key: string;
  actionKind: typeof MAINTENANCE_ACTION_CLOSE | typeof MAINTENANCE_ACTION_DELETE;
  defaultRetentionDays: number;
  retentionOptions: readonly number[];
  /** Rows now in the task's table. */
  total(db: Db): number;
  /** Rows the run would remove or close with this cutoff. */
  count(db: Db, cutoff: number): number;
  /** Removes or closes them; how many. */
  run(db: Db, cutoff: number, now: number): number;
}

const countOf = (db: Db, sql: string, params: Record<string, number> = {}) =>
  (db.prepare(`SELECT COUNT(*) AS n ${sql}`).get(params) as { n: number }).n;

/** A task that deletes the rows of `table` matching `where` (with @cutoff and the fixed `params`). */
function deleting(
  key: string,
  table: string,
  where: string,
  retention: { default: number; options: readonly number[] },
  params: Record<string, number> = {},
): CleanupTask {
  return {
    key,
    actionKind: MAINTENANCE_ACTION_DELETE,
    defaultRetentionDays: retention.default,
    retentionOptions: retention.options,
    total: (db) => countOf(db, `FROM ${table}`),
    count: (db, cutoff) => countOf(db, `FROM ${table} WHERE ${where}`, { ...params, cutoff }),
    run: (db, cutoff) => db.prepare(`DELETE FROM ${table} WHERE ${where}`).run({ ...params, cutoff }).changes,
  };
}

const UNPAID = `status IN (@pending, @paying) AND create_time < @cutoff`;
const UNPAID_PARAMS = { pending: PAYMENT_ORDER_STATUS_PENDING, paying: PAYMENT_ORDER_STATUS_PAYING };

/**
 * Unpaid orders are closed, never deleted: the customer still sees them in
 * his records. A relay-plan purchase has no order of its own beside its
 * payment order, so closing that one cancels the purchase too.
 */
const staleUnpaidOrders: CleanupTask = {
  key: MAINTENANCE_TASK_KEYS.staleUnpaidOrders,
  actionKind: MAINTENANCE_ACTION_CLOSE,
  defaultRetentionDays: 30,
  retentionOptions: [7, 14, 30, 60, 90],
  total: (db) => countOf(db, 'FROM payment_orders'),
  count: (db, cutoff) => countOf(db, `FROM payment_orders WHERE ${UNPAID}`, { ...UNPAID_PARAMS, cutoff }),
  run: (db, cutoff, now) =>
    db
      .prepare(`UPDATE payment_orders SET status = @closed, closed_at = @now, update_time = @now WHERE ${UNPAID}`)
      .run({ ...UNPAID_PARAMS, closed: PAYMENT_ORDER_STATUS_CLOSED, now, cutoff }).changes,
};

/** The tasks, in the order the page lists them. */
export const CLEANUP_TASKS: readonly CleanupTask[] = [
  // The ids of agents' traffic reports already counted; the hourly buckets stay as they are.
  deleting(MAINTENANCE_TASK_KEYS.trafficIdem, TRAFFIC_IDEM_TABLE, 'received_at < @cutoff', {
    default: 30,
    options: [7, 14, 30, 60, 90],
  }),
  // Only verified notices that were processed; failed and pending ones stay for troubleshooting.
  deleting(
    MAINTENANCE_TASK_KEYS.paymentNotifyLog,
    'payment_notify_logs',
    'verified = 1 AND process_status = @done AND received_at < @cutoff',
    { default: 90, options: [30, 60, 90, 180, 365] },
    { done: NOTIFY_DONE },
  ),
  staleUnpaidOrders,
  // Sessions signed out, or whose refresh token ran out, before the cutoff; live ones are never eligible.
  deleting(
    MAINTENANCE_TASK_KEYS.expiredSessions,
    'sessions',
    '((ended_at IS NOT NULL AND ended_at < @cutoff) OR refresh_expires_at < @cutoff)',
    { default: 30, options: [7, 30, 90] },
  ),
];

export const DAY_MS = 24 * 3600 * 1000;
