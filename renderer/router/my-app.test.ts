/*
 * Checks the title, icon and path shown for an app, and the steps of opening one or changing its
 * subscription. The display functions that look up tools or messages are handed small fixtures, so
 * the real routes and locale texts do not affect the results. The opener runs on a real router
 * with in-memory history, while its other dependencies are fakes. Fakes and router write to one
 * shared list of steps, so comparing that list shows both what ran and in what order.
 */
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent } from 'vue';
import { describe, expect, it } from 'vitest';
import type { MyAppToolRoute } from '@/router/my-app-recent';
import {
  formatRouteBindingOptionLabel,
  resolveMenuDisplayTitle,
  resolveMyAppMenuIcon,
  resolveMyAppMenuItemPath,
} from './my-app-display';
import { createMyAppOpener, type MyAppOpenDeps } from './my-app-open';

/**
 * The icon key is left out when none is given, as in the real collector. Order and hidden flag are
 * fixed because the display functions do not read them.
 */
const tool = (routeName: string, path: string, title: string, icon?: string): MyAppToolRoute => ({
  routeName,
  path,
  title,
  order: 1,
  hideInMenuLocal: true,
  ...(icon ? { icon } : {}),
});
const TOOLS = [
  tool('Proxy', '/client/tool/proxy', 'page.proxy.title', 'lucide:network'),
  tool('Plain', '/client/tool/plain/', 'Plain tool'),
];
const CATALOGUE: Record<string, string> = {
  'page.proxy.title': 'Proxy',
  'page.natProbe.title': 'NAT Type Probe',
  'page.x.title': 'X app',
};
/**
 * A key absent from `CATALOGUE` must answer false in `has`, as the case of "page.none.title"
 * falling through to the menu name depends on it.
 */
const lookup = { has: (k: string) => k in CATALOGUE, translate: (k: string) => CATALOGUE[k] ?? k };

describe('display of an app', () => {
  it.each([
    ['a tool route with a plain title shows it', 'page.x.title', 'Plain', '', 'Plain tool'],
    ['the tool is found by its path below it', '', 'Unknown', '/client/tool/plain/sub/', 'Plain tool'],
    ['a translated title', 'page.x.title', 'Proxy', '', 'X app'],
    ['a plain server title', '  My title ', 'Other', '', 'My title'],
    ['the built-in key of the menu name', '', 'NatProbe', '', 'NAT Type Probe'],
    ['a missing key without a local route: the menu name', 'page.none.title', 'Lonely', '', 'Lonely'],
    ['nothing but a path', '', '', '/somewhere', '/somewhere'],
    ['nothing at all', undefined, undefined, undefined, ''],
  ])('%s', (_case, title, menuName, routePath, shown) => {
    // "Plain" shows its tool's own title even though "page.x.title" could be translated. Proxy's
    // tool title is itself a message key, so it is passed over and the given title is translated
    // to "X app". "/client/tool/plain/sub/" loses its last slash and then starts with
    // "/client/tool/plain/", which finds the tool.
    expect(resolveMenuDisplayTitle(title, menuName, routePath, TOOLS, lookup)).toBe(shown);
  });

  it('labels a route binding with its path, or alone without one', () => {
    expect(formatRouteBindingOptionLabel({ title: 'T', menuName: 'M', routePath: ' /a/b ' }, TOOLS, lookup)).toBe(
      'T · /a/b',
    );
    // A path of blanks trims to nothing, so no separator is added either.
    expect(formatRouteBindingOptionLabel({ title: 'T', menuName: 'M', routePath: '  ' }, TOOLS, lookup)).toBe('T');
  });

  it.each([
    [' lucide:star ', 'Proxy', 'lucide:star'],
    ['', 'Proxy', 'lucide:network'],
    [null, 'Other', 'lucide:box'],
  ])('icon %j of %s is %s', (icon, menuName, shown) => expect(resolveMyAppMenuIcon(icon, menuName, TOOLS)).toBe(shown));

  it.each([
    [{ path: ' /a ', routePath: '/b' }, '/a'],
    [{ path: ' ', routePath: ' /b ' }, '/b'],
    [{}, ''],
  ])('path of %j is %j', (item, path) => expect(resolveMyAppMenuItemPath(item)).toBe(path));
});

const page = defineComponent({ render: () => null });

/**
 * Builds a fresh step list, router and opener for each call, so no steps leak between tests.
 * Overrides are spread last and replace a whole fake, so a replaced one leaves no step unless it
 * writes one itself.
 */
