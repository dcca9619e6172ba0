/**
 * The inbound rows a DNS line's port is checked against: the first 2000
 * inbounds, whatever their status.
 */
import { getProxyInboundList } from '@/api/admin/inbound';

const CHECKED_INBOUNDS = 2000;

export async function getDnsConflictInbounds() {
  const { items } = await getProxyInboundList({ page: 1, pageSize: CHECKED_INBOUNDS });
  return items;
}
