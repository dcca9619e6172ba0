/**
 * The outbound lines of the proxy network: each one exit of a node, belonging
 * to one inbound, leaving straight out ("local") or through an upstream
 * proxy. An enabled outbound of an enabled inbound is a shared line that
 * customers connect through.
 */
import { endpoint } from './endpoint';
import type { PagedListReply } from './paged-list';

/** The protocols of an exit, lower case, "local" first. */
export const PROXY_OUTBOUND_PROTOCOLS = ['local', 'socks', 'http', 'vless', 'hysteria2', 'shadowsocks'] as const;
export type ProxyOutboundProtocol = (typeof PROXY_OUTBOUND_PROTOCOLS)[number];

/** The one tag of every "local" exit. */
export const PROXY_LOCAL_OUTBOUND_TAG = 'direct-out';

export interface ProxyOutbound {
  /** The key of the outbound calls; the customer's line id. */
  id: number;
  /** The `id` (not the `inId`) of the inbound it belongs to. */
  inboundsId: number;
  outId: string;
  /** The sing-box tag in the node's document; "direct-out" for "local". The customer's line names it. */
  tag: string;
  country: string;
  region: string;
  bandwidth: string;
  sort: number;
  protocol: string;
  /** The protocol options as sing-box reads them; holds secrets (upstream passwords). */
  options: Record<string, unknown>;
  /** 1 enabled, 0 disabled. */
  status: number;
  remark: string;
  /** ISO 8601 in UTC. */
  createdAt: string;
}

/** What the drawer sends: the record's fields; members left out keep their value on an update. */
export type ProxyOutboundValues = Partial<Omit<ProxyOutbound, 'createdAt'>> & Record<string, unknown>;

/** Filters of the list; `page` and `pageSize` travel in the query. */
export interface ProxyOutboundListFilter {
  outId?: string;
  tag?: string;
  country?: string;
  region?: string;
  protocol?: string | null;
  status?: number | null;
  /** An inbound's record id, as a number or its text. */
  inboundsId?: number | string | null;
}

/** Operators only, keyed by the record's `id`. */
export const adminProxyOutboundApi = {
  list: endpoint<ProxyOutboundListFilter, PagedListReply<ProxyOutbound>>('POST', '/admin/app/proxy/outbound/list'),
  create: endpoint<ProxyOutboundValues, ProxyOutbound>('POST', '/admin/app/proxy/outbound/create'),
  update: endpoint<ProxyOutboundValues & { id: number }, ProxyOutbound>('POST', '/admin/app/proxy/outbound/update'),
  setStatus: endpoint<{ id: number; status: number }, ProxyOutbound>('POST', '/admin/app/proxy/outbound/set-status'),
  delete: endpoint<{ id: number }, null>('POST', '/admin/app/proxy/outbound/delete'),
} as const;
