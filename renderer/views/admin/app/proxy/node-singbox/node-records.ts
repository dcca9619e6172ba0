/**
 * The records the node dialog reads: the inbound choices, an inbound whole,
 * and the enabled outbounds (the first 1000), of one inbound or of all.
 */
import type { NodeInboundRecordFields, NodeOutboundRowFields } from '@shared/sing-box/node-agent';
import { isRecord } from '@shared/json/is-record';
import { postPagedList } from '@/api/paged-list';
import { getRequestClient } from '@/api/request-slot';
import type { NodeInboundChoice } from './node-singbox-config';

const INBOUND = '/admin/app/proxy/inbound';
const OUTBOUND = '/admin/app/proxy/outbound';
const OUTBOUND_PAGE = 1000;

export type NodeOutboundRow = NodeOutboundRowFields & { inboundsId?: unknown };

export async function getNodeInboundChoices(): Promise<NodeInboundChoice[]> {
  const reply = await getRequestClient().get<unknown>(`${INBOUND}/options`);
  return isRecord(reply) && Array.isArray(reply.list) ? (reply.list as NodeInboundChoice[]) : [];
}

export function getNodeInboundDetails(inId: number): Promise<NodeInboundRecordFields> {
  return getRequestClient().post<NodeInboundRecordFields>(`${INBOUND}/details`, { inId });
}

export async function getEnabledNodeOutbounds(inboundsId?: string): Promise<NodeOutboundRow[]> {
  const filter = inboundsId === undefined ? { status: 1 } : { status: 1, inboundsId };
  const { items } = await postPagedList<NodeOutboundRow>(`${OUTBOUND}/list`, {
    page: 1,
    pageSize: OUTBOUND_PAGE,
    ...filter,
  });
  return items;
}
