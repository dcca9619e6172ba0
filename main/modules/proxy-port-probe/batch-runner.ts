/**
 * ProxyPortProbeBatchRunner: one batch of row endpoints at a time. A batch
 * flattens its targets into probe tasks, runs them through the pool and
 * answers one row per row id; a newer batch or a cancel stops it from
 * starting further probes, and it answers with what it has.
 */
import type {
  ProxyPortProbeDefaults,
  ProxyPortProbeResponse,
  ProxyPortProbeRowResult,
} from '@shared/bridge/families/proxy-port-probe';
import { isRecord } from '@shared/json/is-record';
import {
  DEFAULT_PROBE_CONCURRENCY,
  DEFAULT_PROBE_TIMEOUT_MS,
  normalizeProbeHost,
  normalizeProbePort,
  probeLimits,
} from './normalize';
import { runPool } from './pool';
import type { ProbeResolvers } from './resolve';
import { probeTcpConnect } from './tcp-connect';

export type ProbeChannel = 'tcp' | 'udp';

export interface ProbeTask {
  rowId: string;
  channel: ProbeChannel;
  host: string;
  port: number;
}

/** The row id of a target: text that is not blank, kept as given. */
function rowIdOf(target: unknown): string | null {
  if (!isRecord(target) || typeof target.rowId !== 'string' || !target.rowId.trim()) return null;
  return target.rowId;
}

function endpointOf(value: unknown): { host: string; port: number } | null {
  if (!isRecord(value)) return null;
  const host = normalizeProbeHost(value.host);
  const port = normalizeProbePort(value.port);
  return host !== null && port !== null ? { host, port } : null;
}

/**
 * The probe tasks of a batch, in target order, and one row per row id, made
 * by its first target: a channel with an endpoint starts as "error", without
 * as "skipped". Each target's endpoints are read once.
 */
export function planBatch(targets: readonly unknown[]): {
  tasks: ProbeTask[];
  rows: Map<string, ProxyPortProbeRowResult>;
} {
  const tasks: ProbeTask[] = [];
  const rows = new Map<string, ProxyPortProbeRowResult>();
  for (const target of targets) {
    const rowId = rowIdOf(target);
    if (rowId === null) continue;
    const record = target as Record<string, unknown>;
    const tcp = endpointOf(record.tcp);
    const udp = endpointOf(record.udp);
    if (tcp) tasks.push({ rowId, channel: 'tcp', ...tcp });
    if (udp) tasks.push({ rowId, channel: 'udp', ...udp });
    if (!rows.has(rowId))
      rows.set(rowId, {
        rowId,
        tcpMs: null,
        tcpStatus: tcp ? 'error' : 'skipped',
        udpMs: null,
        udpStatus: udp ? 'error' : 'skipped',
      });
  }
  return { tasks, rows };
}

export function getProxyPortProbeDefaults(): ProxyPortProbeDefaults {
  return { timeoutMs: DEFAULT_PROBE_TIMEOUT_MS, concurrency: DEFAULT_PROBE_CONCURRENCY };
}

export class ProxyPortProbeBatchRunner {
  private inFlight: AbortController | null = null;

  constructor(private readonly resolvers: ProbeResolvers) {}

  cancel(): void {
    this.inFlight?.abort();
  }

  async batch(request: unknown): Promise<ProxyPortProbeResponse> {
    this.cancel();
    const controller = new AbortController();
    this.inFlight = controller;
    const { signal } = controller;
    const given = isRecord(request) ? request : {};
    const { timeoutMs, concurrency } = probeLimits(given);
    const targets: unknown[] = Array.isArray(given.targets) ? given.targets : [];
    const { tasks, rows } = planBatch(targets);
    try {
      await runPool(
        tasks,
        concurrency,
        () => signal.aborted,
        async (task) => {
          const outcome = await probeTcpConnect(task.host, task.port, timeoutMs, signal, this.resolvers).catch(() => ({
            ms: null,
            status: 'error' as const,
          }));
          const row = rows.get(task.rowId)!;
          if (task.channel === 'tcp') Object.assign(row, { tcpMs: outcome.ms, tcpStatus: outcome.status });
          else Object.assign(row, { udpMs: outcome.ms, udpStatus: outcome.status });
        },
      );
    } finally {
      if (this.inFlight === controller) this.inFlight = null;
    }
    return { results: [...rows.values()] };
  }
}
