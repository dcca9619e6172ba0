/**
 * The inbound rows a DNS line's port is checked against: the first 2000
 * inbounds, whatever their status.
 */
import { postPagedList } from '@/api/paged-list';
import type { DnsVpsInboundRowFields } from '@shared/sing-box/node-agent';

const INBOUND_LIST_PATH = '/admin/app/proxy/inbound/list';

export async function getDnsConflictInbounds(): Promise<DnsVpsInboundRowFields[]> {
  const { items } = await postPagedList<DnsVpsInboundRowFields>(INBOUND_LIST_PATH, { page: 1, pageSize: 2000 });
  return items;
}
