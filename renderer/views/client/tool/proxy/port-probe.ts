/**
 * The TCP probe of the shared lines: the host connects to each line's
 * endpoint and the page shows the connect time. Runs are numbered; a run or
 * cancel that came later makes an older run's answer write nothing.
 */
import type { ProxyPortProbeTarget } from '@shared/bridge/families/proxy-port-probe';
import { getRendererBridgeApi } from '@/api/bridge';
import type { ProxyLineRow } from './proxy-grid-row';

export interface ProbeEndpoint {
  server: string;
  port: number;
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The prepared endpoint when usable, else the line's own server and port, else none. */
export function endpointsForProbe(row: Partial<ProxyLineRow> | null | undefined): ProbeEndpoint | undefined {
  const resolved = row?._singBoxResolved;
  if (resolved && trimmed(resolved.server) !== '' && resolved.port > 0)
    return { server: resolved.server.trim(), port: resolved.port };
  const server = trimmed(row?.clientConnect?.server);
  const port = Number(row?.clientConnect?.port);
  const number = Number.isFinite(port) ? port : 0;
  return server !== '' && number > 0 ? { server, port: number } : undefined;
}

export interface ProxyPortProbe {
  /** Probes every row with an endpoint; never rejects. */
  runBatchForRows(rows: ProxyLineRow[]): Promise<void>;
  cancel(): void;
}

export function useProxyPortProbe(onTableUpdated?: (rows: ProxyLineRow[]) => void): ProxyPortProbe {
  let generation = 0;
  const family = () => getRendererBridgeApi()?.proxyPortProbe;
  /** Not awaited: the host's answer to a cancel changes nothing here. */
  const cancelInHost = () => {
    const probe = family();
    if (typeof probe?.cancel !== 'function') return;
    try {
      void Promise.resolve(probe.cancel()).catch(() => {});
    } catch {
      // A bridge that throws at once is treated like one that rejects.
    }
  };

  async function runBatchForRows(rows: ProxyLineRow[]): Promise<void> {
    const run = ++generation;
    cancelInHost();
    const endpoints = rows.map((row) => endpointsForProbe(row));
    rows.forEach((row, i) => (row._probeRtt = { status: endpoints[i] ? 'running' : 'idle', tcpMs: null }));
    const probe = family();
    if (typeof probe?.batch !== 'function') {
      rows.forEach((row, i) => endpoints[i] && (row._probeRtt = { status: 'idle', tcpMs: null }));
      return;
    }
    const targets: ProxyPortProbeTarget[] = [];
    rows.forEach((row, i) => {
      const endpoint = endpoints[i];
      if (endpoint) targets.push({ rowId: String(row.id), tcp: { host: endpoint.server, port: endpoint.port } });
    });
    if (targets.length === 0) return;
    try {
      const answer = await probe.batch({ targets });
      if (run !== generation) return;
      const byRow = new Map((answer?.results ?? []).map((result) => [result.rowId, result]));
      rows.forEach((row, i) => {
        if (!endpoints[i]) return;
        const result = byRow.get(String(row.id));
        if (!result) row._probeRtt = { status: 'error', tcpMs: null };
        else if (result.tcpStatus === 'ok' && typeof result.tcpMs === 'number')
          row._probeRtt = { status: 'done', tcpMs: result.tcpMs, tcpStatus: result.tcpStatus };
        else row._probeRtt = { status: 'error', tcpMs: null, tcpStatus: result.tcpStatus };
      });
    } catch {
      if (run !== generation) return;
      rows.forEach((row, i) => endpoints[i] && (row._probeRtt = { status: 'error', tcpMs: null }));
    }
    if (run === generation) onTableUpdated?.(rows);
  }

  return {
    runBatchForRows,
    cancel() {
      generation += 1;
      cancelInHost();
    },
  };
}
