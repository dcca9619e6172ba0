/**
 * Data maintenance for operators: the clean-up tasks with their previews and
 * runs, and the reconcile of the node agents' users with the accounts. A run
 * names its retention again; it is checked against the task's options and
 * the run removes by it, in one transaction, and is logged with its count.
 */
import { adminMaintenanceApi, MAINTENANCE_ACTION_CLOSE, type MaintenanceTask } from '@shared/backend-api';
import type { BackendArea } from '../../area';
import type { Db } from '../../db';
import { readText } from '../../fields';
import { bodyRecord, invalid } from '../../http';
import { agentGatewayHubOf } from '../agent-gateway';
import { previewAgentAccounts, runAgentAccounts } from './agent-accounts';
import { CLEANUP_TASKS, DAY_MS, type CleanupTask } from './cleanup-tasks';
import { AGENT_PRESENCE_MIGRATION } from './presence';

export { recordAgentPresence } from './presence';
export { seedStaleOrders } from './seed';

const iso = (ms: number) => new Date(ms).toISOString();

function describe(db: Db, task: CleanupTask, now: number): MaintenanceTask {
  return {
    key: task.key,
    defaultRetentionDays: task.defaultRetentionDays,
    retentionOptions: [...task.retentionOptions],
    previews: task.retentionOptions.map((days) => {
      const cutoff = now - days * DAY_MS;
      return { olderThanDays: days, count: task.count(db, cutoff), cutoffAt: iso(cutoff) };
    }),
    totalCount: task.total(db),
    actionKind: task.actionKind,
  };
}

/** The task and retention a preview or run names; only a task's own options are taken. */
function readCleanup(body: unknown): { task: CleanupTask; days: number } {
  const input = bodyRecord(body);
  const key = readText(input, 'task', 64, { required: true });
  const task = CLEANUP_TASKS.find((t) => t.key === key);
  if (!task) throw invalid(`unknown maintenance task: ${key}`);
  const days = input.olderThanDays;
  if (typeof days !== 'number' || !task.retentionOptions.includes(days))
    throw invalid(`olderThanDays must be one of ${task.retentionOptions.join(', ')}`);
  return { task, days };
}

export const maintenanceArea: BackendArea = {
  migrations: {
    area: 'maintenance',
    steps: [`${AGENT_PRESENCE_MIGRATION}\nCREATE TABLE maintenance_seeded (what TEXT PRIMARY KEY);`],
  },
  register(router, { db, settings }) {
    const now = settings.now;

    router.add(adminMaintenanceApi.tasks, 'operator', () => {
      const at = now();
      return { tasks: CLEANUP_TASKS.map((task) => describe(db, task, at)) };
    });

    router.add(adminMaintenanceApi.preview, 'operator', ({ body }) => {
      const { task, days } = readCleanup(body);
      const cutoff = now() - days * DAY_MS;
      return { count: task.count(db, cutoff), cutoffAt: iso(cutoff) };
    });

    router.add(adminMaintenanceApi.cleanup, 'operator', ({ body, caller }) => {
      const { task, days } = readCleanup(body);
      const at = now();
      const cutoff = at - days * DAY_MS;
      const deletedCount = db.transaction(() => task.run(db, cutoff, at))();
      const verb = task.actionKind === MAINTENANCE_ACTION_CLOSE ? 'closed' : 'removed';
      settings.log(
        `[maintenance] ${task.key} run by user ${caller.userId} at ${days} days (before ${iso(cutoff)}): ${verb} ${deletedCount}`,
      );
      return { deletedCount };
    });

    router.add(adminMaintenanceApi.agentAccountPreview, 'operator', () =>
      previewAgentAccounts(db, agentGatewayHubOf(db), now()),
    );

    router.add(adminMaintenanceApi.agentAccountRun, 'operator', async ({ caller }) => {
      const result = await runAgentAccounts(db, agentGatewayHubOf(db), now());
      settings.log(
        `[maintenance] agent account reconcile run by user ${caller.userId}: disabled ${result.accountsDeactivated}, ` +
          `removals ok ${result.operationsSucceeded}, offline ${result.operationsOffline}, failed ${result.operationsFailed}`,
      );
      return result;
    });
  },
};
