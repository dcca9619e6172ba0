/**
 * Traffic of the proxy network, counted in hourly buckets of Beijing time
 * (UTC+8): the node agents report the bytes each user moved on their host,
 * and the operators read the totals per period, provider, inbound and
 * account. "Dominant" traffic is, per hour, the larger of upload and
 * download, summed over the period.
 */
import { endpoint } from './endpoint';

/** The filters of the four analytics calls; each field is present only when set. */
export interface ProxyTrafficQuery {
  /** First day of the period, "YYYY-MM-DD" (a Beijing day). */
  fromAt?: string;
  /** Last day of the period, "YYYY-MM-DD". */
  toAt?: string;
  /** A cloud provider's code. */
  cloudProvider?: string;
  /** Part of a customer's user name (by-user only). */
  username?: string;
  /** Account status, 1 enabled or 0 disabled (by-user only). */
  status?: number;
  /** Only accounts with traffic in the period (by-user only). */
  onlyWithTraffic?: boolean;
}

export interface ProxyTrafficOverview {
  hostDominant: number;
  hostUpload: number;
  hostDownload: number;
  userDominant: number;
  userUpload: number;
  userDownload: number;
  accountEnabled: number;
  accountTotal: number;
  inboundTotal: number;
}

export interface ProxyTrafficCloudRow {
  cloudProvider: string;
  cloudProviderName: string;
  inboundCount: number;
  dominantBytes: number;
  uploadBytes: number;
  downloadBytes: number;
}

export interface ProxyTrafficInboundRow {
  inId: number;
  tag: string;
  ip: string;
  cloudProvider: string;
  cloudProviderName: string;
  status: number;
  dominantBytes: number;
  uploadBytes: number;
  downloadBytes: number;
}

export interface ProxyTrafficUserRow {
  accountId: number;
  username: string;
  relayPlanCode: string;
  /** 1 active, 2 expired, 3 exhausted, 4 revoked; anything else means no plan. */
  planStatus: number;
  status: number;
  dominantBytes: number;
  trafficRemaining: number;
  trafficDominantUsed: number;
  /** 0 or less means unlimited. */
  trafficDominantLimit: number;
  /** ISO 8601; empty when there is no plan or it has no end. */
  planEndAt: string;
}

/** The period the back end applied, as Beijing days. */
export interface ProxyTrafficPeriod {
  fromAt: string;
  toAt: string;
}

export const adminProxyTrafficApi = {
  overview: endpoint<ProxyTrafficQuery, ProxyTrafficOverview & ProxyTrafficPeriod>(
    'POST',
    '/admin/app/proxy/traffic/overview',
  ),
  byCloud: endpoint<ProxyTrafficQuery, ProxyTrafficPeriod & { list: ProxyTrafficCloudRow[] }>(
    'POST',
    '/admin/app/proxy/traffic/by-cloud',
  ),
  byInbound: endpoint<ProxyTrafficQuery, ProxyTrafficPeriod & { list: ProxyTrafficInboundRow[]; total: number }>(
    'POST',
    '/admin/app/proxy/traffic/by-inbound',
  ),
  /** `page` and `pageSize` travel in the query. */
  byUser: endpoint<
    ProxyTrafficQuery,
    ProxyTrafficPeriod & { list: ProxyTrafficUserRow[]; total: number; page: number; pageSize: number }
  >('POST', '/admin/app/proxy/traffic/by-user'),
} as const;

/** The bytes one user moved on the reporting host since the agent's previous report. */
export interface NodeAgentUserTraffic {
  /** The user's name in the node's core (a customer account's proxy user name). */
  name: string;
  upload: number;
  download: number;
}

/**
 * One traffic report of a node agent. A report sent again with the same
 * `messageId` (after a lost answer) is counted once.
 */
export interface NodeAgentTrafficReport {
  hostId: number;
  messageId: string;
  /** When the counted period ended (ISO 8601); its Beijing hour takes the bytes. */
  at: string;
  users: NodeAgentUserTraffic[];
}

export const nodeAgentTrafficApi = {
  report: endpoint<NodeAgentTrafficReport, { duplicate: boolean }>('POST', '/node-agent/traffic'),
} as const;
