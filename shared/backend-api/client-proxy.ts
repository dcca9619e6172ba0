/**
 * The customer's proxy calls under /client/proxy: shared lines, bridge
 * entries and dedicated IPs, relay plans on sale and owned, the active plan
 * and the account usage that decides whether a connection may go on. All ids
 * are text; byte counts, ports, codes and prices are numbers; date-times are
 * ISO text ("" for none).
 */
import { endpoint } from './endpoint';

/** The endpoint a client dials. */
export interface ClientProxyConnect {
  /** Host name, IPv4 or IPv6 literal (bracketed or not). */
  server: string;
  port: number;
}

/** One connectable line: a shared line, a bridge entry, the DNS VPS line or a prepared connect answer. */
export interface ClientProxyLine {
  /** The line's id; for bridge entries and dedicated answers the bridge entry's id. */
  id: string;
  /** Exit tag that connect and share name; empty means neither is possible. "myip-<id>" in dedicated answers. */
  outTag: string;
  clientConnect: ClientProxyConnect;
  /** "vless", or SOCKS5 as "socks5", "socks" or "". */
  inProtocol: string;
  /** SOCKS5 user name. */
  inboundLabel: string;
  /** SOCKS5 password or VLESS user id: a secret, never logged or shown in a notice. */
  inboundKey: string;
  /** Counts only when exactly true and `inPublicKey` is not empty. */
  inRealityEnabled?: boolean;
  inPublicKey?: string;
  inShortId?: string;
  inTlsServerName?: string;
  country?: string;
  region?: string;
  bandwidth?: string | number;
  inBandwidth?: string | number;
  outBandwidth?: string | number;
  outProtocol?: string;
  sort?: number;
}

/** The answer of the connect and share calls. */
export interface ProxyLineSyncResult {
  line: ClientProxyLine;
  /** False: the back end did not finish preparing the line; show `syncError`. */
  synced: boolean;
  syncError?: string;
}

export interface ClientProxyDnsEnabledResult {
  found: boolean;
  /** Present when `found`. */
  item?: ClientProxyLine;
}

export type ClientMyipProtocol = 'socks' | 'http';
export const CLIENT_MYIP_PROTOCOLS: readonly ClientMyipProtocol[] = ['socks', 'http'];

/** "manual": added by the customer (editable, deletable); "store": bought (neither). */
export type ClientMyipSourceType = 'manual' | 'store';

/** A dedicated IP of the customer. */
export interface ClientMyip {
  id: string;
  ip: string;
  port: number;
  protocol: string;
  account: string;
  /** A secret, never logged or shown in a notice. */
  password?: string;
  /** The customer's description; may carry markup, which is sanitised before it is drawn. */
  details: string;
  platform?: string;
  /** Missing counts as "manual". */
  sourceType?: ClientMyipSourceType;
  /** When the dedicated IP stops working (a date-time text); empty or missing: it does not end. */
  expiredAt?: string;
}

/** A dedicated IP as the customer enters or edits it. */
export interface ClientMyipManualInput {
  details: string;
  platform: string;
  ip: string;
  /** 1 to 65535. */
  port: number;
  protocol: ClientMyipProtocol;
  account: string;
  password: string;
}

/** An edit of a manual dedicated IP; without `password` the stored one is kept. */
export type ClientMyipManualUpdate = Omit<ClientMyipManualInput, 'password'> & { password?: string };

export interface UpdateClientMyipManualParams extends ClientMyipManualUpdate {
  myipId: string;
}

export interface MyipProbeBatchItem {
  myipId: string;
  ok: boolean;
  /** The failure's business code when not ok. */
  code?: number;
}

export type RelayPlanType = 1 | 2;
export const RELAY_PLAN_TYPES = { duration: 1, metered: 2 } as const;

