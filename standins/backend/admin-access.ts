/**
 * Who may make an /admin call. The super role passes every call; any other
 * caller passes a call only when one of his enabled roles grants an enabled
 * menu that opens a console page of the call's area. Roles and grants are
 * read at each call, so a change on the role page applies at once. A call
 * that no area below names is for the super role alone.
 *
 * An area is a path (a prefix when it ends in "/") and the view folders of
 * the pages that make its calls: a menu belongs to a folder when its
 * component is the folder or lies inside it. A new console page adds its
 * line here; calls one page makes of another area's resource list that
 * page too.
 */
import type { Db } from './db';

export const SUPER_ROLE_CODE = 'super';

export interface AdminArea {
  /** A call path, or a path prefix ending in "/". */
  calls: string;
  /** View folders of the pages whose grant opens these calls. */
  pages: readonly string[];
}

const PROXY = '/admin/app/proxy';
const SYSTEM = '/admin/system';

export const ADMIN_AREAS: readonly AdminArea[] = [
  {
    calls: `${PROXY}/cloud-provider/`,
    pages: [`${PROXY}/cloud-provider`],
  },
  // The inbound, outbound and traffic pages pick providers from this list.
  {
    calls: `${PROXY}/cloud-provider/options`,
    pages: [`${PROXY}/cloud-provider`, `${PROXY}/inbound`, `${PROXY}/outbound`, `${PROXY}/traffic`],
  },
  // The outbound and DNS line pages pick inbounds; the node dialog of the outbound page reads them.
  { calls: `${PROXY}/inbound/`, pages: [`${PROXY}/inbound`] },
  { calls: `${PROXY}/inbound/details`, pages: [`${PROXY}/inbound`, `${PROXY}/outbound`] },
  { calls: `${PROXY}/inbound/list`, pages: [`${PROXY}/inbound`, `${PROXY}/outbound`, `${PROXY}/dns`] },
  { calls: `${PROXY}/inbound/options`, pages: [`${PROXY}/inbound`, `${PROXY}/outbound`, `${PROXY}/dns`] },
  { calls: `${PROXY}/outbound/`, pages: [`${PROXY}/outbound`] },
  { calls: `${PROXY}/outbound/list`, pages: [`${PROXY}/outbound`, `${PROXY}/inbound`] },
  { calls: `${PROXY}/dns/`, pages: [`${PROXY}/dns`] },
  // The node dialog merges the enabled DNS line.
  { calls: `${PROXY}/dns/list`, pages: [`${PROXY}/dns`, `${PROXY}/outbound`] },
  { calls: `${PROXY}/relay-plan/`, pages: [`${PROXY}/relay-plan`] },
  { calls: `${PROXY}/traffic/`, pages: [`${PROXY}/traffic`] },
  // The node dialog of the outbound page pushes documents (the DNS VPS dialog pushes none).
  { calls: `${SYSTEM}/agent-gateway/`, pages: [`${PROXY}/outbound`] },
  { calls: '/admin/maintenance/', pages: ['/admin/project/maintenance'] },
  { calls: `${SYSTEM}/user/`, pages: [`${SYSTEM}/user`] },
  { calls: `${SYSTEM}/role/`, pages: [`${SYSTEM}/role`] },
  { calls: `${SYSTEM}/menu/`, pages: [`${SYSTEM}/menu`] },
  // The role drawer's permission tree is the menu tree.
  { calls: `${SYSTEM}/menu/list`, pages: [`${SYSTEM}/menu`, `${SYSTEM}/role`] },
  { calls: `${SYSTEM}/route-page/`, pages: [`${SYSTEM}/route-page`] },
  { calls: `${SYSTEM}/i18n/`, pages: [`${SYSTEM}/i18n`] },
  { calls: `${SYSTEM}/unify-tree-group/`, pages: [`${SYSTEM}/unify-tree-group`] },
  { calls: `${SYSTEM}/unify-tree-data/`, pages: [`${SYSTEM}/unify-tree-group`] },
  { calls: `${SYSTEM}/notice/`, pages: [`${SYSTEM}/notice`] },
  { calls: `${SYSTEM}/common-cfg/`, pages: [`${SYSTEM}/common-cfg`] },
  { calls: `${SYSTEM}/app-release/`, pages: [`${SYSTEM}/app-release`] },
  // The relay plan and menu forms write their texts in both languages.
  { calls: `${SYSTEM}/i18n/upsert`, pages: [`${SYSTEM}/i18n`, `${PROXY}/relay-plan`, `${SYSTEM}/menu`] },
];

const fits = (area: AdminArea, path: string) =>
  area.calls.endsWith('/') ? path.startsWith(area.calls) : path === area.calls;

/** The most specific area that names the path; undefined when none does. */
export function adminAreaOf(path: string, areas: readonly AdminArea[] = ADMIN_AREAS): AdminArea | undefined {
  let best: AdminArea | undefined;
  for (const area of areas) {
    if (fits(area, path) && (!best || area.calls.length > best.calls.length)) best = area;
  }
  return best;
}

const belongsTo = (component: string, folder: string) => component === folder || component.startsWith(`${folder}/`);

/** Whether the user's enabled roles let him make the /admin call at `path`. */
export function mayCallAdmin(db: Db, userId: number, path: string): boolean {
  const roles = db
    .prepare(
      `SELECT r.id, r.code FROM roles r JOIN user_roles ur ON ur.role_id = r.id
       WHERE ur.user_id = ? AND r.status = 1`,
    )
    .all(userId) as { id: number; code: string }[];
  if (roles.some((role) => role.code === SUPER_ROLE_CODE)) return true;
  const area = adminAreaOf(path);
  if (!area || roles.length === 0) return false;
  const components = db
    .prepare(
      `SELECT DISTINCT m.component FROM menus m JOIN role_menus rm ON rm.menu_id = m.id
       JOIN user_roles ur ON ur.role_id = rm.role_id JOIN roles r ON r.id = ur.role_id
       WHERE ur.user_id = ? AND r.status = 1 AND m.status = 1 AND m.component <> ''`,
    )
    .all(userId) as { component: string }[];
  return components.some(({ component }) => area.pages.some((folder) => belongsTo(component, folder)));
}
