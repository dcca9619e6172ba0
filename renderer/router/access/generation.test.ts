/*
 * Checks how route records become router entries and menus, from the conversion of component texts
 * up to registration and reset. The tests build an in-memory router from the static route tree,
 * feed in hand-written menu or front-end records, and compare what comes out. The registration
 * tests run the whole generation in the backend mode, while the later groups call the conversion,
 * the per-mode generation and the menu builder directly. Page and layout objects are shared by the
 * whole file, so results can be compared by identity; menu and route records are built anew for
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { captureConsole } from '@/test-support/console-capture';
import { createCoreRoutes, fallbackNotFoundRoute } from '../routes';
import { generateAccessible, resetStaticRoutes } from './accessible';
import { generateMenus } from './generate-menus';
import { convertRoutes, generateRoutes } from './generate-routes';
import type { RouteNode } from './types';

/**
 * Each call makes a distinct component, so a `toBe` on one of them tells which page or layout a
 * route received.
 */
const page = (name: string): Component => defineComponent({ name, render: () => h('div', name) });
const pages = {
  users: page('UsersPage'),
  apps: page('AppsPage'),
  notFound: page('NotFoundPage'),
  forbidden: page('ForbiddenPage'),
};
/**
 * Keys carry the `.vue` extension, while the menu records leave it out: '/apps/index' has to find
 * '/apps/index.vue'. The not-found entry must stay, as the conversion falls back to that key for
 * an unknown view.
 */
const pageMap = {
  '/admin/system/user/list.vue': async () => ({ default: pages.users }),
  '/apps/index.vue': async () => ({ default: pages.apps }),
  '/_core/fallback/not-found.vue': async () => ({ default: pages.notFound }),
};
const layoutMap = { BasicLayout: page('Layout'), IFrameView: page('Frame') };

/**
 * Hands back the route list with the router because `resetStaticRoutes` needs the static tree to
 * restore from.
 */
function staticRouter(): { router: Router; routes: ReturnType<typeof createCoreRoutes> } {
  const routes = [...createCoreRoutes('/apps'), fallbackNotFoundRoute];
  return { router: createRouter({ history: createMemoryHistory(), routes }), routes };
}

/**
 * The empty `routes` list means that whatever gets registered comes from `menus`.
 */
const backend = (router: Router, menus: RouteNode[]) =>
  generateAccessible('backend', {
    routes: [],
    router,
    layoutMap,
    pageMap,
    forbiddenComponent: pages.forbidden,
    fetchMenuListAsync: async () => menus,
  });

const rootChildren = (router: Router) => router.getRoutes().find((r) => r.name === 'Root')!.children;

// Undoes the `console.error` spies, so one test's silenced console does not hide errors in the
// next.
afterEach(() => vi.restoreAllMocks());

describe('registering generated routes', () => {
  // A function, so each test gets fresh records and changes made by one generation cannot reach
  // another.
  const menus = (): RouteNode[] => [
    {
      name: 'Sys',
      path: '/sys',
      component: 'BasicLayout',
      children: [
        { name: 'Users', path: '/sys/users', component: '/admin/system/user/list' },
        { name: 'Roles', path: '/sys/roles', component: '/admin/system/user/list', meta: { order: 1 } },
      ],
    },
    { name: 'Profile', path: '/profile', component: '/apps/index', meta: { title: 'Mine' } },
    { name: 'Solo', path: '/solo', component: '/apps/index' },
    { name: 'Bare', path: '/bare', component: '/apps/index', meta: { noBasicLayout: true } },
  ];

  it('puts them under the root frame: catalogues lose their component, same-named static children are replaced', async () => {
    const { router, routes } = staticRouter();
    await backend(router, menus());
    const children = rootChildren(router);
    // Profile keeps its first place although a menu replaces it; new names go to the end. Bare is
    // absent since `noBasicLayout` puts it outside the root.
    expect(children.map((c) => c.name)).toEqual(['Profile', 'MyWallet', 'MyPaymentRecords', 'MyOrders', 'Sys', 'Solo']);
    // Sys asked for BasicLayout, but the root already draws the frame; keeping the component would
    // nest a second layout in it.
    expect(children.find((c) => c.name === 'Sys')?.component).toBeUndefined();
    expect(children.find((c) => c.name === 'Solo')?.component).toBeTypeOf('function');
    expect(router.resolve('/profile').meta.title).toBe('Mine');
    expect(router.resolve('/sys/users').matched.map((m) => m.name)).toEqual(['Root', 'Sys', 'Users']);
    expect(router.resolve('/bare').matched.map((m) => m.name)).toEqual(['Bare']);
    // Roles has order 1 and Users has none, yet the catalogue opens Users: the redirect goes by
    // place in the list, not by `order`.
    await router.push('/sys');
    expect(router.currentRoute.value.name).toBe('Users');
    // The static tree itself is untouched.
    expect(routes[0]!.children).toHaveLength(4);
  });

  it('are all removed by the reset, so the next generation starts from the static tree', async () => {
    const { router, routes } = staticRouter();
    await backend(router, menus());
    // Capture starts after the generation, so the list holds just what the reset prints.
    const logged = captureConsole('warn');
    resetStaticRoutes(router, routes);
    // Every static route has a name, so the reset finds each without a word.
    expect(logged).toEqual([]);
    const staticNames = [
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
      'FallbackNotFound',
    ];
    // Both sides are sorted, so the comparison is about which names remain: Sys, Users, Roles,
    // Solo and Bare must be gone, and the replaced Profile must be present again.
    expect(
      router
        .getRoutes()
        .map((r) => r.name)
        .filter(Boolean)
        .sort(),
    ).toEqual([...staticNames].sort());
    // The menu had set this title to 'Mine'; the static text shows that the static record is back,
    // not merely one of the same name.
    expect(router.resolve('/profile').meta.title).toBe('page.auth.profile');

    // Reuses the same router, so a leftover of the first generation would show up beside Other.
    await backend(router, [{ name: 'Other', path: '/other', component: '/apps/index' }]);
    expect(rootChildren(router).map((c) => c.name)).toEqual([
      'Profile',
      'MyWallet',
      'MyPaymentRecords',
      'MyOrders',
      'Other',
    ]);
    // With Users unregistered, its path falls through to the catch-all route.
    expect(router.resolve('/sys/users').name).toBe('FallbackNotFound');
  });
});

