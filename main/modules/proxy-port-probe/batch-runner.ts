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
  literalAddress,
  normalizeProbeHost,
  normalizeProbePort,
  probeLimits,
} from './normalize';
import { runPool } from './pool';
import type { ProbeResolvers } from './resolve';
import { connectTcp, PROBE_FAILED, probeTcpConnect, type ProbeOutcome } from './tcp-connect';

export type ProbeChannel = 'tcp' | 'udp';

export interface ProbeTask {
  /** The row the outcome goes to. */
  row: ProxyPortProbeRowResult;
  channel: ProbeChannel;
  host: string;
  /** The address of a literal host, connected to without resolving; null for a name. */
  address: string | null;
  port: number;
}

/** The row id of a target: text that is not blank, kept as given. */
function rowIdOf(target: unknown): string | null {
  if (!isRecord(target) || typeof target.rowId !== 'string' || !target.rowId.trim()) return null;
  return target.rowId;
}

function endpointOf(value: unknown): { host: string; address: string | null; port: number } | null {
  if (!isRecord(value)) return null;
  const host = normalizeProbeHost(value.host);
  const port = normalizeProbePort(value.port);
  return host !== null && port !== null ? { host, address: literalAddress(host), port } : null;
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
    let row = rows.get(rowId);
    if (!row) {
      row = {
        rowId,
        tcpMs: null,
        tcpStatus: tcp ? 'error' : 'skipped',
        udpMs: null,
        udpStatus: udp ? 'error' : 'skipped',
      };
      rows.set(rowId, row);
    }
    if (tcp) tasks.push({ row, channel: 'tcp', ...tcp });
    if (udp) tasks.push({ row, channel: 'udp', ...udp });
  }
  return { tasks, rows };
}

export function getProxyPortProbeDefaults(): ProxyPortProbeDefaults {
  return { timeoutMs: DEFAULT_PROBE_TIMEOUT_MS, concurrency: DEFAULT_PROBE_CONCURRENCY };
}

function record({ row, channel }: ProbeTask, outcome: ProbeOutcome): void {
  if (channel === 'tcp') {
    row.tcpMs = outcome.ms;
    row.tcpStatus = outcome.status;
  } else {
    row.udpMs = outcome.ms;
    row.udpStatus = outcome.status;
  }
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
        (task) =>
          (task.address !== null
            ? connectTcp(task.address, task.port, timeoutMs, signal)
            : probeTcpConnect(task.host, task.port, timeoutMs, signal, this.resolvers).catch(() => PROBE_FAILED)
          ).then((outcome) => record(task, outcome)),
      );
    } finally {
      if (this.inFlight === controller) this.inFlight = null;
    }
    return { results: [...rows.values()] };
  }
}
