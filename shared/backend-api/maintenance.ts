/**
 * Data maintenance: the back end's clean-up tasks over its housekeeping
 * tables, each previewed and run with a retention period in days, and the
 * reconcile of the node agents' users with the customers' accounts.
 */
import { endpoint } from './endpoint';

/** The eligible rows of a task for one retention period. */
export interface MaintenanceTaskPreview {
  olderThanDays: number;
  count: number;
  /** ISO 8601 in UTC: rows from before this time are eligible. */
  cutoffAt: string;
}

/** A clean-up task as the back end describes it. */
export interface MaintenanceTask {
  key: string;
  defaultRetentionDays: number;
  retentionOptions: number[];
  previews: MaintenanceTaskPreview[];
  /** Rows now in the task's table. */
  totalCount: number;
  /** "close": the task closes records instead of deleting them; anything else deletes. */
  actionKind: string;
}

export const MAINTENANCE_TASK_KEYS = {
  trafficIdem: 'traffic_idem',
  paymentNotifyLog: 'payment_notify_log',
  staleUnpaidOrders: 'stale_unpaid_orders',
  expiredSessions: 'expired_sessions',
} as const;

export const MAINTENANCE_ACTION_CLOSE = 'close';
export const MAINTENANCE_ACTION_DELETE = 'delete';

export interface MaintenanceCleanupParams {
  task: string;
  olderThanDays: number;
}

export interface AgentAccountCleanupPreview {
  accountsToDeactivate: number;
  accountsToRemove: number;
  estimatedOperations: number;
  onlineAgents: number;
  presenceRows: number;
}

export interface AgentAccountCleanupResult {
  accountsDeactivated: number;
  operationsSucceeded: number;
  operationsOffline: number;
  operationsFailed: number;
}

/**
 * Operators only. A preview or run names a task the back end defines and one
 * of its retention options; anything else answers 40001. A run removes (or
 * closes) exactly what a preview with the same retention counts at that moment.
 */
export const adminMaintenanceApi = {
  tasks: endpoint<Record<string, never>, { tasks: MaintenanceTask[] }>('POST', '/admin/maintenance/tasks'),
  preview: endpoint<MaintenanceCleanupParams, { count: number; cutoffAt: string }>(
    'POST',
    '/admin/maintenance/preview',
  ),
  cleanup: endpoint<MaintenanceCleanupParams, { deletedCount: number }>('POST', '/admin/maintenance/cleanup'),
  agentAccountPreview: endpoint<Record<string, never>, AgentAccountCleanupPreview>(
    'POST',
    '/admin/maintenance/agent-account-cleanup/preview',
  ),
  agentAccountRun: endpoint<Record<string, never>, AgentAccountCleanupResult>(
    'POST',
    '/admin/maintenance/agent-account-cleanup/run',
  ),
} as const;
