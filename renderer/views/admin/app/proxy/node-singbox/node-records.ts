/**
 * The records the node dialog reads: the inbound choices, an inbound whole,
 * and the enabled outbounds (the first 1000), of one inbound or of all.
 */
import { getProxyInboundDetails, getProxyInboundOptions } from '@/api/admin/inbound';
import { getProxyOutboundList } from '@/api/admin/outbound';

export { getProxyInboundDetails as getNodeInboundDetails, getProxyInboundOptions as getNodeInboundChoices };

const OUTBOUND_PAGE = 1000;

export async function getEnabledNodeOutbounds(inboundsId?: string) {
  const filter = inboundsId === undefined ? { status: 1 } : { status: 1, inboundsId };
  const { items } = await getProxyOutboundList({ page: 1, pageSize: OUTBOUND_PAGE, ...filter });
  return items;
}