/** A relay plan on sale. */
export interface ClientRelayPlan {
  id: string;
  /** Sent as `relayPlanCode` by the purchase calls. */
  code: string;
  planType: RelayPlanType;
  durationDays: number;
  priceCents: number;
  currency: string;
  trafficQuotaBytes: number;
  /** 0 or less: none. */
  trafficGiftBytes: number;
  titleKey: string;
  introKey: string;
}

export const USER_RELAY_PLAN_STATUS = { active: 1, expired: 2, exhausted: 3, revoked: 4 } as const;
export type UserRelayPlanStatus = (typeof USER_RELAY_PLAN_STATUS)[keyof typeof USER_RELAY_PLAN_STATUS];

/** A relay plan the customer owns. */
export interface ClientUserRelayPlan {
  id: string;
  relayPlanCode: string;
  planType: number;
  status: UserRelayPlanStatus;
  /** May be made the active plan now. */
  selectable: boolean;
  /** The account's current plan. */
  isSelected: boolean;
  /** 0 or less: unlimited. */
  trafficGrantedBytes: number;
  trafficUsedBytes: number;
  /** When missing: granted minus used, never below 0 (`userRelayPlanRemainingBytes`). */
  trafficRemainingBytes?: number;
  /** "" for no end. */
  endedAt: string;
}

/** The proxy account and its selected plan. "Dominant" traffic is the billed counter. */
export interface ProxyAccountUsage {
  /** 1: may use the proxy; anything else: disabled. */
  status: number;
  /** The selected `ClientUserRelayPlan`; blank: none. */
  activeRelayPlanId: string;
  /** "" for no end. */
  planEndAt: string;
  dominantUnlimited: boolean;
  /** Exactly 0: used up. */
  trafficDominantRemaining?: number;
  trafficDominantUsed: number;
  trafficDominantPending: number;
  trafficDominantDisplay: number;
  trafficUploadUsed: number;
  trafficDownloadUsed: number;
  mobileDominantUsed: number;
  updatedAt: string;
}

/** Unpaged list answers. */
export interface ClientProxyListAnswer<T> {
  list: T[];
}

export interface ClientProxyListFilter {
  /** Search text matched against the exit tag. */
  outId?: string;
  [field: string]: unknown;
}

export type EmptyBody = Record<string, never>;

export interface SelectUserRelayPlanParams {
  id: string;
}

export interface SelectUserRelayPlanAnswer {
  account?: ProxyAccountUsage;
}

export interface ConnectProxyLineParams {
  id: string;
  userRelayPlanId: string;
  /** Left out when empty. */
  outTag?: string;
}

export interface MyipLineParams {
  myipId: string;
  inboundId: string;
}

export interface ConnectMyipLineParams extends MyipLineParams {
  userRelayPlanId: string;
}

export interface ProbeMyipBatchParams {
  inboundId: string;
  myipIds: string[];
}

export interface ProbeMyipBatchAnswer {
  items: MyipProbeBatchItem[];
}

export interface MyipIdParams {
  myipId: string;
}

const post = <Req, Res>(path: string) => endpoint<Req, Res>('POST', `/client/proxy${path}`);

export const clientProxyApi = {
  list: post<ClientProxyListFilter, ClientProxyListAnswer<ClientProxyLine>>('/list'),
  inboundList: post<EmptyBody, ClientProxyListAnswer<ClientProxyLine>>('/inbound/list'),
  myipList: post<EmptyBody, ClientProxyListAnswer<ClientMyip>>('/myip/list'),
  relayPlanList: post<EmptyBody, ClientProxyListAnswer<ClientRelayPlan>>('/relay-plan/list'),
  userRelayPlanList: post<EmptyBody, ClientProxyListAnswer<ClientUserRelayPlan>>('/user-relay-plan/list'),
  selectUserRelayPlan: post<SelectUserRelayPlanParams, SelectUserRelayPlanAnswer>('/user-relay-plan/select'),
  dnsEnabled: endpoint<void, ClientProxyDnsEnabledResult>('GET', '/client/proxy/dns/enabled'),
  connect: post<ConnectProxyLineParams, ProxyLineSyncResult>('/connect'),
  shareQr: post<ConnectProxyLineParams, ProxyLineSyncResult>('/share-qr'),
  myipConnect: post<ConnectMyipLineParams, ProxyLineSyncResult>('/myip/connect'),
  myipShareQr: post<ConnectMyipLineParams, ProxyLineSyncResult>('/myip/share-qr'),
  myipDisconnect: post<MyipLineParams, null>('/myip/disconnect'),
  myipProbe: post<MyipLineParams, null>('/myip/probe'),
  myipProbeBatch: post<ProbeMyipBatchParams, ProbeMyipBatchAnswer>('/myip/probe-batch'),
  myipCreate: post<ClientMyipManualInput, null>('/myip/create'),
  myipUpdateManual: post<UpdateClientMyipManualParams, null>('/myip/update-manual'),
  myipDeleteManual: post<MyipIdParams, null>('/myip/delete-manual'),
  accountUsage: post<EmptyBody, ProxyAccountUsage>('/account-usage'),
} as const;

