// Records of the TCP reachability probe: a batch of row endpoints and the time and status of each row.
import { method } from '../method';

export interface ProxyPortProbeEndpoint {
  host: string;
  /** A number or numeric text, 1 to 65535. */
  port: number | string;
}

export interface ProxyPortProbeTarget {
  /** The page's row key; rows are answered once per distinct id. */
  rowId: string;
  tcp?: ProxyPortProbeEndpoint;
  /** Measured like `tcp`, by a TCP connect; the page never sends it. */
  udp?: ProxyPortProbeEndpoint;
}

export interface ProxyPortProbeRequest {
  targets?: ProxyPortProbeTarget[];
  /** Connect time limit in ms: default 3000, at most 30000. */
  timeoutMs?: number;
  /** Probes in flight at once: default 6, at most 32. */
  concurrency?: number;
}

/**
 * "ok": connected, the time is set; "timeout": no connection in time or reset;
 * "refused"; "dns_fail": the name could not be resolved; "error": any other
 * failure, a cancelled probe, or an endpoint never probed; "skipped": the row
 * has no usable endpoint for that channel.
 */
export type ProxyPortProbeStatus = 'ok' | 'timeout' | 'refused' | 'dns_fail' | 'error' | 'skipped';

export interface ProxyPortProbeRowResult {
  rowId: string;
  tcpMs: number | null;
  tcpStatus: ProxyPortProbeStatus;
  udpMs: number | null;
  udpStatus: ProxyPortProbeStatus;
}

export interface ProxyPortProbeResponse {
  /** One row per distinct row id, in the order the ids first appear. */
  results: ProxyPortProbeRowResult[];
}

export interface ProxyPortProbeDefaults {
  timeoutMs: number;
  concurrency: number;
}

export const proxyPortProbeContract = {
  batch: method<[request: ProxyPortProbeRequest], ProxyPortProbeResponse>(),
  cancel: method<[], void>(),
  getDefaults: method<[], ProxyPortProbeDefaults>(),
};