describe('route conversion', () => {
  it('takes layouts and pages, shows the not-found page for an unknown view and logs it', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const routes = convertRoutes(
      [
        { name: 'L', path: '/l', component: 'BasicLayout' },
        { name: 'P', path: '/p', component: '../views/apps/index' },
        { name: 'U', path: '/u', component: '/no/such' },
        { path: '/nameless', component: '' },
      ],
      layoutMap,
      pageMap,
    );
    expect(routes[0]!.component).toBe(layoutMap.BasicLayout);
    // A view path is brought to the map's key form before the lookup: '../views/apps/index' loses
    // '../views' and gains '.vue'. A layout name is looked up as it stands.
    expect(routes[1]!.component).toBe(pageMap['/apps/index.vue']);
    // The route still exists for an unknown view, so opening it shows a page instead of failing.
    expect(routes[2]!.component).toBe(pageMap['/_core/fallback/not-found.vue']);
    // An empty component text leaves the key out altogether, which `toBeUndefined` could not tell
    // from a key set to undefined.
    expect('component' in routes[3]!).toBe(false);
    // Neither problem stops the conversion: the nameless record is still returned as the fourth
    // route.
    expect(errors.mock.calls.map((c) => c[0])).toEqual([
      'route component is invalid: /no/such.vue',
      'route name is required',
    ]);
  });

  it('fails for a component that is no text', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A number is neither a layout name nor a path; unlike an unknown view, it ends the whole
    // conversion instead of getting the not-found page.
    expect(() => convertRoutes([{ name: 'X', path: '/x', component: 7 }], layoutMap, pageMap)).toThrow(TypeError);
  });
});

