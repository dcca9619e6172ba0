/**
 * The sync of the UI's own route table into the menu records: every node is
 * written by its name (created, or updated in place keeping its id, access
 * code and role grants), and the nodes an earlier sync wrote that the routes
 * no longer hold are removed with their role grants. Seeded and hand-made
 * nodes are never removed by a sync. One sync is one transaction.
 */
import { API_CODES, MENU_TYPES, type MenuSyncResult, type MenuType } from '@shared/backend-api';
import type { Db } from '../db';
import { ApiError, invalid, isRecord } from '../http';
import { insertMenu, type MenuRow, type MenuValues } from './menu';

const INT32 = { min: -2147483648, max: 2147483647 };
const MAX_NODES = 2000;
const MAX_META_JSON = 16 * 1024;

interface SyncNode {
  name: string;
  path: string;
  type: MenuType;
  component: string;
  meta: Record<string, unknown>;
  status: 0 | 1;
  sort: number;
  children: SyncNode[];
}

function text(value: unknown, field: string, max: number): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw invalid(`${field} must be text or null`);
  const trimmed = value.trim();
  if (trimmed.length > max) throw invalid(`${field} is longer than ${max} characters`);
  return trimmed;
}

/** The nodes of the body, checked whole before anything is written; names are unique across the tree. */
function readNodes(value: unknown, names: Set<string>, at: string): SyncNode[] {
  if (!Array.isArray(value)) throw invalid(`${at} must be a list`);
  return value.map((raw, index) => {
    const where = `${at}[${index}]`;
    if (!isRecord(raw)) throw invalid(`${where} must be an object`);
    const name = text(raw.name, `${where}.name`, 100);
    if (name === '') throw invalid(`${where}.name is required`);
    if (names.has(name)) throw invalid(`menu name "${name}" appears twice in the sync`);
    names.add(name);
    if (names.size > MAX_NODES) throw invalid(`a sync holds at most ${MAX_NODES} nodes`);
    const path = text(raw.path, `${where}.path`, 200);
    if (path !== '' && !path.startsWith('/')) throw invalid(`${where}.path must start with "/"`);
    if (!MENU_TYPES.includes(raw.type as MenuType))
      throw invalid(`${where}.type must be one of ${MENU_TYPES.join(', ')}`);
    const meta = raw.meta ?? {};
    if (!isRecord(meta)) throw invalid(`${where}.meta must be an object`);
    const sort = raw.sort ?? 0;
    if (typeof sort !== 'number' || !Number.isInteger(sort) || sort < INT32.min || sort > INT32.max)
      throw invalid(`${where}.sort must be a 32-bit integer`);
    const status = raw.status ?? 1;
    if (status !== 0 && status !== 1) throw invalid(`${where}.status must be 0 or 1`);
    return {
      name,
      path,
      type: raw.type as MenuType,
      component: text(raw.component, `${where}.component`, 200),
      meta,
      status,
      sort,
      children: raw.children === undefined ? [] : readNodes(raw.children, names, `${where}.children`),
    };
  });
}

export function syncLocalMenus(db: Db, body: unknown, now: number): MenuSyncResult {
  const names = new Set<string>();
  const nodes = readNodes(body, names, 'menus');
  if (nodes.length === 0) throw invalid('menus must hold at least one node');

  const byName = db.prepare('SELECT * FROM menus WHERE name = ?');
  const pathHolder = db.prepare("SELECT name FROM menus WHERE path = ? AND path <> '' AND name <> ?");
  const update = db.prepare(
    `UPDATE menus SET pid = @pid, path = @path, component = @component, type = @type, status = @status,
       sort = @sort, meta = @meta, update_time = @now WHERE id = @id`,
  );
  const markSynced = db.prepare('INSERT OR IGNORE INTO synced_menus (name) VALUES (?)');
  const grantLike = db.prepare(
    'INSERT OR IGNORE INTO role_menus (role_id, menu_id) SELECT role_id, ? FROM role_menus WHERE menu_id = ?',
  );

  /**
   * Writes a node and its subtree; answers its id. A node the sync creates
   * is granted to the roles that hold its parent or one of its children, so
   * that a new catalog over granted pages does not hide them from their users.
   */
  const write = (node: SyncNode, pid: number | null): number => {
    const holder = pathHolder.get(node.path, node.name) as { name: string } | undefined;
    if (holder)
      throw new ApiError(API_CODES.conflict, `route ${node.name}: path ${node.path} belongs to menu "${holder.name}"`);
    const existing = byName.get(node.name) as MenuRow | undefined;
    // What an operator set on the node and the routes do not say (a minimum version, a badge) stays.
    const meta = JSON.stringify({ ...(existing ? (JSON.parse(existing.meta) as object) : {}), ...node.meta });
    if (meta.length > MAX_META_JSON) throw invalid(`meta of ${node.name} is larger than ${MAX_META_JSON} characters`);
    const values: MenuValues = {
      pid,
      name: node.name,
      path: node.path,
      component: node.component,
      type: node.type,
      auth_code: existing?.auth_code ?? '',
      status: node.status,
      sort: node.sort,
      meta,
    };
    let id: number;
    if (existing) {
      update.run({ ...values, id: existing.id, now });
      id = existing.id;
    } else id = insertMenu(db, values, now);
    markSynced.run(node.name);
    const children = node.children.map((child) => write(child, id));
    if (!existing) for (const related of pid === null ? children : [pid, ...children]) grantLike.run(id, related);
    return id;
  };

  return db.transaction(() => {
    for (const node of nodes) write(node, null);
    const orphans = (db.prepare('SELECT name FROM synced_menus').all() as { name: string }[])
      .map((row) => row.name)
      .filter((name) => !names.has(name));
    let deleted = 0;
    for (const name of orphans) {
      const row = byName.get(name) as MenuRow | undefined;
      db.prepare('DELETE FROM synced_menus WHERE name = ?').run(name);
      if (!row) continue;
      // Nodes an operator hung below it move up to its place rather than being lost.
      db.prepare('UPDATE menus SET pid = ? WHERE pid = ?').run(row.pid, row.id);
      db.prepare('DELETE FROM role_menus WHERE menu_id = ?').run(row.id);
      db.prepare('DELETE FROM menus WHERE id = ?').run(row.id);
      deleted++;
    }
    return { upserted: names.size, deleted };
  })();
}
