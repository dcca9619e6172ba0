import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { captureConsole, PENDING_PAGE_NOTE } from '@/test-support/console-capture';
import { buildPageMap } from '../page-map/build';
import { COMING_SOON_VIEW, NOT_PROVIDED_VIEWS, pageMap } from '../page-map';
import { accessRoutes, coreRouteNames, createCoreRoutes, fallbackNotFoundRoute, mergeRouteModules } from '.';

describe('route lists', () => {
  it('name all twelve core routes, the redirects of the former records and store addresses too', () => {
    expect(coreRouteNames).toEqual([
      'Root',
      'Profile',
      'MyWallet',
      'MyPaymentRecords',
      'MyOrders',
      'LegacyStore',
      'Authentication',
      'Login',
      'CodeLogin',
      'QrCodeLogin',
      'ForgetPassword',
      'Register',
    ]);
  });

  it('put the apps home, the dashboard and the toolbox first; the tools are hidden under one entry', () => {
    expect(accessRoutes.slice(0, 3).map((r) => r.name ?? r.path)).toEqual(['Apps', 'Dashboard', 'Toolbox']);
    const toolbox = accessRoutes[2]!;
    expect(toolbox.meta?.hideChildrenInMenu).toBe(true);
    expect(toolbox.children?.map((c) => [c.name, c.path, c.meta?.hideInMenu])).toEqual([
      ['Proxy', '/client/tool/proxy', true],
      ['LocalProxy', '/client/tool/local-proxy', true],
      ['NatProbe', '/client/tool/nat-probe', true],
    ]);
    expect(new Set(accessRoutes.map((r) => r.name)).size).toBe(accessRoutes.length);
  });

  it('merge the default lists of modules in order, modules without one adding nothing', () => {
    const a = { path: '/a', redirect: '/' };
    const b = { path: '/b', redirect: '/' };
    expect(mergeRouteModules({ 'x.ts': { default: [a] }, 'y.ts': {}, 'z.ts': { default: [b] } })).toEqual([a, b]);
  });
});

describe('static routes in a router', () => {
  afterEach(() => vi.restoreAllMocks());
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [...createCoreRoutes('/apps'), ...accessRoutes, fallbackNotFoundRoute],
  });

  it.each([
    ['/store', '/apps'],
    ['/orders', '/payment-records'],
    ['/auth', '/auth/login'],
    ['/', '/apps'],
  ])('%s leads to %s', async (from, to) => {
    const logged = captureConsole('warn', 'error');
    await router.push(from);
    expect(router.currentRoute.value.path).toBe(to);
    expect(logged.filter((line) => !PENDING_PAGE_NOTE.test(line))).toEqual([]);
  });

  it('send a path no route matches to the not-found route', () => {
    expect(router.resolve('/no/such/page').name).toBe('FallbackNotFound');
  });

  it('lead /store to the apps home when the routes come from the back end’s menus alone', async () => {
    // In that mode the router holds the core routes and what the menus add, none of the front-end modules.
    const fromMenus = createRouter({
      history: createMemoryHistory(),
      routes: [...createCoreRoutes('/apps'), fallbackNotFoundRoute],
    });
    fromMenus.addRoute('Root', { name: 'Apps', path: '/apps', component: { render: () => null } });
    await fromMenus.push('/store');
    expect([fromMenus.currentRoute.value.path, fromMenus.currentRoute.value.name]).toEqual(['/apps', 'Apps']);
  });
});

describe('page map', () => {
  it('holds a loader for every view and loads none of them up front', () => {
    expect(Object.keys(pageMap)).toHaveLength(128);
    expect(Object.keys(pageMap).every((key) => key.endsWith('.vue'))).toBe(true);
  });

  it('shows the not-found page for views not built, reports each once, and leaves out unlisted files', async () => {
    const notFound = { name: 'NotFound' };
    const built = { name: 'Built' };
    const reportPending = vi.fn();
    const map = buildPageMap({
      viewPaths: ['/_core/fallback/not-found', '/a/built', '/a/pending'],
      files: {
        '/_core/fallback/not-found': async () => ({ default: notFound }),
        '/a/built': async () => ({ default: built }),
        '/a/unlisted': async () => ({ default: built }),
      },
      notFoundView: '/_core/fallback/not-found',
      reportPending,
    });
    expect(Object.keys(map)).toEqual(['/_core/fallback/not-found.vue', '/a/built.vue', '/a/pending.vue']);
    expect(await map['/a/built.vue']!()).toEqual({ default: built });
    expect(await map['/a/pending.vue']!()).toEqual({ default: notFound });
    await map['/a/pending.vue']!();
    expect(reportPending.mock.calls).toEqual([['/a/pending']]);
  });

  it('opens the coming-soon notice for every view of the payments and customers console', () => {
    const payments = ['channel/index', 'channel/modules/PaymentPemField', 'channel/modules/form', 'notify-log/index']
      .concat(['order/index', 'route-rule/index', 'route-rule/modules/form'])
      .map((leaf) => `/admin/payment/${leaf}`);
    const customers = [
      'list',
      'myip-form',
      'myip-modal',
      'presence-modal',
      'promo-credit-modal',
      'wallet-credit-modal',
    ].map((leaf) => `/admin/project/client-user/${leaf === 'list' ? leaf : `modules/${leaf}`}`);
    const promoters = ['promoter-app', 'promoter-rate'].flatMap((folder) =>
      ['index', 'modules/form'].map((leaf) => `/admin/project/${folder}/${leaf}`),
    );
    const views = [...payments, ...customers, ...promoters];
    expect([...NOT_PROVIDED_VIEWS].sort()).toEqual(views.sort());
    const notice = pageMap[`${COMING_SOON_VIEW}.vue`];
    expect(notice).toBeDefined();
    expect(views.filter((view) => pageMap[`${view}.vue`] !== notice)).toEqual([]);
    expect(pageMap['/_core/fallback/not-found.vue']).not.toBe(notice);
  });

  it('lets a built page win over the notice and reports no view of an area left out on purpose', async () => {
    const notice = { name: 'ComingSoon' };
    const built = { name: 'Built' };
    const reportPending = vi.fn();
    const map = buildPageMap({
      viewPaths: ['/_core/fallback/not-found', '/pay/index', '/pay/modules/form', '/other/index'],
      files: {
        '/_core/fallback/not-found': async () => ({ default: { name: 'NotFound' } }),
        '/_core/fallback/coming-soon': async () => ({ default: notice }),
        '/pay/modules/form': async () => ({ default: built }),
      },
      notFoundView: '/_core/fallback/not-found',
      notProvided: { views: ['/pay/index', '/pay/modules/form'], comingSoonView: '/_core/fallback/coming-soon' },
      reportPending,
    });
    expect(await map['/pay/index.vue']!()).toEqual({ default: notice });
    expect(await map['/pay/modules/form.vue']!()).toEqual({ default: built });
    await map['/other/index.vue']!();
    expect(reportPending.mock.calls).toEqual([['/other/index']]);
    expect(() =>
      buildPageMap({
        viewPaths: [],
        files: { '/nf': async () => ({ default: notice }) },
        notFoundView: '/nf',
        notProvided: { views: [], comingSoonView: '/missing' },
      }),
    ).toThrow(/missing/);
  });
});
