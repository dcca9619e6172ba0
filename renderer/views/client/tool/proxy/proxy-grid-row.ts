/** The rows of the proxy page's grid: a shared line or a dedicated IP with the page's own UI fields. */
import type { ClientMyip, ClientProxyLine } from '@shared/backend-api/client-proxy';
import type { MyipProbeState, ProxyPortProbeState } from '@/adapter/grid/cells/proxy-cell-state';
import type { ProxyClientEndpoint } from '@/utils/sing-box/local-socket5-client-config';

export type { MyipProbeState, ProxyPortProbeState } from '@/adapter/grid/cells/proxy-cell-state';

/** The UI fields the page writes on its rows; none but `_gridRowKey` is ever stored. */
export interface ProxyGridUiFields {
  /** "proxy:" or "myip:" followed by the record's id. */
  _gridRowKey?: string;
  /** The selected ("default") row of its grid. */
  _isDefaultQuickConnect?: boolean;
  /** Present and true only on the row of the running connection. */
  _isActiveConnection?: boolean;
  /** Shared rows: the TCP probe state. */
  _probeRtt?: ProxyPortProbeState;
  /** Dedicated rows: the reachability state. */
  _myipProbe?: MyipProbeState;
  /** Shared rows: the prepared configuration text per DNS-final tag; absent when preparing failed. */
  _singBoxClientJsonByDns?: Record<string, string>;
  /** Shared rows: the endpoint the prepared configuration dials; absent when preparing failed. */
  _singBoxResolved?: ProxyClientEndpoint;
}

/** The UI fields that the stored last connection leaves out (with the line's `inboundKey`). */
export const PROXY_ROW_UI_FIELDS = [
  '_singBoxResolved',
  '_singBoxClientJsonByDns',
  '_isDefaultQuickConnect',
  '_isActiveConnection',
  '_probeRtt',
  '_myipProbe',
] as const;

export type ProxyLineRow = ClientProxyLine & ProxyGridUiFields;
export type MyipRow = ClientMyip & ProxyGridUiFields;
/** A row of either grid. */
export type ClientProxyGridRow = ProxyLineRow | MyipRow;
