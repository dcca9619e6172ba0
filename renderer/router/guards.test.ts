// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, type Router } from 'vue-router';
import { adminMenuApi, type SystemMenuRecord } from '@shared/backend-api';
import { isAppVersionAtLeast } from '@shared/release/semver';
import { setRequestClient, type RequestClientLike } from '@/api/request-slot';
import { updatePreferences } from '@/framework/preferences';
import { useAccessStore } from '@/stores/access';
import { captureConsole, PENDING_PAGE_NOTE } from '@/test-support/console-capture';
import {
  answeringClient,
  startStandInBackend,
  standInClient,
  type StandInBackend,
} from '@/test-support/stand-in-backend';
import { refreshAccessMenusOf, type RouterGuardDeps } from './guards';
import { createAppRouter, createGuardDeps } from './index';
import { readAll } from './my-app-recent';
import { createCoreRoutes, fallbackNotFoundRoute } from './routes';
import { routerSession, type RouterSession } from './session';

/**
 * Lies below the '9.0.0' the tests demand, so such a page counts as needing a newer client.
 */
const CLIENT_VERSION = '1.0.2';
let backend: StandInBackend;
let operatorToken: string;

// One backend serves the whole file, so a menu change made by a test lasts until something sets it
// back.
beforeAll(async () => {
  updatePreferences({ app: { accessMode: 'backend', defaultHomePath: '/apps' }, transition: { progress: false } });
  backend = await startStandInBackend();
  operatorToken = (await backend.login('operator')).accessToken;
});
// `backend` is unset when starting it failed; the `?.` keeps a second error from following here.
afterAll(() => backend?.close());
afterEach(() => vi.restoreAllMocks());

/** Changes fields of a seeded menu's meta as an operator would. */
async function setMenuMeta(name: string, meta: Record<string, unknown>) {
  const admin = standInClient(backend, () => operatorToken);
  // Searches depth-first: each entry becomes itself or the hit from its children, and
  // `find(Boolean)` takes the first one.
  const find = (list: SystemMenuRecord[]): SystemMenuRecord | undefined =>
    list.map((m) => (m.name === name ? m : find(m.children ?? []))).find(Boolean);
  // An unknown name ends in a TypeError on `menu.id`, so a misspelt menu cannot go unnoticed.
  const menu = find(await admin.post<SystemMenuRecord[]>(adminMenuApi.list.path, {}))!;
  // The old meta is spread first, so changing the version leaves the title and the rest as they
  // were.
  await admin.post(adminMenuApi.update.path, { id: menu.id, meta: { ...menu.meta, ...meta } });
}
/**
 * Passing undefined overwrites the stored requirement, which is how the tests lift it.
 */
const setMinAppVersion = (name: string, minAppVersion: string | undefined) => setMenuMeta(name, { minAppVersion });

interface World {
  router: Router;
  deps: RouterGuardDeps;
  access: ReturnType<typeof useAccessStore>;
  /**
   * One entry per offer of an update, so its length tells how often the user would be asked.
   */
  versionAsks: { required: string; menuTitle?: string }[];
}

/**
 * Builds a separate app per call: new stores, a token from a login at the test backend unless
 * `who` is null, and a router holding the static routes alone. Nothing is generated until the test
 * navigates.
 */
async function world(
  who: 'operator' | 'customer' | null,
  overrides: Partial<RouterGuardDeps> = {},
  client?: RequestClientLike,
): Promise<World> {
  setActivePinia(createPinia());
  const access = useAccessStore();
  if (who) access.setAccessToken((await backend.login(who)).accessToken);
  // The client sits in a shared slot, so a later world takes it over from an earlier one; finish
  // with one user before building the next.
  setRequestClient(client ?? standInClient(backend, () => access.accessToken));
  const versionAsks: World['versionAsks'] = [];
  // Overrides are spread after the stubs, so a test can replace one of them or the session.
  const deps = createGuardDeps({
    ensureMinAppVersion: async (required, options) => {
      versionAsks.push({ required, ...options });
      return isAppVersionAtLeast(CLIENT_VERSION, required);
    },
    // Gives the same verdict as the stub above but leaves no entry, so a check that does not ask
    // the user is not counted.
    reachesAppVersion: async (required) => isAppVersionAtLeast(CLIENT_VERSION, required),
    ...overrides,
  });
  const router = createAppRouter(createMemoryHistory(), deps, [...createCoreRoutes('/apps'), fallbackNotFoundRoute]);
  return { router, deps, access, versionAsks };
}

const at = (router: Router) => {
  const { path, query, name } = router.currentRoute.value;
  return { path, query, name };
};
const menuNames = (w: World) => w.access.accessMenus.map((m) => m.name);