describe('routes of each access mode', () => {
  // Front-end records carry page loaders rather than path texts. The four cover no `authority`, a
  // role the user lacks, the same with `menuVisibleWithForbidden`, and that flag with a role the
  // user has.
  const front = (): RouteNode[] => [
    { name: 'Open', path: '/open', component: pageMap['/apps/index.vue'] },
    { name: 'Ops', path: '/ops', component: pageMap['/apps/index.vue'], meta: { authority: ['super'] } },
    {
      name: 'OpsShown',
      path: '/ops-shown',
      component: pageMap['/apps/index.vue'],
      meta: { authority: ['super'], menuVisibleWithForbidden: true },
    },
    {
      name: 'Mine',
      path: '/mine',
      component: pageMap['/apps/index.vue'],
      meta: { authority: ['client'], menuVisibleWithForbidden: true },
    },
  ];

  it('front end: keeps what the roles may see; an entry shown without access opens the forbidden page', async () => {
    const { router } = staticRouter();
    const routes = await generateRoutes('frontend', {
      routes: front(),
      roles: ['client'],
      router,
      forbiddenComponent: pages.forbidden,
    });
    // For the role 'client', Ops disappears, while OpsShown stays with its component swapped for
    // the forbidden page. Mine has the same flag but a matching role, so its component is not
    // swapped.
    expect(routes.map((r) => [r.name, r.component === pages.forbidden])).toEqual([
      ['Open', false],
      ['OpsShown', true],
      ['Mine', false],
    ]);
  });

  it('mixed: one route per name, the back end winning field by field', async () => {
    const { router } = staticRouter();
    const routes = await generateRoutes('mixed', {
      routes: [{ name: 'Apps', path: '/apps', meta: { title: 'B', icon: 'I' } }],
      roles: [],
      router,
      pageMap,
      layoutMap,
      fetchMenuListAsync: async () => [{ name: 'Apps', path: '/apps', component: '/apps/index', meta: { title: 'A' } }],
    });
    // Both sources name Apps, so they merge into one record. The back end's title 'A' overrides
    // 'B', and the icon 'I', which the back end does not send, survives from the front end.
    expect(routes).toHaveLength(1);
    expect(routes[0]!.meta).toEqual({ title: 'A', icon: 'I' });
  });

  it('leads a catalogue to its first child by list order, unless that path is relative', async () => {
    const { router } = staticRouter();
    const routes = await generateRoutes('frontend', {
      router,
      routes: [
        {
          name: 'C',
          path: '/c',
          children: [
            { name: 'C1', path: '/c/1', meta: { order: 9 } },
            { name: 'C2', path: '/c/2', meta: { order: 1 } },
          ],
        },
        { name: 'R', path: '/r', children: [{ name: 'R1', path: 'one' }] },
        { name: 'K', path: '/k', redirect: '/k/2', children: [{ name: 'K1', path: '/k/1' }] },
      ],
    });
    // C goes to '/c/1' although C2 has the lower order. R gets no redirect because 'one' does not
    // start with a slash, and K keeps the redirect it came with.
    expect(routes.map((r) => r.redirect)).toEqual(['/c/1', undefined, '/k/2']);
  });

  it('shows a kept-alive page through a component named after its route', async () => {
    const { router } = staticRouter();
    const [proxy] = await generateRoutes('frontend', {
      router,
      routes: [
        { name: 'Proxy', path: '/client/tool/proxy', component: pageMap['/apps/index.vue'], meta: { keepAlive: true } },
      ],
    });
    // The page's own name is AppsPage. Vue's `KeepAlive` selects by component name, so the route
    // name has to be on the component that is shown. This loader resolves to the component itself,
    // not to a module with `default`.
    const shown = (await (proxy!.component as () => Promise<Component>)()) as { name?: string };
    expect(shown.name).toBe('Proxy');
  });

  it("keeps a kept-alive page's entry guard on the component named after its route", async () => {
    const { router } = staticRouter();
    // vue-router reads this guard from the route's component, so a renamed component without it
    // would silently skip the guard.
    const beforeRouteEnter = () => true;
    const page = { name: 'Page', beforeRouteEnter, render: () => null };
    const [route] = await generateRoutes('frontend', {
      router,
      routes: [{ name: 'Kept', path: '/kept', component: async () => ({ default: page }), meta: { keepAlive: true } }],
    });
    const shown = (await (route!.component as () => Promise<Component>)()) as { beforeRouteEnter?: unknown };
    expect(shown.beforeRouteEnter).toBe(beforeRouteEnter);
  });

  it('gives the route of a page with an entry guard that guard, a kept-alive one too', async () => {
    const { router } = staticRouter();
    const guard = () => true;
    // Guards are found by loader identity, so this one function serves as both map key and route
    // component. The kept-alive case matters because its route ends up with a loader for the
    // renamed component, yet the guard of the given loader must still be found.
    const page = async () => ({ default: { name: 'Page', render: () => null } });
    const [kept, plain, other] = await generateRoutes('frontend', {
      router,
      entryGuards: new Map([[page, guard]]),
      routes: [
        { name: 'Kept', path: '/kept', component: page, meta: { keepAlive: true } },
        { name: 'Plain', path: '/plain', component: page },
        { name: 'Other', path: '/other', component: pageMap['/apps/index.vue'] },
      ],
    });
    expect([kept!.beforeEnter, plain!.beforeEnter, other!.beforeEnter]).toEqual([guard, guard, undefined]);
  });
});

describe('menus of the generated routes', () => {
  it('sort by order (999 when missing), leave out hidden entries with their children, and follow redirects and links', () => {
    const { router } = staticRouter();
    const menus = generateMenus(
      [
        { name: 'NoOrder', path: '/no-order', meta: { title: 'a.noOrder' } },
        { name: 'Ten', path: '/ten', meta: { order: 10 } },
        {
          name: 'Hidden',
          path: '/hidden',
          meta: { hideInMenu: true },
          children: [{ name: 'HiddenChild', path: '/hidden/c' }],
        },
        {
          name: 'Tools',
          path: '/tools',
          redirect: '/tools/proxy',
          meta: { hideChildrenInMenu: true, order: 20 },
          children: [{ name: 'ProxyTool', path: '/tools/proxy' }],
        },
        { name: 'Docs', path: '/docs', meta: { link: 'https://example.org/docs', order: 30 } },
        { name: 'Sys', path: '/sys', meta: { order: 40 }, children: [{ name: 'Users', path: '/sys/users' }] },
      ],
      router,
    );
    // NoOrder is listed first but sorts last with 999, after 10, 20, 30 and 40. Its title serves
    // as the menu name, where the others fall back to the route name. Tools takes its redirect as
    // path and loses its children, and Docs takes its link.
    expect(menus.map((m) => [m.name, m.path, m.children?.length ?? 0])).toEqual([
      ['Ten', '/ten', 0],
      ['Tools', '/tools/proxy', 0],
      ['Docs', 'https://example.org/docs', 0],
      ['Sys', '/sys', 1],
      ['a.noOrder', '/no-order', 0],
    ]);
    // A child carries the path of its parent menu, both alone and as a list of ancestors.
    expect(menus[3]!.children![0]).toMatchObject({ path: '/sys/users', parent: '/sys', parents: ['/sys'] });
  });
});
