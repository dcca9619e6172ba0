/**
 * Cascade trees: reference data the back end keeps and serves to other
 * clients. A group names one tree (by its `treeId`) and says how its nodes
 * are shaped; the nodes are a flat list per group, each placed in the tree
 * by its level path ("0", "0,1", "0,1,2": its index among its siblings after
 * those of its ancestors).
 */
import { endpoint } from './endpoint';
import type { PagedListReply } from './paged-list';

export interface UnifyTreeGroup {
  id: number;
  /** Unique business id; fixed once created; the nodes name their group by it. */
  treeId: string;
  title: string;
  /** The member that holds a node's children when the tree is served as a cascader reply. */
  childrenName: string;
  /** The nodes' extra value fields: "id,type:country|city,age". */
  valueFieldExt: string;
  description: string;
  /** 1 enabled, 0 disabled. */
  status: number;
  /** ISO 8601 in UTC. */
  updatedAt: string;
}

export interface UnifyTreeGroupBody {
  treeId: string;
  title: string;
  childrenName: string;
  valueFieldExt: string;
  description: string;
  status: number;
}

export type UnifyTreeId = number | string;

export interface UnifyTreeGroupListFilter {
  /** Part of the title. */
  title?: string;
  status?: number | null;
}

/** A text per language code. */
export type UnifyTreeLabel = Record<string, string>;

export interface UnifyTreeNode {
  id: number;
  /** The `treeId` of the node's group. */
  treeGroupId: string;
  /** The tree's label, the same on every node of the group. */
  label: UnifyTreeLabel;
  /** The level path; fixed once created. */
  level: string;
  value: string;
  /** A JSON object as text, one member per extra field of the group. */
  valueExt: string;
  sort: number;
  status: number;
  updatedAt: string;
}

export interface UnifyTreeNodeBody {
  treeGroupId: string;
  label: UnifyTreeLabel;
  level: string;
  value: string;
  valueExt: string;
  sort: number;
  status: number;
}

export interface UnifyTreeNodeListFilter {
  treeGroupId: string;
  /** Part of the value. */
  value?: string;
  status?: number | null;
}

/** A level path: whole numbers joined by commas, no blanks. */
export const UNIFY_TREE_LEVEL_PATTERN = /^\d{1,9}(,\d{1,9})*$/;
/** What the Tree ID help asks for: a lower-case letter, then letters, digits, ".", "-" and "_". */
export const UNIFY_TREE_ID_PATTERN = /^[a-z][a-z0-9._-]*$/;
export const UNIFY_TREE_LIMITS = { treeId: 128, text: 255, childrenName: 64, valueExt: 4000 } as const;

/**
 * Operators only. A Tree ID taken, a group that still has nodes, a node that
 * still has children, a path taken or without its parent node answer 409
 * with 40902.
 */
export const adminUnifyTreeGroupApi = {
  list: endpoint<UnifyTreeGroupListFilter, PagedListReply<UnifyTreeGroup>>(
    'POST',
    '/admin/system/unify-tree-group/list',
  ),
  create: endpoint<UnifyTreeGroupBody, UnifyTreeGroup>('POST', '/admin/system/unify-tree-group/create'),
  update: endpoint<UnifyTreeGroupBody & { id: UnifyTreeId }, UnifyTreeGroup>(
    'POST',
    '/admin/system/unify-tree-group/update',
  ),
  delete: endpoint<{ id: UnifyTreeId }, null>('POST', '/admin/system/unify-tree-group/delete'),
  setStatus: endpoint<{ id: UnifyTreeId; status: number }, UnifyTreeGroup>(
    'POST',
    '/admin/system/unify-tree-group/set-status',
  ),
} as const;

/** Operators only. The list is not paged: it is the whole group. */
export const adminUnifyTreeDataApi = {
  list: endpoint<UnifyTreeNodeListFilter, { list: UnifyTreeNode[]; total: number }>(
    'POST',
    '/admin/system/unify-tree-data/list',
  ),
  create: endpoint<UnifyTreeNodeBody, UnifyTreeNode>('POST', '/admin/system/unify-tree-data/create'),
  update: endpoint<UnifyTreeNodeBody & { id: UnifyTreeId }, UnifyTreeNode>(
    'POST',
    '/admin/system/unify-tree-data/update',
  ),
  setStatus: endpoint<{ id: UnifyTreeId; status: number }, UnifyTreeNode>(
    'POST',
    '/admin/system/unify-tree-data/set-status',
  ),
  delete: endpoint<{ id: UnifyTreeId }, null>('POST', '/admin/system/unify-tree-data/delete'),
} as const;
