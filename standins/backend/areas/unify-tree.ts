/**
 * Cascade trees: the operators' groups and the nodes of each group. The back
 * end keeps the tree sound itself: a Tree ID is unique and fixed, a node's
 * level path is well formed, unique in its group, has its parent node and
 * never changes, a group with nodes and a node with children are not
 * deleted, and the label of a saved node becomes the label of every node of
 * its group.
 */
import {
  adminUnifyTreeDataApi as dataApi,
  adminUnifyTreeGroupApi as groupApi,
  API_CODES,
  UNIFY_TREE_ID_PATTERN,
  UNIFY_TREE_LEVEL_PATTERN,
  UNIFY_TREE_LIMITS as LIMITS,
  type UnifyTreeGroup,
  type UnifyTreeLabel,
  type UnifyTreeNode,
} from '@shared/backend-api';
import type { BackendArea } from '../area';
import type { Db } from '../db';
import { readId, readStatus, readText, type Body } from '../fields';
import { ApiError, bodyRecord, invalid, isRecord } from '../http';
import { containing, optionalStatus, optionalText, pagedList, readListQuery } from '../paged-list';

/**
 * The columns of unify_tree_groups that the answers use. SELECT * also brings create_time, which
 * is left out here because toGroup doesn't pass it on.
 */
interface GroupRow {
  id: number;
  tree_id: string;
  title: string;
  children_name: string;
  value_field_ext: string;
  description: string;
  status: 0 | 1;
  update_time: number;
}

/**
 * A stored node. tree_group_id holds the group's tree_id text, not its numeric id, and label is
 * still JSON text until toNode parses it.
 */
interface NodeRow {
  id: number;
  tree_group_id: string;
  label: string;
  /**
   * The node's place as a comma-joined path: "0,1,2" lies under "0,1", which lies under "0".
   * Parent and child checks work on this text alone, as no parent id is stored.
   */
  level: string;
  value: string;
  value_ext: string;
  sort: number;
  status: 0 | 1;
  update_time: number;
}

const DEFAULT_CHILDREN_NAME = 'children';
const MAX_SORT = 2147483647;

const toGroup = (row: GroupRow): UnifyTreeGroup => ({
  id: row.id,
  treeId: row.tree_id,
  title: row.title,
  childrenName: row.children_name,
  valueFieldExt: row.value_field_ext,
  description: row.description,
  status: row.status,
  updatedAt: new Date(row.update_time).toISOString(),
});

/**
 * Unlike label, value_ext goes out as the text it was stored as. JSON.parse throws on malformed
 * text, so every write to the label column must come from readLabel or keep the '{}' default.
 */
const toNode = (row: NodeRow): UnifyTreeNode => ({
  id: row.id,
  treeGroupId: row.tree_group_id,
  label: JSON.parse(row.label) as UnifyTreeLabel,
  level: row.level,
  value: row.value,
  valueExt: row.value_ext,
  sort: row.sort,
  status: row.status,
  updatedAt: new Date(row.update_time).toISOString(),
});

/**
 * Only builds the error; the caller has to throw it.
 */
const conflict = (message: string) => new ApiError(API_CODES.conflict, message);

function readTreeId(body: Body): string {
  const treeId = readText(body, 'treeId', LIMITS.treeId, { required: true });
  if (!UNIFY_TREE_ID_PATTERN.test(treeId))
    throw invalid('treeId must start with a lower-case letter and hold only a-z, 0-9, ".", "-" and "_"');
  return treeId;
}

/**
 * The keys match the SQL parameter names, so callers can spread the result straight into run(). An
 * empty childrenName becomes 'children' here because the statements name that column explicitly,
 * which leaves its SQL default unused.
 */
function readGroupValues(body: Body) {
  const childrenName = readText(body, 'childrenName', LIMITS.childrenName);
  return {
    title: readText(body, 'title', LIMITS.text),
    children_name: childrenName === '' ? DEFAULT_CHILDREN_NAME : childrenName,
    value_field_ext: readText(body, 'valueFieldExt', LIMITS.text),
    description: readText(body, 'description', LIMITS.text),
    status: body.status === undefined ? 1 : readStatus(body),
  };
}

/** The label as stored: its text members, trimmed, the empty ones left out. */
function readLabel(body: Body): string {
  // A missing or null label is treated as an empty object and ends up stored as '{}'.
  const label = body.label ?? {};
  if (!isRecord(label)) throw invalid('label must be an object of texts by language');
  const kept: UnifyTreeLabel = {};
  for (const [code, text] of Object.entries(label)) {
    if (typeof text !== 'string') throw invalid(`label.${code} must be text`);
    // Trimming comes before the length check, so surrounding spaces don't count towards the limit,
    // and a text of spaces only is dropped like an empty one.
    const trimmed = text.trim();
    if (trimmed.length > LIMITS.text) throw invalid(`label.${code} is longer than ${LIMITS.text} characters`);
    if (trimmed !== '') kept[code] = trimmed;
  }
  return JSON.stringify(kept);
}