function world(overrides: Partial<MyAppOpenDeps> = {}) {
  const steps: string[] = [];
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/apps', component: page },
      { path: '/client/tool/proxy', component: page, meta: { title: 'page.proxy.title' } },
      { path: '/client/tool/new', component: page, meta: { minAppVersion: '9.0.0', title: 'New' } },
    ],
  });
  // This reports each navigation, including one made only to set the scene, so such a test must
  // empty the list afterwards.
  router.afterEach((to) => void steps.push(`navigate ${to.path}`));
  const deps: MyAppOpenDeps = {
    setVisible: async (name, visible) => void steps.push(`PUT ${name} ${visible}`),
    refreshAccessMenus: async () => void steps.push('refresh menus'),
    // The last matched record is the deepest route; a path that matches nothing gives undefined,
    // which means no gate.
    minAppVersionOf: (r, path) => r.resolve(path).matched.at(-1)?.meta.minAppVersion as string | undefined,
    // The comma expression notes the call and then answers false, so any route with a
    // `minAppVersion` is refused; here that is only "/client/tool/new".
    ensureMinAppVersion: async (required, { menuTitle }) => (
      steps.push(`gate ${required} ${String(menuTitle)}`),
      false
    ),
    userId: () => 'u1',
    recordUsage: (user, name, path) => void steps.push(`record ${user} ${name} ${path}`),
    notices: {
      // The closer leaves its own step, which lets the tests check when the progress notice goes
      // away and not just that it appeared.
      loading: (subscribing) => (steps.push(`loading ${subscribing}`), () => void steps.push('loading closed')),
      success: (subscribing) => void steps.push(`success ${subscribing}`),
      error: () => void steps.push('error'),
    },
    log: () => {},
    ...overrides,
  };
  return { steps, router, ...createMyAppOpener(deps) };
}

const proxy = { menuName: 'Proxy', path: '/client/tool/proxy', allowed: true, visible: false };

describe('openMyAppMenu', () => {
  it('subscribes, refreshes the menus, runs the callback, navigates and records, in that order', async () => {
    const w = world();
    await w.router.push('/apps');
    // Emptied in place rather than replaced, because the fakes hold on to this same array.
    w.steps.length = 0;
    await w.openMyAppMenu(w.router, proxy, { onSubscribed: async () => void w.steps.push('callback') });
    // The progress notice closes before navigation starts, and the use is recorded only after
    // arrival.
    expect(w.steps).toEqual([
      'loading true',
      'PUT Proxy true',
      'refresh menus',
      'callback',
      'loading closed',
      'navigate /client/tool/proxy',
      'record u1 Proxy /client/tool/proxy',
    ]);
  });

  it.each([
    ['not allowed', { ...proxy, allowed: false }],
    ['without a path', { ...proxy, path: '' }],
  ])('does nothing at all for an app %s', async (_case, target) => {
    const w = world();
    await w.openMyAppMenu(w.router, target);
    expect(w.steps).toEqual([]);
  });

  it('stops at a refused version gate, and opens a subscribed app without subscribing', async () => {
    const w = world();
    await w.openMyAppMenu(w.router, { menuName: 'New', path: '/client/tool/new', allowed: true, visible: true });
    // The app is already subscribed, yet the gate still applies. "New" comes from the route's meta
    // title, and the refusal leaves no navigation or record behind.
    expect(w.steps).toEqual(['gate 9.0.0 New']);
    w.steps.length = 0;
    await w.openMyAppMenu(w.router, { ...proxy, visible: true });
    expect(w.steps).toEqual(['navigate /client/tool/proxy', 'record u1 Proxy /client/tool/proxy']);
  });

  it.each([['the subscription call'], ['the menu refresh']])(
    'stays put with the error notice when %s fails',
    async (what) => {
      const fail = async () => {
        // A plain object instead of an Error shows that the opener handles any rejected value.
        throw { code: 50000, message: 'boom' };
      };
      const w = world(what === 'the subscription call' ? { setVisible: fail } : { refreshAccessMenus: fail });
      await w.openMyAppMenu(w.router, proxy, { onSubscribed: () => void w.steps.push('callback') });
      expect(w.steps.filter((s) => s.startsWith('navigate') || s === 'callback')).toEqual([]);
      // The error notice comes from the catch and the closing from the finally, hence this order.
      expect(w.steps.slice(-2)).toEqual(['error', 'loading closed']);
    },
  );

  it('records nothing without a user id', async () => {
    const w = world({ userId: () => undefined });
    await w.openMyAppMenu(w.router, { ...proxy, visible: true });
    expect(w.steps).toEqual(['navigate /client/tool/proxy']);
  });
});

describe('toggleMyAppMenuVisible', () => {
  it('puts the new state, tells of success, refreshes and calls back, then closes the progress notice', async () => {
    const w = world();
    // Passing undefined for `next` triggers its default, the opposite of `visible`: true becomes
    // false, so this unsubscribes.
    expect(
      await w.toggleMyAppMenuVisible({ ...proxy, visible: true }, undefined, {
        onSuccess: () => void w.steps.push('callback'),
      }),
    ).toBe(true);
    expect(w.steps).toEqual([
      'loading false',
      'PUT Proxy false',
      'success false',
      'refresh menus',
      'callback',
      'loading closed',
    ]);
  });

  it('refuses an app that is not allowed, and answers false on failure', async () => {
    const w = world({ setVisible: async () => Promise.reject(new Error('offline')) });
    expect(await w.toggleMyAppMenuVisible({ ...proxy, allowed: false })).toBe(false);
    expect(w.steps).toEqual([]);
    expect(await w.toggleMyAppMenuVisible(proxy)).toBe(false);
    // There is no PUT step because the failing override does not write one, and no success step
    // because the rejection comes before it. "loading true" follows from `proxy` being
    // unsubscribed.
    expect(w.steps).toEqual(['loading true', 'error', 'loading closed']);
  });
});
