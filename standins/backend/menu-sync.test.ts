import { describe, expect, it } from 'vitest';
import {
  adminMenuApi,
  adminMenuSyncApi,
  API_CODES,
  menuApi,
  type MenuSyncNode,
  type MenuSyncResult,
  type SystemMenuRecord,
} from '@shared/backend-api';
import { editDb } from './test-support';
import { useSignedInBackend } from './signed-in-backend';

const ctx = useSignedInBackend();

const sync = (menus: unknown, token = ctx.operator) =>
  ctx.backend.call<MenuSyncResult>('POST', adminMenuSyncApi.syncLocal.path, { body: { menus }, token });
const tree = async () =>
  (await ctx.backend.call<SystemMenuRecord[]>('POST', adminMenuApi.list.path, { body: {}, token: ctx.operator })).body
    .data;
const flat = (nodes: SystemMenuRecord[]): SystemMenuRecord[] => nodes.flatMap((n) => [n, ...flat(n.children ?? [])]);
const named = async (name: string) => flat(await tree()).find((n) => n.name === name);

const node = (name: string, extra: Partial<MenuSyncNode> = {}): MenuSyncNode => ({
  name,
  path: `/${name.toLowerCase()}`,
  type: 'menu',
  component: `/${name.toLowerCase()}/index`,
  redirect: null,
  meta: { title: `page.${name}` },
  status: 1,
  sort: 0,
  ...extra,
});

describe('the sync of the UI routes', () => {
  it('is refused to a customer', async () => {
    expect((await sync([node('X')], ctx.customer)).status).toBe(403);
  });

  it('writes new nodes, updates a seeded one in place by name, and removes only what an earlier sync wrote', async () => {
    const seededMenu = (await named('SystemMenu'))!;
    editDb(ctx.dbPath, (db) => {
      db.prepare('UPDATE menus SET auth_code = ? WHERE id = ?').run('System:Menu:List', seededMenu.id);
      db.prepare('UPDATE menus SET meta = ? WHERE id = ?').run(
        JSON.stringify({ ...seededMenu.meta, minAppVersion: '1.2.0' }),
        seededMenu.id,
      );
    });
    const first = await sync([
      node('SyncRoot', {
        type: 'catalog',
        component: null,
        children: [
          node('SystemMenu', { path: '/admin/system/menu', component: '/admin/system/menu/list', sort: 30 }),
          node('SyncPage', { sort: 10 }),
        ],
      }),
      node('SyncGone'),
    ]);
    expect(first.body).toMatchObject({ code: 0, data: { upserted: 4, deleted: 0 } });
    const menu = (await named('SystemMenu'))!;
    const root = (await named('SyncRoot'))!;
    expect(menu).toMatchObject({
      id: seededMenu.id,
      pid: root.id,
      authCode: 'System:Menu:List',
      component: '/admin/system/menu/list',
      meta: { title: 'page.SystemMenu', minAppVersion: '1.2.0' },
    });
    expect(root).toMatchObject({ type: 'catalog', component: '', path: '/syncroot' });
    // The new catalog holds a page the operator sees, so it is granted as that page is.
    const operatorMenus = flat((await ctx.backend.send(menuApi.all, { token: ctx.operator })).body.data);
    expect(operatorMenus.map((m) => m.name)).toEqual(expect.arrayContaining(['SyncRoot', 'SystemMenu']));

    // A node an operator hangs under a synced one moves up when that one goes.
    const gone = (await named('SyncGone'))!;
    const made = await ctx.backend.call<SystemMenuRecord>('POST', adminMenuApi.create.path, {
      body: { name: 'HandMade', path: '/hand-made', pid: gone.id, meta: { title: 'x' } },
      token: ctx.operator,
    });
    expect(made.body.code).toBe(0);

    const second = await sync([node('SyncRoot', { type: 'catalog', component: null }), node('Other')]);
    expect(second.body.data).toEqual({ upserted: 2, deleted: 3 });
    const names = flat(await tree()).map((n) => n.name);
    expect(names).not.toEqual(expect.arrayContaining(['SyncGone']));
    expect(names).not.toContain('SyncPage');
    expect(names).not.toContain('SystemMenu');
    expect(names).toEqual(expect.arrayContaining(['HandMade', 'Apps', 'SystemUser', 'Other']));
    expect((await named('HandMade'))!.pid).toBeNull();
    const grants = (id: number) => {
      let n = -1;
      editDb(ctx.dbPath, (db) => {
        n = (db.prepare('SELECT COUNT(*) AS n FROM role_menus WHERE menu_id = ?').get(id) as { n: number }).n;
      });
      return n;
    };
    expect(grants(seededMenu.id)).toBe(0);
  });

  it.each([
    ['an empty list', []],
    ['a node without a name', [node('')]],
    ['a name twice', [node('Twice'), node('Twice', { path: '/twice-2' })]],
    ['a path without a slash', [node('Slashless', { path: 'slashless' })]],
    ['an unknown type', [node('Typed', { type: 'page' as never })]],
    ['a fractional sort', [node('Sorted', { sort: 2.5 })]],
    ['a meta that is a list', [node('Listed', { meta: [] as never })]],
  ])('refuses %s and writes nothing', async (_case, menus) => {
    const before = flat(await tree()).length;
    expect((await sync(menus)).body.code).toBe(API_CODES.invalidPayload);
    expect(flat(await tree())).toHaveLength(before);
  });

  it('refuses a path another menu holds under another name, and rolls the whole sync back', async () => {
    const before = flat(await tree()).length;
    const reply = await sync([node('Fresh'), node('Imposter', { path: '/apps' })]);
    expect(reply.body.code).toBe(API_CODES.conflict);
    expect(reply.body.message).toContain('"Apps"');
    expect(flat(await tree())).toHaveLength(before);
  });
});
