/**
 * The clean-up tasks' page state: per task key the chosen retention, the
 * eligible count and the cutoff, kept while the page lives (reloads of the
 * list keep them), and the tasks that have an action running.
 */
import { reactive } from 'vue';
import { previewMaintenanceCleanup, runMaintenanceCleanup, type MaintenanceTask } from '@/api/admin/maintenance';
import { confirmDialog, toast } from '@/framework/feedback';
import { $t } from '@/locales';
import { isCloseTask, runConfirmTexts } from './task-texts';

export function useCleanupTasks(reloadTasks: () => Promise<unknown>) {
  const retention = reactive(new Map<string, number>());
  const count = reactive(new Map<string, number>());
  const cutoff = reactive(new Map<string, string>());
  const busy = reactive(new Set<string>());

  /** After a load of the list: a task without a chosen retention takes its default; counts come from its previews. */
  function adopt(tasks: readonly MaintenanceTask[]): void {
    for (const task of tasks) {
      if (!retention.has(task.key)) retention.set(task.key, task.defaultRetentionDays);
      const days = retention.get(task.key);
      const entry = (task.previews ?? []).find((p) => p.olderThanDays === days);
      count.set(task.key, entry?.count ?? 0);
      cutoff.set(task.key, entry?.cutoffAt ?? '');
    }
  }

  /** The back end's preview for the task's chosen retention; a failure shows its text and reloads the list. */
  async function preview(task: MaintenanceTask): Promise<boolean> {
    const days = retention.get(task.key) ?? task.defaultRetentionDays;
    try {
      const reply = await previewMaintenanceCleanup(task.key, days);
      count.set(task.key, Number(reply?.count ?? 0));
      cutoff.set(task.key, String(reply?.cutoffAt ?? ''));
      return true;
    } catch {
      toast.error($t('maintenance.previewFailed'));
      void reloadTasks().catch(() => undefined);
      return false;
    }
  }

  function chooseRetention(task: MaintenanceTask, days: number): Promise<boolean> {
    retention.set(task.key, days);
    return preview(task);
  }

  async function previewWithToast(task: MaintenanceTask): Promise<void> {
    busy.add(task.key);
    try {
      if (await preview(task)) toast.info(`${$t('maintenance.colPreview')}\uFF1A${count.get(task.key) ?? 0}`);
    } finally {
      busy.delete(task.key);
    }
  }

  async function run(task: MaintenanceTask): Promise<void> {
    const days = retention.get(task.key) ?? task.defaultRetentionDays;
    const texts = runConfirmTexts(task, { days, count: count.get(task.key), cutoff: cutoff.get(task.key) });
    const confirmed = await confirmDialog({
      ...texts,
      okText: $t('common.confirm'),
      cancelText: $t('common.cancel'),
      okDanger: true,
    });
    if (!confirmed) return;
    busy.add(task.key);
    try {
      const { deletedCount } = await runMaintenanceCleanup(task.key, days);
      const done = isCloseTask(task) ? 'maintenance.closeSuccess' : 'maintenance.cleanupSuccess';
      toast.success($t(done, { count: Number(deletedCount ?? 0) }));
      await reloadTasks().catch(() => undefined);
    } catch {
      toast.error($t('maintenance.cleanupFailed'));
    } finally {
      busy.delete(task.key);
    }
  }

  return {
    retention,
    count,
    cutoff,
    busy,
    adopt,
    chooseRetention,
    preview: previewWithToast,
    run,
    canRun: (task: MaintenanceTask) => (count.get(task.key) ?? 0) > 0,
  };
}
