/**
 * The records the node dialog reads: the inbound choices, an inbound whole,
 * and the enabled outbounds (the first 1000), of one inbound or of all.
 */
import type { NodeOutboundRowFields } from '@shared/sing-box/node-agent';
import { getProxyInboundDetails, getProxyInboundOptions } from '@/api/admin/inbound';
import { postPagedList } from '@/api/paged-list';

export { getProxyInboundDetails as getNodeInboundDetails, getProxyInboundOptions as getNodeInboundChoices };

const OUTBOUND_LIST = '/admin/app/proxy/outbound/list';
const OUTBOUND_PAGE = 1000;

export type NodeOutboundRow = NodeOutboundRowFields & { inboundsId?: unknown };

export async function getEnabledNodeOutbounds(inboundsId?: string): Promise<NodeOutboundRow[]> {
  const filter = inboundsId === undefined ? { status: 1 } : { status: 1, inboundsId };
  const { items } = await postPagedList<NodeOutboundRow>(OUTBOUND_LIST, {
    page: 1,
    pageSize: OUTBOUND_PAGE,
    ...filter,
  });
  return items;
}