/** Business codes of the connect, share and probe calls, by meaning. */
export const CLIENT_PROXY_CODES = {
  noRelayPlan: 40001,
  lineUnusable: 40004,
  myipIncomplete: 40006,
  inboundProtocolUnusable: 40007,
  signInExpired: 40101,
  accountDisabled: 40301,
  planInactive: 40303,
  planExhausted: 40304,
  planUnavailable: 40305,
  planNotApplied: 40306,
  myipExpired: 40307,
  /** The plan, or for dedicated calls the plan or bridge entry. */
  notFound: 40401,
  myipNotFound: 40402,
  requestFailed: 50001,
  requestFailedStore: 50002,
  unavailable: 50301,
  unavailableUpstream: 50303,
} as const;

/** Why a dedicated IP could not be reached: 40800 and above, below 40900. */
export const MYIP_PROBE_CODES = {
  failed: 40800,
  tcpError: 40810,
  refused: 40811,
  timeout: 40812,
  unreachable: 40813,
  dnsFailed: 40814,
  reset: 40815,
  hostUnreachable: 40816,
  authFailed: 40821,
  authMethod: 40822,
  socksHandshake: 40823,
  authRejected: 40825,
  httpConnect: 40826,
  unsupportedProtocol: 40831,
  invalidPort: 40832,
  agentOffline: 40841,
  agentTimeout: 40842,
  agentFailed: 40843,
  agentUnsupported: 40844,
} as const;

export const isMyipProbeCode = (code: number): boolean => code >= 40800 && code < 40900;

/** Traffic left on an owned plan: the given value, else granted minus used, never below 0; null for an unlimited plan. */
export function userRelayPlanRemainingBytes(
  plan: Pick<ClientUserRelayPlan, 'trafficGrantedBytes' | 'trafficUsedBytes' | 'trafficRemainingBytes'>,
): number | null {
  if (!(plan.trafficGrantedBytes > 0)) return null;
  if (typeof plan.trafficRemainingBytes === 'number') return plan.trafficRemainingBytes;
  return Math.max(0, plan.trafficGrantedBytes - (plan.trafficUsedBytes || 0));
}

/** The prefix of a dedicated connect answer's exit tag. */
export const MYIP_OUT_TAG_PREFIX = 'myip-';

/** The dedicated IP id a dedicated answer's exit tag carries, or null. */
export function myipIdFromOutTag(outTag: string | undefined): string | null {
  if (!outTag?.startsWith(MYIP_OUT_TAG_PREFIX)) return null;
  const id = outTag.slice(MYIP_OUT_TAG_PREFIX.length).trim();
  return id === '' ? null : id;
}

/** REALITY is used only when the flag is exactly true and a public key is given. */
export const isLineRealityEnabled = (line: Pick<ClientProxyLine, 'inRealityEnabled' | 'inPublicKey'>): boolean =>
  line.inRealityEnabled === true && typeof line.inPublicKey === 'string' && line.inPublicKey.trim() !== '';
