/** The titles and descriptions of the clean-up tasks the page knows, and the texts of a run's confirmation. */
import { MAINTENANCE_ACTION_CLOSE, type MaintenanceTask } from '@shared/backend-api';
import { $t } from '@/locales';
import { formatDateTime } from '@/utils/format-date';

/** Message keys of the known tasks' title and description, by task key. */
export const TASK_I18N: Readonly<Record<string, { title: string; desc: string }>> = {
  traffic_idem: { title: 'maintenance.taskTrafficIdem', desc: 'maintenance.taskTrafficIdemDesc' },
  payment_notify_log: { title: 'maintenance.taskPaymentNotifyLog', desc: 'maintenance.taskPaymentNotifyLogDesc' },
  stale_unpaid_orders: {
    title: 'maintenance.taskStaleUnpaidOrders',
    desc: 'maintenance.taskStaleUnpaidOrdersDesc',
  },
  expired_sessions: { title: 'maintenance.taskExpiredSessions', desc: 'maintenance.taskExpiredSessionsDesc' },
};

const NONE = '—';

/** The task's title; a task the page does not know shows its key. */
export const taskTitle = (key: string) => (TASK_I18N[key] ? $t(TASK_I18N[key].title) : key);

/** The task's description; "—" for a task the page does not know. */
export const taskDescription = (key: string) => (TASK_I18N[key] ? $t(TASK_I18N[key].desc) : NONE);

export const isCloseTask = (task: Pick<MaintenanceTask, 'actionKind'>) => task.actionKind === MAINTENANCE_ACTION_CLOSE;

/** A cutoff as the console shows date-times; one it cannot read as it came; none as "—". */
export function cutoffText(cutoff: string | undefined): string {
  if (!cutoff) return NONE;
  return Number.isNaN(Date.parse(cutoff)) ? cutoff : formatDateTime(cutoff) || cutoff;
}

/** The title and text of the confirmation before a run. */
export function runConfirmTexts(
  task: MaintenanceTask,
  state: { days: number | undefined; count: number | undefined; cutoff: string | undefined },
): { title: string; content: string } {
  const close = isCloseTask(task);
  const values = {
    task: taskTitle(task.key),
    days: state.days ?? task.defaultRetentionDays,
    count: state.count ?? 0,
    cutoff: cutoffText(state.cutoff),
  };
  return {
    title: $t(close ? 'maintenance.closeConfirmTitle' : 'maintenance.cleanupConfirmTitle'),
    content: $t(close ? 'maintenance.closeConfirmContent' : 'maintenance.cleanupConfirmContent', values),
  };
}
