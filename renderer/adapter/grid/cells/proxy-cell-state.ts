/** The probe states and row flags that the proxy grids' cell renderers read from a row. */

/** "idle": no endpoint or nothing probed; "done": the TCP connect succeeded. */
export type ProxyPortProbeStatus = 'idle' | 'running' | 'done' | 'error';

/** A shared line's TCP probe state (row field `_probeRtt`). */
export interface ProxyPortProbeState {
  status: ProxyPortProbeStatus;
  /** Connect time in ms; set only with "done". */
  tcpMs: number | null;
  /** The host's TCP status of the row, when the host answered for it. */
  tcpStatus?: string;
}

export type MyipProbeStatus = 'idle' | 'running' | 'ok' | 'error';

/** A dedicated IP's reachability state (row field `_myipProbe`). */
export interface MyipProbeState {
  status: MyipProbeStatus;
  /** The failure's business code, with "error". */
  errorCode?: number;
}
