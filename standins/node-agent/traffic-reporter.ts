/**
 * The node agent's traffic reports: at each tick it reads the byte totals of
 * each user from its core and reports what they grew by since the last
 * tick. A report that could not be delivered is sent again, with the same
 * id, before anything newer, so the back end counts it once however often it
 * arrives. A new core counts from nothing, so its first totals are the growth.
 */
import { randomUUID } from 'node:crypto';
import type { NodeAgentTrafficReport, NodeAgentUserTraffic } from '@shared/backend-api';

export interface CoreUserCounts {
  /** Which core counted (its process id): totals of another core start again from nothing. */
  coreId: string;
  users: NodeAgentUserTraffic[];
}

export interface TrafficReporterDeps {
  hostId: number;
  /** The running core's totals, or null when no core runs. */
  readCounts(): Promise<CoreUserCounts | null>;
  /** Delivers a report; rejects when it did not arrive (it is sent again later) or `refused` when it never will. */
  send(report: NodeAgentTrafficReport): Promise<void>;
  now?: () => number;
  newId?: () => string;
}

/** A report the back end refused for what it holds: sending it again would not help. */
export class ReportRefused extends Error {}

export interface TrafficReporter {
  /** Reads, reports and answers the number of users reported; rejects when a report could not be delivered. */
  tick(): Promise<number>;
}

export function createTrafficReporter(deps: TrafficReporterDeps): TrafficReporter {
  const now = deps.now ?? Date.now;
  const newId = deps.newId ?? randomUUID;
  let core: string | null = null;
  let seen = new Map<string, { upload: number; download: number }>();
  let pending: NodeAgentTrafficReport | null = null;

  async function deliver(report: NodeAgentTrafficReport): Promise<void> {
    try {
      await deps.send(report);
    } catch (error) {
      if (!(error instanceof ReportRefused)) throw error;
    }
    pending = null;
  }

  return {
    async tick() {
      if (pending) await deliver(pending);
      const read = await deps.readCounts();
      if (!read) return 0;
      if (read.coreId !== core) {
        core = read.coreId;
        seen = new Map();
      }
      const users: NodeAgentUserTraffic[] = [];
      for (const { name, upload, download } of read.users) {
        const before = seen.get(name) ?? { upload: 0, download: 0 };
        // Totals that went down belong to a user the core dropped and took back: they are all new.
        const grown =
          upload < before.upload || download < before.download
            ? { upload, download }
            : { upload: upload - before.upload, download: download - before.download };
        seen.set(name, { upload, download });
        if (grown.upload > 0 || grown.download > 0) users.push({ name, ...grown });
      }
      if (users.length === 0) return 0;
      pending = { hostId: deps.hostId, messageId: newId(), at: new Date(now()).toISOString(), users };
      await deliver(pending);
      return users.length;
    },
  };
}
