/**
 * The customer's proxy calls. Each is one request through the request client;
 * this module only shapes the bodies and unwraps lists and single fields. It
 * keeps no state, never retries and never logs: list answers carry secrets
 * (`password`, `inboundKey`).
 */
import {
  CLIENT_MYIP_PROTOCOLS,
  clientProxyApi,
  type ClientMyip,
  type ClientMyipManualInput,
  type ClientMyipManualUpdate,
  type ClientMyipProtocol,
  type ClientProxyDnsEnabledResult,
  type ClientProxyLine,
  type ClientProxyListFilter,
  type ClientRelayPlan,
  type ClientUserRelayPlan,
  type ConnectProxyLineParams,
  type MyipProbeBatchItem,
  type ProxyAccountUsage,
  type ProxyLineSyncResult,
} from '@shared/backend-api';
import { callEndpoint, requestClient } from '@/api/request';

export interface ItemsResult<T> {
  items: T[];
}

const toItems = <T>(answer: { list?: unknown } | null | undefined): ItemsResult<T> => ({
  items: Array.isArray(answer?.list) ? (answer.list as T[]) : [],
});

const lineBody = (id: string, userRelayPlanId: string, outTag?: string): ConnectProxyLineParams => ({
  id,
  userRelayPlanId,
  ...(outTag ? { outTag } : {}),
});

/** The input's texts trimmed (the password as typed), the protocol "socks" unless "http". */
export function toManualInputBody(input: ClientMyipManualInput): ClientMyipManualInput {
  const protocol = String(input.protocol ?? '')
    .trim()
    .toLowerCase();
  return {
    details: String(input.details ?? '').trim(),
    platform: String(input.platform ?? '').trim(),
    ip: String(input.ip ?? '').trim(),
    port: Number(input.port),
    protocol: CLIENT_MYIP_PROTOCOLS.includes(protocol as ClientMyipProtocol)
      ? (protocol as ClientMyipProtocol)
      : 'socks',
    account: String(input.account ?? '').trim(),
    password: String(input.password ?? ''),
  };
}

/** The shared lines; `page` and `pageSize` of the filter are not sent. */
export async function getClientProxyList(filter: ClientProxyListFilter & { page?: unknown; pageSize?: unknown } = {}) {
  const { page: _page, pageSize: _pageSize, ...body } = filter;
  return toItems<ClientProxyLine>(await callEndpoint(requestClient, clientProxyApi.list, body));
}

/** The bridge entries through which dedicated IPs are reached. */
export const getClientProxyInboundList = async () =>
  toItems<ClientProxyLine>(await callEndpoint(requestClient, clientProxyApi.inboundList, {}));

export const getClientMyipList = async () =>
  toItems<ClientMyip>(await callEndpoint(requestClient, clientProxyApi.myipList, {}));

export const getClientRelayPlanList = async () =>
  toItems<ClientRelayPlan>(await callEndpoint(requestClient, clientProxyApi.relayPlanList, {}));

export const getClientUserRelayPlanList = async () =>
  toItems<ClientUserRelayPlan>(await callEndpoint(requestClient, clientProxyApi.userRelayPlanList, {}));

/** Makes an owned plan the active one; the account usage after the switch (may be absent). An answer without data rejects. */
export async function selectClientUserRelayPlan(id: string): Promise<ProxyAccountUsage | undefined> {
  const answer = await callEndpoint(requestClient, clientProxyApi.selectUserRelayPlan, { id });
  if (answer === null || typeof answer !== 'object') throw new Error('relay plan selection answered without data');
  return answer.account ?? undefined;
}

export const getClientProxyDnsEnabled = (): Promise<ClientProxyDnsEnabledResult> =>
  callEndpoint(requestClient, clientProxyApi.dnsEnabled);

export const connectProxyLine = (id: string, userRelayPlanId: string, outTag?: string): Promise<ProxyLineSyncResult> =>
  callEndpoint(requestClient, clientProxyApi.connect, lineBody(id, userRelayPlanId, outTag));

export const shareProxyQr = (id: string, userRelayPlanId: string, outTag?: string): Promise<ProxyLineSyncResult> =>
  callEndpoint(requestClient, clientProxyApi.shareQr, lineBody(id, userRelayPlanId, outTag));

export const connectMyipLine = (
  myipId: string,
  inboundId: string,
  userRelayPlanId: string,
): Promise<ProxyLineSyncResult> =>
  callEndpoint(requestClient, clientProxyApi.myipConnect, { myipId, inboundId, userRelayPlanId });

export const shareMyipQr = (myipId: string, inboundId: string, userRelayPlanId: string): Promise<ProxyLineSyncResult> =>
  callEndpoint(requestClient, clientProxyApi.myipShareQr, { myipId, inboundId, userRelayPlanId });

export async function disconnectMyipLine(myipId: string, inboundId: string): Promise<void> {
  await callEndpoint(requestClient, clientProxyApi.myipDisconnect, { myipId, inboundId });
}

/** Resolves when the dedicated IP was reached; a rejection carries the failure's business code. */
export async function probeMyipLine(myipId: string, inboundId: string): Promise<void> {
  await callEndpoint(requestClient, clientProxyApi.myipProbe, { myipId, inboundId });
}

export async function probeMyipLineBatch(inboundId: string, myipIds: string[]): Promise<MyipProbeBatchItem[]> {
  const answer = await callEndpoint(requestClient, clientProxyApi.myipProbeBatch, { inboundId, myipIds });
  return Array.isArray(answer?.items) ? answer.items : [];
}

export async function createClientMyip(input: ClientMyipManualInput): Promise<void> {
  await callEndpoint(requestClient, clientProxyApi.myipCreate, toManualInputBody(input));
}

/** Without `password` in the input the body leaves it out, and the back end keeps the stored one. */
export async function updateClientMyipManual(myipId: string, input: ClientMyipManualUpdate): Promise<void> {
  const { password, ...rest } = toManualInputBody({ ...input, password: input.password ?? '' });
  const body = input.password === undefined ? rest : { ...rest, password };
  await callEndpoint(requestClient, clientProxyApi.myipUpdateManual, { myipId, ...body });
}

export async function deleteClientMyipManual(myipId: string): Promise<void> {
  await callEndpoint(requestClient, clientProxyApi.myipDeleteManual, { myipId });
}

/** The account usage; `silent` keeps the request client's error toast away. */
export const getProxyAccountUsage = (options: { silent?: boolean } = {}): Promise<ProxyAccountUsage> =>
  callEndpoint(requestClient, clientProxyApi.accountUsage, {}, options.silent ? { silentNetworkError: true } : {});
