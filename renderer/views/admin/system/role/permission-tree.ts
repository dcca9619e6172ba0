/**
 * The ticks of a role's permission tree. Ticking a node ticks its whole
 * subtree and every ancestor; unticking a node unticks its subtree and then
 * each ancestor left with no ticked child. A node with some but not all of
 * its subtree ticked shows a partial mark.
 */
export interface PermissionNode {
  id: string;
  children?: readonly PermissionNode[];
}

interface Index {
  parent: Map<string, string | null>;
  children: Map<string, readonly PermissionNode[]>;
}

function indexOf(roots: readonly PermissionNode[]): Index {
  const parent = new Map<string, string | null>();
  const children = new Map<string, readonly PermissionNode[]>();
  const visit = (node: PermissionNode, up: string | null) => {
    parent.set(node.id, up);
    children.set(node.id, node.children ?? []);
    for (const child of node.children ?? []) visit(child, node.id);
  };
  for (const root of roots) visit(root, null);
  return { parent, children };
}

const subtreeIds = (index: Index, id: string): string[] => [
  id,
  ...(index.children.get(id) ?? []).flatMap((child) => subtreeIds(index, child.id)),
];

/** Every id of the tree, parents before children. */
export const allIds = (roots: readonly PermissionNode[]): string[] =>
  roots.flatMap((r) => subtreeIds(indexOf([r]), r.id));

/** The ids that the tree holds, in the order given, each once. */
export function keepKnownIds(roots: readonly PermissionNode[], ids: readonly unknown[]): string[] {
  const known = indexOf(roots).parent;
  return [...new Set(ids.map(String))].filter((id) => known.has(id));
}

/** The ticked ids after `id` is ticked (`on`) or unticked, in tree order. */
export function toggleTick(
  roots: readonly PermissionNode[],
  ticked: readonly string[],
  id: string,
  on: boolean,
): string[] {
  const index = indexOf(roots);
  if (!index.parent.has(id)) return [...ticked];
  const set = new Set(ticked);
  if (on) {
    for (const below of subtreeIds(index, id)) set.add(below);
    for (let up = index.parent.get(id) ?? null; up !== null; up = index.parent.get(up) ?? null) set.add(up);
  } else {
    for (const below of subtreeIds(index, id)) set.delete(below);
    for (let up = index.parent.get(id) ?? null; up !== null; up = index.parent.get(up) ?? null) {
      if ((index.children.get(up) ?? []).some((child) => set.has(child.id))) break;
      set.delete(up);
    }
  }
  return allIds(roots).filter((known) => set.has(known));
}

/** The nodes with some but not all of their subtree ticked. */
export function partialIds(roots: readonly PermissionNode[], ticked: readonly string[]): string[] {
  const index = indexOf(roots);
  const set = new Set(ticked);
  return allIds(roots).filter((id) => {
    const below = subtreeIds(index, id);
    const count = below.filter((b) => set.has(b)).length;
    return count > 0 && count < below.length;
  });
}
