/** The operators' cascade-tree groups. */
import {
  adminUnifyTreeGroupApi,
  type UnifyTreeGroup,
  type UnifyTreeGroupBody,
  type UnifyTreeGroupListFilter,
  type UnifyTreeId,
} from '@shared/backend-api';
import { postPagedList, type PagedListQuery, type PagedListResult } from '../paged-list';
import { getRequestClient } from '../request-slot';

export type { UnifyTreeGroup, UnifyTreeGroupBody } from '@shared/backend-api';

export type UnifyTreeGroupListQuery = PagedListQuery & UnifyTreeGroupListFilter & Record<string, unknown>;

export function getUnifyTreeGroupList(query: UnifyTreeGroupListQuery = {}): Promise<PagedListResult<UnifyTreeGroup>> {
  return postPagedList<UnifyTreeGroup>(adminUnifyTreeGroupApi.list.path, query);
}

export function createUnifyTreeGroup(body: UnifyTreeGroupBody): Promise<unknown> {
  return getRequestClient().post(adminUnifyTreeGroupApi.create.path, body);
}

export function updateUnifyTreeGroup(id: UnifyTreeId, body: UnifyTreeGroupBody): Promise<unknown> {
  return getRequestClient().post(adminUnifyTreeGroupApi.update.path, { ...body, id });
}

/** Refused while the group has nodes. */
export function deleteUnifyTreeGroup(id: UnifyTreeId): Promise<unknown> {
  return getRequestClient().post(adminUnifyTreeGroupApi.delete.path, { id });
}

export function setUnifyTreeGroupStatus(id: UnifyTreeId, status: number): Promise<unknown> {
  return getRequestClient().post(adminUnifyTreeGroupApi.setStatus.path, { id, status });
}