/** The operator's top-level menus, in menu order. */
const OPERATOR_MENUS = [
  'page.apps.title',
  'page.myapp.title',
  'system.paymentCenter.title',
  'project.clientUser.title',
  'page.promoterAdmin.title',
  'system.proxyAdmin.title',
  'maintenance.title',
  'system.title',
];

describe('signed out', () => {
  // The query holds the target encoded: '/wallet' is kept as '%2Fwallet'. '/apps' and '/' need no
  // redirect because a login leads to the home path anyway. Unknown paths are remembered too,
  // since the generated pages are just as unknown before the login.
  it.each([
    ['/client/tool/proxy', { redirect: encodeURIComponent('/client/tool/proxy') }],
    ['/apps', {}],
    ['/', {}],
    ['/no/such/page', { redirect: encodeURIComponent('/no/such/page') }],
    ['/profile', { redirect: encodeURIComponent('/profile') }],
    ['/wallet', { redirect: encodeURIComponent('/wallet') }],
  ])('a navigation to %s ends at the login page with query %j', async (target, query) => {
    const { router, access } = await world(null);
    await router.push(target);
    expect(at(router)).toEqual({ path: '/auth/login', query, name: 'Login' });
    // Still false, so generating the routes is left to a navigation after the login.
    expect(access.isAccessChecked).toBe(false);
  });
});

describe('signed in', () => {
  it('the first navigation generates the routes and menus and opens the home path', async () => {
    const w = await world('customer');
    await w.router.push('/');
    expect(at(w.router).path).toBe('/apps');
    expect(w.access.isAccessChecked).toBe(true);
    expect(menuNames(w)).toEqual(['page.apps.title', 'page.myapp.title']);
    expect(w.access.accessMenus[1]!.path).toBe('/client/tool/proxy');
    // Once the routes exist, an unmatched path gets the not-found page instead of the login page.
    await w.router.push('/no/such/page');
    expect(at(w.router).name).toBe('FallbackNotFound');
  });

  // These pages are in the static tree, so they would open without any generation; the guard still
  // has to load the user and the menus.
  it.each(['/profile', '/wallet', '/payment-records'])(
    'a first navigation to %s (a reload there) loads the user and the menus and stays there',
    async (target) => {
      const w = await world('operator');
      await w.router.push(target);
      expect([at(w.router).path, w.access.isAccessChecked, menuNames(w)]).toEqual([target, true, OPERATOR_MENUS]);
      expect(routerSession().currentUser()?.userId).toBeTruthy();
    },
  );

  it('records the use of a tool for the signed-in user', async () => {
    const w = await world('customer');
    await w.router.push('/client/tool/proxy');
    const userId = routerSession().currentUser()?.userId ?? '';
    // Exactly one entry, although this first navigation also has to generate the route it is
    // heading for.
    expect(readAll(userId).map((e) => [e.menuName, e.path])).toEqual([['Proxy', '/client/tool/proxy']]);
  });

  it("takes the user's home path for the default home path", async () => {
    // Taken before `world` but called during the navigation, by which time the world's request
    // client is connected.
    const base = routerSession();
    const session: RouterSession = {
      currentUser: () => null,
      fetchUserInfo: async () => ({ ...(await base.fetchUserInfo()), homePath: '/client/tool/proxy' }),
    };
    const w = await world('customer', { session: () => session });
    await w.router.push('/');
    expect(at(w.router).path).toBe('/client/tool/proxy');
  });

  // The target is encoded twice: reading the URL removes one layer, giving
  // '%2Fclient%2Ftool%2Fnat-probe' as the query value, the same form the guard writes when it
  // sends a signed-out user here.
  it.each([
    [
      '/auth/login?redirect=' + encodeURIComponent(encodeURIComponent('/client/tool/nat-probe')),
      '/client/tool/nat-probe',
    ],
    ['/auth/login', '/apps'],
  ])('a navigation to %s goes to %s', async (target, expected) => {
    const w = await world('customer');
    // Gets the generation done first, so the login page is then visited with access already
    // checked.
    await w.router.push('/apps');
    await w.router.push(target);
    expect(at(w.router).path).toBe(expected);
  });

  it('regenerates the menus on demand', async () => {
    const w = await world('customer');
    await w.router.push('/apps');
    await setMenuMeta('Apps', { title: 'Renamed' });
    try {
      // Access is already checked at this point, so a plain navigation would not fetch the menus
      // again.
      await refreshAccessMenusOf(w.router, w.deps);
      expect([w.access.isAccessChecked, menuNames(w)[0]]).toEqual([true, 'Renamed']);
    } finally {
      // Other tests expect this title from the shared backend, so it goes back even when the check
      // above fails.
      await setMenuMeta('Apps', { title: 'page.apps.title' });
    }
  });

  it('the operator gets the proxy-network and system pages, the customer does not', async () => {
    const logged = captureConsole('warn', 'error');
    const operator = await world('operator');
    // Heads straight for a generated page: the router has no route for this path when the push
    // begins.
    await operator.router.push('/admin/system/menu');
    expect([at(operator.router).name, menuNames(operator)]).toEqual(['SystemMenu', OPERATOR_MENUS]);
    const customer = await world('customer');
    await customer.router.push('/admin/system/menu');
    // The customer's menus lack this page, so no route is registered and the path is simply not
    // found.
    expect(at(customer.router).name).toBe('FallbackNotFound');
    // Lines matching `PENDING_PAGE_NOTE` are tolerated; any other warning or error, from either
    // user, fails the test.
    expect(logged.filter((line) => !PENDING_PAGE_NOTE.test(line))).toEqual([]);
  });

  it('a failed menu request leaves the static routes and is not repeated in the session', async () => {
    let menuCalls = 0;
    const failing = answeringClient((_method, url) => {
      // `w` is assigned further down; that works because requests start with the navigation, after
      // `world` has returned. Other requests go on to the backend as GET, whatever their method.
      if (url !== '/client/menu/all') return standInClient(backend, () => w.access.accessToken).get(url);
      menuCalls++;
      throw { code: 50000, data: null, message: 'down' };
    });
    const w = await world('customer', {}, failing);
    const logged = captureConsole('warn', 'error');
    await w.router.push('/apps');
    await w.router.push('/profile');
    // `generateAccess` catches the error and answers with an empty list, so access still counts as
    // checked. That is why the second navigation leaves `menuCalls` at 1.
    expect([at(w.router).name, w.access.isAccessChecked, w.access.accessMenus, menuCalls]).toEqual([
      'Profile',
      true,
      [],
      1,
    ]);
    expect(logged).toEqual(['error: [generateAccess] {"code":50000,"data":null,"message":"down"}']);
  });

  it('a failed user request aborts the navigation and tries again at the next', async () => {
    let fail = true;
    const base = routerSession();
    const session: RouterSession = {
      currentUser: () => null,
      fetchUserInfo: () => (fail ? Promise.reject(new Error('offline')) : base.fetchUserInfo()),
    };
    const w = await world('customer', { session: () => session });
    const logged = captureConsole('warn', 'error');
    // Unlike a failed menu fetch, this error reaches the caller of `push`. With `isAccessChecked`
    // left false, the next navigation loads everything again.
    await expect(w.router.push('/apps')).rejects.toThrow('offline');
    expect(w.access.isAccessChecked).toBe(false);
    // vue-router prints these two lines itself when no error handler is registered.
    expect(logged).toEqual([
      'warn: [Vue Router warn]: uncaught error during route navigation:',
      'error: Error: offline',
    ]);
    // The session reads the flag at each call, so the retry can use the same world.
    fail = false;
    await w.router.push('/apps');
    expect(at(w.router).path).toBe('/apps');
  });
});