/**
 * Parses the text only to check it and returns the trimmed text itself, so the caller's key order
 * and inner spacing are kept. Blank input becomes '{}'.
 */
function readValueExt(body: Body): string {
  const text = readText(body, 'valueExt', LIMITS.valueExt).trim() || '{}';
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw invalid('valueExt must be a JSON object');
  }
  // Text can be valid JSON without being an object: 5 parses without an error and is turned away
  // here.
  if (!isRecord(parsed)) throw invalid('valueExt must be a JSON object');
  return text;
}

/**
 * A missing or null sort counts as 0. Fractions, negative numbers, numeric strings and anything
 * above MAX_SORT are refused, not rounded or converted.
 */
function readSort(body: Body): number {
  const sort = body.sort ?? 0;
  if (typeof sort !== 'number' || !Number.isInteger(sort) || sort < 0 || sort > MAX_SORT)
    throw invalid('sort must be a whole number of 0 or more');
  return sort;
}

/**
 * Gives each path one spelling. Uniqueness, parent lookup and the update check all compare levels
 * as text, so "0,01" and "0,1" must not count as two places.
 */
function readLevel(body: Body): string {
  const level = readText(body, 'level', LIMITS.text, { required: true });
  if (!UNIFY_TREE_LEVEL_PATTERN.test(level)) throw invalid('level must be whole numbers joined by commas, like 0,1,2');
  // Number drops leading zeros: "0,01,2" splits into 0, 1 and 2 and is joined again as "0,1,2".
  return level.split(',').map(Number).join(',');
}

/**
 * Cuts off the last step of the path: in "0,1,2" the last comma is at index 3, which leaves "0,1".
 * A level without a comma, such as "0", is a root and gives null.
 */
const parentLevel = (level: string): string | null =>
  level.includes(',') ? level.slice(0, level.lastIndexOf(',')) : null;

/**
 * Looks up by numeric id and throws notFound, so handlers can use the row without a check of their
 * own. They also call it after a write, to answer with what is now stored.
 */
function findGroup(db: Db, id: number): GroupRow {
  const row = db.prepare('SELECT * FROM unify_tree_groups WHERE id = ?').get(id) as GroupRow | undefined;
  if (!row) throw new ApiError(API_CODES.notFound, `tree group ${id} not found`);
  return row;
}

/**
 * Looks up by the tree_id text that nodes refer to. Node creation and listing go through it, so an
 * unknown tree ends as notFound, not as an orphan node or an empty list.
 */
function groupOfTree(db: Db, treeId: string): GroupRow {
  const row = db.prepare('SELECT * FROM unify_tree_groups WHERE tree_id = ?').get(treeId) as GroupRow | undefined;
  if (!row) throw new ApiError(API_CODES.notFound, `tree group "${treeId}" not found`);
  return row;
}

function findNode(db: Db, id: number): NodeRow {
  const row = db.prepare('SELECT * FROM unify_tree_nodes WHERE id = ?').get(id) as NodeRow | undefined;
  if (!row) throw new ApiError(API_CODES.notFound, `tree node ${id} not found`);
  return row;
}

/** A unique-index race ends as a conflict, like the check before it. */
function write<T>(message: string, step: () => T): T {
  try {
    return step();
  } catch (error) {
    // Only a unique-index failure is translated. Other errors go on unchanged, so a different
    // database fault isn't reported as a taken id or level.
    if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw conflict(message);
    throw error;
  }
}

/**
 * The two tables are linked by tree_id text with no foreign key, so the handlers below have to
 * keep nodes and groups consistent. UNIQUE (tree_group_id, level) lets two trees both have a level
 * "0" but stops one tree from having it twice.
 */
