/*
 * Checks how a route forest becomes menu nodes and how these are posted. One hand-written forest
 * feeds both the mapping test and the sending test, so a change to it shifts the expected sorts
 * and the slices cut from it. The test between them maps the app's own routes instead. The sending
 * test fills the request slot first, since the sync takes no client as an argument.
 */
import { defineComponent } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setRequestClient } from '@/api/request-slot';
import { pageOf } from '@/router/page-map';
import { accessRoutes } from '@/router/routes';
import { answeringClient } from '@/test-support/stand-in-backend';
import { mapRoutesToSyncNodes, syncAccessRoutesToDatabase, SyncLocalMenusEmptyError } from './menu-sync';

/**
 * Used only at and below the nameless route. The mapper returns null at the missing name before it
 * reads a component or children, so this one never reaches the page map.
 */
const Stand = defineComponent({ render: () => null });

/** A route forest as the route modules write it: loaders from the page map, metas of every kind. */
const ROUTES = [
  { path: '/store', redirect: '/apps' },
  {
    name: 'Tools',
    path: '/tools',
    redirect: { path: '/tools/proxy' },
    meta: { title: 'page.myapp.title', icon: 'lucide:layout-grid', image: { src: 'x' }, onEnter: () => {} } as never,
    children: [
      { name: 'Proxy', path: '/client/tool/proxy', component: pageOf('/client/tool/proxy/index'), meta: { order: 25 } },
      { path: 'nameless', component: Stand, children: [{ name: 'Hidden', path: 'hidden', component: Stand }] },
      {
        name: 'NatProbe',
        path: '/client/tool/nat-probe',
        component: pageOf('/client/tool/nat-probe/index'),
        meta: { order: 2.7, minAppVersion: '1.3.0', hideInMenu: true, keepAlive: null } as never,
      },
      { name: 'Dashboard', path: '/tools/dashboard', meta: { order: -1.5 } },
      { name: 'Texted', path: '', meta: { order: '5' } as never },
    ],
  },
  { name: 'Dashboard', path: '/dashboard', children: [{ name: 'Workspace', path: '/workspace' }] },
  { name: 'Demos', path: '/demos' },
  { name: 'Empty', path: '/empty', children: [{ path: 'x' }] },
] as unknown as RouteRecordRaw[];

afterEach(() => vi.restoreAllMocks());

describe('the sync of the local routes', () => {
  it('maps the routes: sorts from the order or the index, nameless subtrees out but counted, roots excluded', () => {
    // Excluded roots go before the index is taken, the nameless one after: the redirect holds 0,
    // Tools is 1 and sorts 10, Empty is 2 and sorts 20. Inside Tools, 2.7 is cut to 2 and -1.5 to
    // -1, while the text '5' is no number, so Texted gets index 4 times 10. The inner Dashboard
    // stays, as the exclusion looks at roots alone.
    expect(mapRoutesToSyncNodes(ROUTES)).toEqual([
      {
        name: 'Tools',
        path: '/tools',
        type: 'catalog',
        component: null,
        redirect: '/tools/proxy',
        meta: { title: 'page.myapp.title', icon: 'lucide:layout-grid' },
        status: 1,
        sort: 10,
        children: [
          {
            name: 'Proxy',
            path: '/client/tool/proxy',
            type: 'menu',
            component: '/client/tool/proxy/index',
            redirect: null,
            meta: { order: 25 },
            status: 1,
            sort: 25,
          },
          {
            name: 'NatProbe',
            path: '/client/tool/nat-probe',
            type: 'menu',
            component: '/client/tool/nat-probe/index',
            redirect: null,
            meta: { order: 2.7, minAppVersion: '1.3.0', hideInMenu: true },
            status: 1,
            sort: 2,
          },
          {
            name: 'Dashboard',
            path: '/tools/dashboard',
            type: 'menu',
            component: null,
            redirect: null,
            meta: { order: -1.5 },
            status: 1,
            sort: -1,
          },
          {
            name: 'Texted',
            path: null,
            type: 'menu',
            component: null,
            redirect: null,
            meta: { order: '5' },
            status: 1,
            sort: 40,
          },
        ],
      },
      { name: 'Empty', path: '/empty', type: 'menu', component: null, redirect: null, meta: {}, status: 1, sort: 20 },
    ]);
  });

  it('finds every view path of the app routes through the page map, in any build', () => {
    // Walks depth first, a node's own view before those of its children; a node without a view
    // adds nothing.
    const withViews = (nodes: ReturnType<typeof mapRoutesToSyncNodes>): string[] =>
      nodes.flatMap((node) => [...(node.component ? [node.component] : []), ...withViews(node.children ?? [])]);
    const views = withViews(mapRoutesToSyncNodes(accessRoutes));
    // Asks for three views and leaves room for others in any order, so a new route does not break
    // the test.
    expect(views).toEqual(
      expect.arrayContaining(['/admin/system/menu/list', '/admin/system/i18n/manage', '/client/tool/proxy/index']),
    );
  });

  it('posts the nodes, and sends nothing when every root is excluded', async () => {
    const sent: unknown[] = [];
    setRequestClient(answeringClient((_method, url, body) => (sent.push({ url, body }), { upserted: 2 })));
    expect(await syncAccessRoutesToDatabase(ROUTES.slice(0, 2))).toEqual({ upserted: 2, deleted: 0 });
    expect(sent).toEqual([
      { url: '/admin/system/menu/sync-local', body: { menus: mapRoutesToSyncNodes(ROUTES.slice(0, 2)) } },
    ]);

    // Dashboard and Demos, both excluded, leave no node. The function is async, so its throw
    // arrives as a rejection, and one promise can serve both checks.
    const empty = syncAccessRoutesToDatabase(ROUTES.slice(2, 4));
    await expect(empty).rejects.toBeInstanceOf(SyncLocalMenusEmptyError);
    await expect(empty).rejects.toMatchObject({ name: 'SyncLocalMenusEmptyError', message: 'SYNC_LOCAL_MENUS_EMPTY' });
    // Still the one request of the first call: the empty list failed before anything was sent.
    expect(sent).toHaveLength(1);
  });
});
