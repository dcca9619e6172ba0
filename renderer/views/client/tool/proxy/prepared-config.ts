/**
 * The client configurations of the page's lines. A listed line carries only
 * the endpoint it dials (the port probe reads it); its configuration text is
 * built when the line is connected, shared or previewed, for the chosen
 * DNS-final tag, and kept on that line.
 */
import type { ClientProxyLine } from '@shared/backend-api/client-proxy';
import {
  buildSingBoxClientJsonFromResolved,
  resolveProxyClientEndpoints,
  type ProxyClientEndpoint,
} from '@/utils/sing-box/local-socket5-client-config';
import type { ProxyLineRow } from './proxy-grid-row';

/** The DNS-final tag whose configuration carries no DNS-VPS split. */
const LOCAL_DNS_TAG = 'dns-local';

const DOTTED_QUAD = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** The line's own server as a direct range: an IPv4 /32 or an IPv6 /128; a host name gives none. */
export function hostDirectCidrsForProxyLine(row: Pick<ClientProxyLine, 'clientConnect'> | null | undefined): string[] {
  const raw = row?.clientConnect?.server;
  const server = typeof raw === 'string' ? raw.trim() : '';
  if (server === '') return [];
  const quad = DOTTED_QUAD.exec(server);
  if (quad) return quad.slice(1).every((part) => Number(part) <= 255) ? [`${server}/32`] : [];
  // A bracketed literal is read without its brackets, so the range is a valid one.
  if (server.startsWith('[') && server.endsWith(']')) return [`${server.slice(1, -1)}/128`];
  if (server.includes(':') && !server.includes('.')) return [`${server}/128`];
  return [];
}

/** Builds the configuration text for one tag and stores it and the endpoint on the row; a failed build stores nothing. */
export function buildPreparedSingBoxJsonForRow(
  row: ProxyLineRow,
  dnsFinal: string,
  dnsVps?: ClientProxyLine | null,
): string {
  const endpoint = resolveProxyClientEndpoints(row);
  const text = buildSingBoxClientJsonFromResolved(
    row,
    endpoint,
    dnsFinal,
    hostDirectCidrsForProxyLine(row),
    dnsFinal === LOCAL_DNS_TAG ? null : (dnsVps ?? null),
  );
  (row._singBoxClientJsonByDns ??= {})[dnsFinal] = text;
  row._singBoxResolved = endpoint;
  return text;
}

/** The name the page calls it by. */
export const resolvePreparedSingBoxJson = buildPreparedSingBoxJsonForRow;

/**
 * Shallow copies of the listed lines for the grid, each with the endpoint it
 * dials when it has one; no configuration is built. The input list and its
 * lines are left as they were.
 */
export function prepareProxyListRows<T extends ClientProxyLine>(rows: readonly T[]): (T & ProxyLineRow)[] {
  return rows.map((line) => {
    const copy: T & ProxyLineRow = { ...line };
    const endpoint: ProxyClientEndpoint = resolveProxyClientEndpoints(line);
    if (endpoint.server !== '') copy._singBoxResolved = endpoint;
    return copy;
  });
}
