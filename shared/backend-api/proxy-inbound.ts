/**
 * The inbound lines of the proxy network: each the sing-box inbound that the
 * node agent of one server runs, keyed by that agent's host id (`inId`), with
 * the public entry address customers dial and its protocol options.
 */
import { endpoint } from './endpoint';
import type { PagedListReply } from './paged-list';

/** The protocols an inbound runs, lower case, in the order the console offers them. */
export const PROXY_INBOUND_PROTOCOLS = ['vless', 'socks', 'http', 'hysteria2', 'shadowsocks'] as const;
export type ProxyInboundProtocol = (typeof PROXY_INBOUND_PROTOCOLS)[number];

/** The range of `inId`: a positive 32-bit whole number. */
export const PROXY_INBOUND_IN_ID_MAX = 2147483647;

export interface ProxyInbound {
  /** The record's own id; outbounds name their inbound by it. The inbound calls are keyed by `inId`. */
  id: number;
  /** Unique; the node agent's host id; fixed once created. */
  inId: number;
  /** The public entry address (the reverse proxy in front of the node) that customers dial. */
  ip: string;
  country: string;
  region: string;
  realIp: string;
  realCountry: string;
  realRegion: string;
  bandwidth: string;
  /** The code of a cloud provider. */
  cloudProvider: string;
  /** The sing-box tag of the inbound. */
  tag: string;
  protocol: string;
  listen: string;
  listenPort: number;
  /** The protocol options as sing-box reads them; holds secrets (private keys, passwords). */
  options: Record<string, unknown>;
  /** 1 enabled, 0 disabled. */
  status: number;
  remark: string;
  /** ISO 8601 in UTC. */
  updatedAt: string;
}

/** What the drawer sends: the record's fields; members left out keep their value on an update. */
export type ProxyInboundValues = Partial<Omit<ProxyInbound, 'updatedAt'>> & Record<string, unknown>;

/** Filters of the list; `page` and `pageSize` travel in the query. */
export interface ProxyInboundListFilter {
  inId?: number | null;
  ip?: string;
  realIp?: string;
  realCountry?: string;
  realRegion?: string;
  protocol?: string | null;
  cloudProvider?: string | null;
  tag?: string;
  status?: number | null;
}

/** One inbound choice of the outbound form and the node dialogs. */
export interface ProxyInboundOption {
  /** The record's id as text. */
  id: string;
  inId: number;
  label: string;
  tag: string;
}

/**
 * Operators only, every call but the list keyed by `inId`. A taken `inId`
 * answers 409 with 40902; deleting an inbound that outbounds still use
 * answers 409 with 40902 and a message holding "in use".
 */
export const adminProxyInboundApi = {
  list: endpoint<ProxyInboundListFilter, PagedListReply<ProxyInbound>>('POST', '/admin/app/proxy/inbound/list'),
  options: endpoint<void, { list: ProxyInboundOption[] }>('GET', '/admin/app/proxy/inbound/options'),
  details: endpoint<{ inId: number }, ProxyInbound>('POST', '/admin/app/proxy/inbound/details'),
  create: endpoint<ProxyInboundValues, ProxyInbound>('POST', '/admin/app/proxy/inbound/create'),
  update: endpoint<ProxyInboundValues & { inId: number }, ProxyInbound>('POST', '/admin/app/proxy/inbound/update'),
  setStatus: endpoint<{ inId: number; status: number }, ProxyInbound>('POST', '/admin/app/proxy/inbound/set-status'),
  delete: endpoint<{ inId: number }, null>('POST', '/admin/app/proxy/inbound/delete'),
} as const;
