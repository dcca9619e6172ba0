/**
 * Level paths of tree nodes: a node's index among its siblings after those
 * of its ancestors, whole numbers joined by commas ("0,1,2" is the third
 * child of the second child of the first top-level node).
 */

export const UNIFY_TREE_ROOT_LEVEL = '0';

export interface LevelledRow {
  id?: number | string | null;
  level?: string | null;
  sort?: number | null;
}

const segments = (level: string | null | undefined): number[] =>
  (level ?? '').split(',').map((part) => {
    const number = Number(part.trim());
    // A segment that is no number counts as 0, so that the order stays total.
    return Number.isFinite(number) ? number : 0;
  });

/** The trimmed path up to its last comma; null for a top-level path. */
export function unifyTreeDataParentLevel(level: string | null | undefined): string | null {
  const path = (level ?? '').trim();
  const at = path.lastIndexOf(',');
  return at < 0 ? null : path.slice(0, at).trim();
}

/** Depth first: a node before its descendants, siblings by their index (0,2 before 0,10). */
export function compareUnifyTreeLevel(a: string | null | undefined, b: string | null | undefined): number {
  const left = segments(a);
  const right = segments(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? -1) - (right[i] ?? -1);
    if (difference !== 0) return difference;
  }
  return 0;
}

const WHOLE = /^\d+$/;

/** The next free path under `parentLevel` (the top level when empty): one past the largest index in `rows`. */
export function suggestNextChildLevel(parentLevel: string | null | undefined, rows: readonly LevelledRow[]): string {
  const parent = (parentLevel ?? '').trim();
  const prefix = parent === '' ? '' : `${parent},`;
  let largest = -1;
  for (const row of rows) {
    const path = (row.level ?? '').trim();
    if (path === '' || !path.startsWith(prefix)) continue;
    const rest = path.slice(prefix.length);
    if (rest.includes(',')) continue;
    const index = rest.trim();
    if (WHOLE.test(index)) largest = Math.max(largest, Number(index));
  }
  return `${prefix}${largest + 1}`;
}

/**
 * Copies of the rows sorted by path, then sort, each with the `parentId` of
 * the row at its parent path (null at the top level or when there is none).
 * Among rows with equal paths the last in that order takes the children.
 */
export function attachTreeParentId<Row extends LevelledRow>(
  rows: readonly Row[],
): (Row & { parentId: Row['id'] | null })[] {
  const sorted = rows
    .map((row, index) => ({ row, index }))
    .sort(
      (a, b) =>
        compareUnifyTreeLevel(a.row.level, b.row.level) || (a.row.sort ?? 0) - (b.row.sort ?? 0) || a.index - b.index,
    )
    .map(({ row }) => row);
  const byPath = new Map<string, Row['id']>();
  for (const row of sorted) {
    const path = (row.level ?? '').trim();
    if (path !== '' && row.id !== undefined && row.id !== null) byPath.set(path, row.id);
  }
  return sorted.map((row) => {
    const parent = unifyTreeDataParentLevel(row.level);
    return { ...row, parentId: parent === null ? null : (byPath.get(parent) ?? null) };
  });
}
