/**
 * Lines with their client configurations prepared ahead of time: one JSON
 * text per DNS-final choice and the endpoint it dials, stored on the page's
 * copy of each line. The port probe reads the endpoint; connect and preview
 * build their chosen tag again through the same function.
 */
import type { ClientProxyLine } from '@shared/backend-api/client-proxy';
import {
  buildSingBoxClientJsonFromResolved,
  resolveProxyClientEndpoints,
} from '@/utils/sing-box/local-socket5-client-config';
import { resolveClientDnsFinalTags } from '@/utils/sing-box/templates/client-local-singbox';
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
 * Shallow copies of the lines, each prepared for every DNS-final tag. A line
 * that cannot be built stays in the list without prepared fields; the input
 * list and its lines are left as they were.
 */
export function enrichProxyListRowsWithSingBox<T extends ClientProxyLine>(
  rows: readonly T[],
  dnsVps?: ClientProxyLine | null,
): (T & ProxyLineRow)[] {
  const tags = resolveClientDnsFinalTags(dnsVps ?? null);
  return rows.map((line) => {
    const copy: T & ProxyLineRow = { ...line, _singBoxClientJsonByDns: {} };
    try {
      for (const tag of tags) buildPreparedSingBoxJsonForRow(copy, tag, dnsVps);
    } catch {
      delete copy._singBoxClientJsonByDns;
      delete copy._singBoxResolved;
    }
    return copy;
  });
}