describe('a page that needs a newer client', () => {
  beforeEach(async () => {
    await setMinAppVersion('NatProbe', '9.0.0');
    // The last test raises this requirement too; clearing it here lets each test start with a home
    // page that opens.
    await setMinAppVersion('Apps', undefined);
  });
  afterAll(() => setMinAppVersion('NatProbe', undefined));

  it('offers the update and leaves the user on the current page', async () => {
    const w = await world('customer');
    await w.router.push('/apps');
    // 1.0.2 is below 9.0.0, so the stub answers false and the navigation is dropped.
    await w.router.push('/client/tool/nat-probe');
    expect(at(w.router).path).toBe('/apps');
    expect(w.versionAsks).toEqual([{ required: '9.0.0', menuTitle: 'page.natProbe.title' }]);
  });

  it('as the first navigation ends on the default home path', async () => {
    const w = await world('customer');
    await w.router.push('/client/tool/nat-probe');
    // A first navigation has no earlier page to stay on, so the user is sent home instead.
    expect(at(w.router).path).toBe('/apps');
    expect(w.versionAsks).toHaveLength(1);
  });

  it.each([
    ['/', 'the home page itself'],
    ['/client/tool/nat-probe', 'a page, and the home page too,'],
  ])('from %s, when %s needs it, asks once and ends on the profile page', async (target) => {
    // Has to precede the navigation, which fetches the menus along with their requirements.
    await setMinAppVersion('Apps', '9.0.0');
    const w = await world('customer');
    await w.router.push(target);
    expect(at(w.router).name).toBe('Profile');
    // From '/client/tool/nat-probe' two pages are out of reach, yet the user is asked once: the
    // home page is passed over without a second question.
    expect(w.versionAsks).toHaveLength(1);
  });
});
