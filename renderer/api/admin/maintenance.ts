/**
 * Data maintenance: the back end's clean-up tasks with their previews and
 * runs, and the node-agent account reconcile.
 */
import {
  adminMaintenanceApi,
  type AgentAccountCleanupPreview,
  type AgentAccountCleanupResult,
  type MaintenanceTask,
} from '@shared/backend-api';
import { isRecord } from '@shared/json/is-record';
import { getRequestClient } from '../request-slot';

export type {
  AgentAccountCleanupPreview,
  AgentAccountCleanupResult,
  MaintenanceTask,
  MaintenanceTaskPreview,
} from '@shared/backend-api';

const post = <T>(path: string, body: unknown = {}) => getRequestClient().post<T>(path, body);

/** The tasks in the back end's order; an empty list when the reply holds none. */
export async function getMaintenanceTasks(): Promise<MaintenanceTask[]> {
  const reply = await post<unknown>(adminMaintenanceApi.tasks.path);
  return isRecord(reply) && Array.isArray(reply.tasks) ? (reply.tasks as MaintenanceTask[]) : [];
}

export function previewMaintenanceCleanup(task: string, olderThanDays: number) {
  return post<{ count: number; cutoffAt: string }>(adminMaintenanceApi.preview.path, { task, olderThanDays });
}

export function runMaintenanceCleanup(task: string, olderThanDays: number) {
  return post<{ deletedCount: number }>(adminMaintenanceApi.cleanup.path, { task, olderThanDays });
}

export function previewAgentAccountCleanup(): Promise<AgentAccountCleanupPreview> {
  return post<AgentAccountCleanupPreview>(adminMaintenanceApi.agentAccountPreview.path);
}

export function runAgentAccountCleanup(): Promise<AgentAccountCleanupResult> {
  return post<AgentAccountCleanupResult>(adminMaintenanceApi.agentAccountRun.path);
}
