/** The nodes of one cascade tree: one unpaged list per group, named by its Tree ID. */
import {
  adminUnifyTreeDataApi,
  type UnifyTreeId,
  type UnifyTreeNode,
  type UnifyTreeNodeBody,
} from '@shared/backend-api';
import { isRecord } from '@shared/json/is-record';
import { getRequestClient } from '../request-slot';

export type { UnifyTreeNode, UnifyTreeNodeBody } from '@shared/backend-api';

export interface UnifyTreeDataListQuery extends Record<string, unknown> {
  treeGroupId: string;
  value?: string;
  status?: number | null;
}

/** The group's nodes that pass the filters; any paging given is left out. */
export async function getUnifyTreeDataList(
  query: UnifyTreeDataListQuery,
): Promise<{ items: UnifyTreeNode[]; total: number }> {
  const { page: _page, pageSize: _pageSize, ...filters } = query;
  const present = Object.fromEntries(Object.entries(filters).filter(([, v]) => v !== undefined && v !== null));
  const reply = await getRequestClient().post<unknown>(adminUnifyTreeDataApi.list.path, present);
  const fields = isRecord(reply) ? reply : {};
  const rows = Array.isArray(fields.list) ? fields.list : fields.items;
  const items = Array.isArray(rows) ? (rows as UnifyTreeNode[]) : [];
  return { items, total: typeof fields.total === 'number' ? fields.total : items.length };
}

export function createUnifyTreeData(body: UnifyTreeNodeBody): Promise<unknown> {
  return getRequestClient().post(adminUnifyTreeDataApi.create.path, body);
}

export function updateUnifyTreeData(id: UnifyTreeId, body: UnifyTreeNodeBody): Promise<unknown> {
  return getRequestClient().post(adminUnifyTreeDataApi.update.path, { ...body, id });
}

export function setUnifyTreeDataStatus(id: UnifyTreeId, status: number): Promise<unknown> {
  return getRequestClient().post(adminUnifyTreeDataApi.setStatus.path, { id, status });
}

/** Refused while the node has children. */
export function deleteUnifyTreeData(id: UnifyTreeId): Promise<unknown> {
  return getRequestClient().post(adminUnifyTreeDataApi.delete.path, { id });
}