export const unifyTreeArea: BackendArea = {
  migrations: {
    area: 'unify-tree',
    steps: [
      `CREATE TABLE unify_tree_groups (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        tree_id TEXT NOT NULL UNIQUE,
        title TEXT NOT NULL DEFAULT '',
        children_name TEXT NOT NULL DEFAULT 'children',
        value_field_ext TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE TABLE unify_tree_nodes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        tree_group_id TEXT NOT NULL,
        label TEXT NOT NULL DEFAULT '{}',
        level TEXT NOT NULL,
        value TEXT NOT NULL DEFAULT '',
        value_ext TEXT NOT NULL DEFAULT '{}',
        sort INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL,
        UNIQUE (tree_group_id, level)
      );`,
    ],
  },
  register(router, { db, settings }) {
    const now = settings.now;

    router.add(groupApi.list, 'operator', ({ body, query }) => {
      const b = bodyRecord(body ?? {});
      // A filter whose parameter is NULL is switched off by its "IS NULL OR" test, so one
      // statement serves every combination of filters. The doubled backslash in the template
      // reaches SQLite as a single one, the LIKE escape character.
      return pagedList(db, {
        from: `FROM unify_tree_groups
          WHERE (@title IS NULL OR title LIKE @title ESCAPE '\\')
            AND (@status IS NULL OR status = @status)`,
        orderBy: 'id',
        params: { title: containing(optionalText(b, 'title', LIMITS.text)), status: optionalStatus(b) },
        page: readListQuery(query),
        map: toGroup,
      });
    });

    router.add(groupApi.create, 'operator', ({ body }) => {
      const b = bodyRecord(body);
      const treeId = readTreeId(b);
      const values = readGroupValues(b);
      const taken = `tree id "${treeId}" already exists`;
      // Answers the ordinary duplicate before an insert is tried; the UNIQUE column behind write()
      // still decides if the id gets taken in between.
      if (db.prepare('SELECT 1 FROM unify_tree_groups WHERE tree_id = ?').get(treeId)) throw conflict(taken);
      const { lastInsertRowid } = write(taken, () =>
        db
          .prepare(
            `INSERT INTO unify_tree_groups
               (tree_id, title, children_name, value_field_ext, description, status, create_time, update_time)
             VALUES (@treeId, @title, @children_name, @value_field_ext, @description, @status, @now, @now)`,
          )
          .run({ ...values, treeId, now: now() }),
      );
      // lastInsertRowid may be typed as a number or a bigint, so it is converted before the row is
      // read back.
      return toGroup(findGroup(db, Number(lastInsertRowid)));
    });

    router.add(groupApi.update, 'operator', ({ body }) => {
      const b = bodyRecord(body);
      const row = findGroup(db, readId(b, 'id'));
      // Sending the unchanged treeId is accepted, so a form may post the whole group back. A
      // different one is refused because the nodes hold the old text and would lose their group.
      if (b.treeId !== undefined && readText(b, 'treeId', LIMITS.treeId) !== row.tree_id)
        throw invalid('treeId cannot be changed once created');
      db.prepare(
        `UPDATE unify_tree_groups SET title = @title, children_name = @children_name,
           value_field_ext = @value_field_ext, description = @description, status = @status, update_time = @now
         WHERE id = @id`,
      ).run({ ...readGroupValues(b), id: row.id, now: now() });
      return toGroup(findGroup(db, row.id));
    });

    router.add(groupApi.setStatus, 'operator', ({ body }) => {
      const b = bodyRecord(body);
      const row = findGroup(db, readId(b, 'id'));
      db.prepare('UPDATE unify_tree_groups SET status = ?, update_time = ? WHERE id = ?').run(
        readStatus(b),
        now(),
        row.id,
      );
      return toGroup(findGroup(db, row.id));
    });

    router.add(groupApi.delete, 'operator', ({ body }) => {
      const row = findGroup(db, readId(bodyRecord(body), 'id'));
      // The count and the delete share one transaction, so the decision holds when the row goes.
      // Without the count, nodes would stay behind under a tree_id that no group has.
      db.transaction(() => {
        const { n } = db
          .prepare('SELECT COUNT(*) AS n FROM unify_tree_nodes WHERE tree_group_id = ?')
          .get(row.tree_id) as {
          n: number;
        };
        if (n > 0)
          throw conflict(`tree group "${row.tree_id}" still has ${n} node${n === 1 ? '' : 's'}; delete them first`);
        db.prepare('DELETE FROM unify_tree_groups WHERE id = ?').run(row.id);
      })();
      return null;
    });

    // Returns the matching nodes as a flat list in id order, without paging, so total is simply
    // the list's length. Neither sort nor level affects the order here.
    router.add(dataApi.list, 'operator', ({ body }) => {
      const b = bodyRecord(body ?? {});
      const group = groupOfTree(db, readText(b, 'treeGroupId', LIMITS.treeId, { required: true }));
      const list = (
        db
          .prepare(
            `SELECT * FROM unify_tree_nodes WHERE tree_group_id = @tree
               AND (@value IS NULL OR value LIKE @value ESCAPE '\\')
               AND (@status IS NULL OR status = @status)
             ORDER BY id`,
          )
          .all({
            tree: group.tree_id,
            value: containing(optionalText(b, 'value', LIMITS.text)),
            status: optionalStatus(b),
          }) as NodeRow[]
      ).map(toNode);
      return { list, total: list.length };
    });

    /** The label of the saved node on every node of its group. */
    const shareLabel = (treeId: string, label: string) =>
      db.prepare('UPDATE unify_tree_nodes SET label = ? WHERE tree_group_id = ?').run(label, treeId);

    router.add(dataApi.create, 'operator', ({ body }) => {
      const b = bodyRecord(body);
      const group = groupOfTree(db, readText(b, 'treeGroupId', LIMITS.treeId, { required: true }));
      const level = readLevel(b);
      const values = {
        label: readLabel(b),
        value: readText(b, 'value', LIMITS.text),
        value_ext: readValueExt(b),
        sort: readSort(b),
        status: b.status === undefined ? 1 : readStatus(b),
      };
      const taken = `level ${level} is taken in tree "${group.tree_id}"`;
      // The checks, the insert and the label change succeed or fail together: a throw at any step
      // rolls back the rest. Nothing inside may be asynchronous, since the transaction ends when
      // the function returns.
      const id = db.transaction(() => {
        const at = db.prepare('SELECT 1 FROM unify_tree_nodes WHERE tree_group_id = ? AND level = ?');
        if (at.get(group.tree_id, level)) throw conflict(taken);
        const parent = parentLevel(level);
        // Checking the direct parent is enough. Level "0,2,1" needs "0,2", which itself needed "0"
        // when it was created, and a node with children can't be deleted.
        if (parent !== null && !at.get(group.tree_id, parent))
          throw conflict(`level ${level} has no parent node ${parent} in tree "${group.tree_id}"`);
        const { lastInsertRowid } = write(taken, () =>
          db
            .prepare(
              `INSERT INTO unify_tree_nodes
                 (tree_group_id, label, level, value, value_ext, sort, status, create_time, update_time)
               VALUES (@tree, @label, @level, @value, @value_ext, @sort, @status, @now, @now)`,
            )
            .run({ ...values, tree: group.tree_id, level, now: now() }),
        );
        shareLabel(group.tree_id, values.label);
        return Number(lastInsertRowid);
      })();
      return toNode(findNode(db, id));
    });

    router.add(dataApi.update, 'operator', ({ body }) => {
      const b = bodyRecord(body);
      const row = findNode(db, readId(b, 'id'));
      if (b.treeGroupId !== undefined && readText(b, 'treeGroupId', LIMITS.treeId) !== row.tree_group_id)
        throw invalid('a node cannot move to another tree');
      // The sent level is normalised before the comparison, so "0,01" passes for a node stored as
      // "0,1".
      if (b.level !== undefined && readLevel(b) !== row.level) throw invalid('level cannot be changed once created');
      const label = readLabel(b);
      db.transaction(() => {
        // The label is missing from this statement because shareLabel writes it to the whole
        // group, this node included.
        db.prepare(
          `UPDATE unify_tree_nodes SET value = @value, value_ext = @value_ext, sort = @sort, status = @status,
             update_time = @now WHERE id = @id`,
        ).run({
          value: readText(b, 'value', LIMITS.text),
          value_ext: readValueExt(b),
          sort: readSort(b),
          status: b.status === undefined ? row.status : readStatus(b),
          id: row.id,
          now: now(),
        });
        shareLabel(row.tree_group_id, label);
      })();
      return toNode(findNode(db, row.id));
    });

    // Changes this node alone; its children keep their own status.
    router.add(dataApi.setStatus, 'operator', ({ body }) => {
      const b = bodyRecord(body);
      const row = findNode(db, readId(b, 'id'));
      db.prepare('UPDATE unify_tree_nodes SET status = ?, update_time = ? WHERE id = ?').run(
        readStatus(b),
        now(),
        row.id,
      );
      return toNode(findNode(db, row.id));
    });

    router.add(dataApi.delete, 'operator', ({ body }) => {
      const row = findNode(db, readId(bodyRecord(body), 'id'));
      db.transaction(() => {
        // Counts descendants at any depth. For level "0,1" the pattern is "0,1,%", which matches
        // "0,1,2" and "0,1,2,5" but not the sibling "0,10", thanks to the comma before the
        // wildcard.
        const { n } = db
          .prepare('SELECT COUNT(*) AS n FROM unify_tree_nodes WHERE tree_group_id = ? AND level LIKE ?')
          .get(row.tree_group_id, `${row.level},%`) as { n: number };
        if (n > 0)
          throw conflict(`node ${row.level} still has ${n} child node${n === 1 ? '' : 's'}; delete them first`);
        db.prepare('DELETE FROM unify_tree_nodes WHERE id = ?').run(row.id);
      })();
      return null;
    });
  },
};
