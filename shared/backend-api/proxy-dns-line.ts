/**
 * The DNS lines of the proxy network: each the entry of the DNS VPS (a
 * sing-box inbound reached over VLESS or SOCKS) with the address and UDP port
 * that clients use as their bootstrap DNS server. At most one line is enabled;
 * that line is what the DNS VPS document, the node document's client DNS
 * inbound and the customers' DNS line all use.
 */
import { endpoint } from './endpoint';
import type { PagedListReply } from './paged-list';

/** The protocols of a DNS line, in the order the console offers them. */
export const DNS_PROTOCOL_VALUES = ['vless', 'socks'] as const;

export interface ProxyDnsLine {
  id: number;
  name: string;
  /** "Client connect IP": the clients' bootstrap UDP DNS server. */
  ip: string;
  /** 0 to 65535; 0: the same as `listenPort`. */
  connectPort: number;
  tag: string;
  listen: string;
  /** 1 to 65535. */
  listenPort: number;
  protocol: string;
  /** The protocol options as sing-box reads them; may hold a user id or a password. */
  options: Record<string, unknown>;
  /** 1 enabled (at most one line), 0 disabled. */
  status: number;
  remark: string;
  /** ISO 8601 in UTC. */
  updatedAt: string;
}

/** What the drawer sends; members left out keep their value on an update. */
export type ProxyDnsLineValues = Partial<Omit<ProxyDnsLine, 'id' | 'updatedAt'>> & Record<string, unknown>;

export interface ProxyDnsLineListFilter {
  name?: string;
  ip?: string;
  tag?: string;
  protocol?: string | null;
  status?: number | null;
}

/**
 * Operators only. Saving a line with status 1 and enabling one through
 * `set-status` disable every other line in the same transaction.
 */
export const adminProxyDnsApi = {
  list: endpoint<ProxyDnsLineListFilter, PagedListReply<ProxyDnsLine>>('POST', '/admin/app/proxy/dns/list'),
  create: endpoint<ProxyDnsLineValues, ProxyDnsLine>('POST', '/admin/app/proxy/dns/create'),
  update: endpoint<ProxyDnsLineValues & { id: number | string }, ProxyDnsLine>('POST', '/admin/app/proxy/dns/update'),
  setStatus: endpoint<{ id: number | string; status: number }, ProxyDnsLine>('POST', '/admin/app/proxy/dns/set-status'),
  delete: endpoint<{ id: number | string }, null>('POST', '/admin/app/proxy/dns/delete'),
} as const;
