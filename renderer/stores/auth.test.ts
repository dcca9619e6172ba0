/*
 * Drives sign-in and sign-out of the auth store with the router and a back end on the loopback,
 * while a test bridge plays the host. Relayed calls, the page's fetch of remote messages, the
 * hooks and the host's token changes all write to `bridge.log`, so one list shows the order of
 * steps across modules. Every test starts on the login page with fresh stores and an empty log. A
 * test that signs in as preparation empties the log again before the part it measures.
 */
import { createApp } from 'vue';
import { notification } from 'ant-design-vue';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRelayRequest } from '@shared/bridge/families/http';
import { updatePreferences } from '@/framework/preferences';
import { $t, loadLocaleMessages } from '@/locales';
import { captureConsole } from '@/test-support/console-capture';
import { MemoryStorage } from '@/test-support/memory-storage';
import { openSignedInPage } from '@/test-support/signed-in-page';
import { loopbackRelay, startLoopbackBackend } from '@/test-support/loopback-backend';
import { installTestBridge, jsonReply, pathOf, setApiUrl, type RelayHandler } from '@/test-support/test-bridge';
import { useAccessStore } from './access';
import { setAuthHooks, type AuthHooks } from './auth-hooks';
import { initStores } from './registry';
import { useUserStore } from './user';

const bridge = installTestBridge();
/**
 * The remote messages are fetched by the page itself, not through the relay, so the back end must
 * accept the page's origin.
 */
const backend = await startLoopbackBackend({ corsOrigins: [location.origin] });
setApiUrl(backend.url);
/**
 * The token is handed over as a function because the host's token changes with every sign-in and
 * sign-out.
 */
const standIn = await loopbackRelay(backend.origin, () => bridge.hostToken);
/**
 * Static imports are evaluated before any statement here, so the store, the router and the session
 * steps are imported dynamically, once the bridge and the API address are in place.
 */
const { useAuthStore } = await import('./auth');
const { router, LOGIN_PATH } = await import('@/router');
const { connectSession } = await import('@/bootstrap/session-steps');
connectSession();

const customer = { username: 'customer', password: backend.passwords.customer, captcha: true };
const tick = () => new Promise((r) => setTimeout(r, 0));

/** The stand-in behind the relay, with every call's start and end in the bridge's log. */
function relayTo(handler: RelayHandler): void {
  // `return await` keeps the "end" line back until the answer is there; a plain `return` would log
  // it at once. Because it stands in `finally`, a rejected call leaves its "end" line too, which
  // the unreachable back end case of logout counts on.
  bridge.relay = async (request: HttpRelayRequest) => {
    const call = `${request.method} ${pathOf(request.url)}`;
    bridge.log.push(`start ${call}`);
    try {
      return await handler(request);
    } finally {
      bridge.log.push(`end ${call}`);
    }
  };
}

/** The page's own fetch of the remote messages, logged the same way. */
function logRemoteFetch(): void {
  // Taken after `beforeEach` has removed earlier stubs, so this wraps the page's own fetch and not
  // the wrapper of the test before, which would log each line twice.
  const pageFetch = globalThis.fetch;
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const remote = String(input).includes('/common/i18n/messages');
    if (remote) bridge.log.push('start fetch messages');
    try {
      return await pageFetch(input, init);
    } finally {
      if (remote) bridge.log.push('end fetch messages');
    }
  });
}

/**
 * Sets six hooks to log entries and lets a test replace some of them. `setAuthHooks` merges, so
 * `currentPath`, `openPage` and `openSignInPage` keep the entries they had and still move the
 * router, whose route the tests read.
 */
function recordingHooks(overrides: Partial<AuthHooks> = {}): void {
  const step = (name: string) => async () => void bridge.log.push(name);
  setAuthHooks({
    stopCore: step('stopCore'),
    clearQuarantine: step('clearQuarantine'),
    startPresenceTracking: step('startPresence'),
    stopPresenceTracking: step('stopPresence'),
    refreshAccessMenus: step('refreshAccessMenus'),
    // Not async like the others: logout calls this hook without awaiting it.
    resetRoutes: () => void bridge.log.push('resetRoutes'),
    ...overrides,
  });
}

beforeAll(() => loadLocaleMessages('en-US'));
afterAll(() => backend.close());
// The order counts: stubs go before `logRemoteFetch` wraps fetch again, and the log is emptied
// last so that the navigation to the login page leaves nothing in it.
beforeEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Tokens and access codes are persisted, so new storages keep one test's session from being
  // restored in the next.
  await initStores(createApp({}), {
    namespace: 'T-1-prod',
    secret: 's',
    local: new MemoryStorage(),
    session: new MemoryStorage(),
  });
  // The seeded customer has an empty home path outside the cases that set one, so sign-in falls
  // back to "/apps".
  updatePreferences({ app: { enableRefreshToken: true, defaultHomePath: '/apps' } });
  bridge.onSetAccessToken = () => {};
  bridge.hostToken = null;
  relayTo(standIn);
  logRemoteFetch();
  recordingHooks();
  await router.replace(LOGIN_PATH);
  bridge.log.length = 0;
});

describe('authLogin against the local back end', () => {
  it('stores the tokens, tells the host, then loads user, codes and remote texts at once, and opens the home path', async () => {
    backend.putMessages('en-US', { 'common.confirm': 'Go @ once {' });
    const access = useAccessStore();
    // Runs when the host is told, and records whether the store had the token by then. The null
    // check keeps two nulls from counting as a match.
    bridge.onSetAccessToken = (token) =>
      void bridge.log.push(`store holds it: ${token !== null && access.accessToken === token}`);
    const shown = vi.spyOn(notification, 'success').mockImplementation(() => {});
    const auth = useAuthStore();

    // Left unawaited on purpose: `authLogin` sets `loginLoading` before its first await, so the
    // flag can be read while the call is under way.
    const login = auth.authLogin(customer);
    expect(auth.loginLoading).toBe(true);
    const { userInfo } = await login;

    expect(userInfo).toMatchObject({ username: 'customer', realName: 'Customer', userKind: 'client' });
    expect(auth.loginLoading).toBe(false);
    const log = bridge.log.map((line) => line.replace(/host.setAccessToken \S+/, 'host.setAccessToken <token>'));
    expect(log.slice(0, 4)).toEqual([
      'start POST /auth/login',
      'end POST /auth/login',
      'host.setAccessToken <token>',
      'store holds it: true',
    ]);
    // Entries 4 to 9 are the three requests sent together. Their starts are sorted since their
    // order does not matter, but all three must come before the first end; had one waited for
    // another, an "end" would be among the first three.
    const concurrent = log.slice(4, 10);
    expect(concurrent.slice(0, 3).sort()).toEqual([
      'start GET /auth/access-codes',
      'start GET /common/user/info',
      'start fetch messages',
    ]);
    expect(concurrent.slice(3).every((line) => line.startsWith('end '))).toBe(true);
    // The presence step is queued before `authLogin` settles, so it is logged by now. Its being
    // the only entry shows that opening the home path made no further relayed call.
    expect(log.slice(10)).toEqual(['startPresence']);

    expect([access.refreshToken, access.accessCodes]).toEqual([expect.any(String), expect.any(Array)]);
    // The home path's navigation generated the menus anew for the signed-in user.
    expect([access.isAccessChecked, access.accessMenus.length > 0]).toEqual([true, true]);
    expect(useUserStore().userInfo).toEqual(userInfo);
    expect(bridge.hostToken).toBe(access.accessToken);
    expect(router.currentRoute.value.fullPath).toBe('/apps');
    expect($t('common.confirm')).toBe('Go @ once {');
    expect(shown).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Login Successful', description: 'Welcome Back:Customer', duration: 3 }),
    );
  });

  /** Signs in, then loses the session the way the request client suspends it under the login-expired dialog. */
  async function suspendedSession(): Promise<void> {
    // This sign-in lands on "/apps", the page the dialog case must still show after signing in
    // again.
    await useAuthStore().authLogin(customer);
    const access = useAccessStore();
    access.setAccessToken(null);
    access.setRefreshToken(null);
    access.setLoginExpired(true);
  }

  // Columns are the title, the preparation, the page expected at the end and whether the menus are
  // regenerated by the hook. In the second row the user has a home path as well, yet
  // `loginExpired` is tested first and no page is opened.
  it.each<[string, () => Promise<void>, string, boolean]>([
    ['the user record names a home path', async () => {}, '/client/tool/proxy', false],
    ['after the login-expired dialog: stays on the page and regenerates the menus', suspendedSession, '/apps', true],
  ])('%s', async (_, before, landing, expired) => {
    await before();
    bridge.log.length = 0;
    // Changed only after the preparation, whose own sign-in would otherwise open this path. The
    // back end is shared by all tests, hence the restore in `finally`.
    backend.exec("UPDATE users SET home_path = '/client/tool/proxy' WHERE username = 'customer'");
    try {
      await useAuthStore().authLogin(customer);
    } finally {
      backend.exec("UPDATE users SET home_path = '' WHERE username = 'customer'");
    }
    expect(router.currentRoute.value.fullPath).toBe(landing);
    expect(bridge.log.includes('refreshAccessMenus')).toBe(expired);
    expect(useAccessStore().loginExpired).toBe(false);
  });

  it('hands over to onSuccess instead of navigating', async () => {
    const onSuccess = vi.fn(async () => void bridge.log.push('onSuccess'));
    await useAuthStore().authLogin(customer, onSuccess);
    expect([onSuccess.mock.calls.length, router.currentRoute.value.fullPath]).toEqual([1, LOGIN_PATH]);
    // Without a navigation the menus wait for the next one to be generated anew.
    expect(useAccessStore().isAccessChecked).toBe(false);
  });

  it('rejects with the envelope of a refused login and stores nothing', async () => {
    const auth = useAuthStore();
    // The login call rejects before any token is stored, so the log below holds that one call and
    // no message to the host.
    await expect(auth.authLogin({ ...customer, password: 'wrong' })).rejects.toMatchObject({ code: 40101 });
    expect([useAccessStore().accessToken, auth.loginLoading, bridge.log]).toEqual([
      null,
      false,
      ['start POST /auth/login', 'end POST /auth/login'],
    ]);
  });

  it('does nothing more for an answer without an access token', async () => {
    // A refresh token alone is not enough: without an access token the whole block is skipped and
    // the refresh token is dropped too.
    relayTo(() => jsonReply(200, { code: 0, data: { refreshToken: 'r' }, message: 'ok' }));
    const result = await useAuthStore().authLogin(customer);
    expect(result).toEqual({ userInfo: null });
    expect([useAccessStore().accessToken, useAccessStore().refreshToken, useAuthStore().loginLoading]).toEqual([
      null,
      null,
      false,
    ]);
    expect(bridge.log).toEqual(['start POST /auth/login', 'end POST /auth/login']);
  });

  it('shows no notification for a user without a real name', async () => {
    backend.exec("UPDATE users SET real_name = '' WHERE username = 'customer'");
    const shown = vi.spyOn(notification, 'success').mockImplementation(() => {});
    try {
      await useAuthStore().authLogin(customer);
    } finally {
      backend.exec("UPDATE users SET real_name = 'Customer' WHERE username = 'customer'");
    }
    expect(shown).not.toHaveBeenCalled();
  });
});

describe('logout', () => {
  // Logs before it throws, so a failing step still appears in the list, and a missing entry means
  // the step was never tried.
  const fails = (name: string) => async () => {
    bridge.log.push(name);
    throw new Error(`${name} failed`);
  };
  const FULL = [
    'stopCore',
    'clearQuarantine',
    'stopPresence',
    'start POST /auth/logout',
    'end POST /auth/logout',
    'host.setAccessToken null',
    'resetRoutes',
  ];

  // Columns are the title, the hooks to replace, a further breakage, the argument of `logout` and
  // the expected log. Only the failed core stop shortens the list, because the quarantine clear
  // follows it in the same `try`.
  it.each<[string, Partial<AuthHooks>, () => void, boolean, string[]]>([
    ['every step in order', {}, () => {}, true, FULL],
    [
      'a failed core stop skips the quarantine clear',
      { stopCore: fails('stopCore') },
      () => {},
      true,
      FULL.filter((s) => s !== 'clearQuarantine'),
    ],
    ['a failed quarantine clear', { clearQuarantine: fails('clearQuarantine') }, () => {}, true, FULL],
    ['a failed presence stop', { stopPresenceTracking: fails('stopPresence') }, () => {}, true, FULL],
    ['an unreachable back end', {}, () => relayTo(() => Promise.reject(new Error('fetch failed'))), true, FULL],
    [
      'the host refusing the token removal',
      {},
      () => (bridge.onSetAccessToken = () => Promise.reject(new Error('refused'))),
      true,
      FULL,
    ],
    [
      'a failed route reset, logging out without redirect',
      {
        resetRoutes: () => {
          bridge.log.push('resetRoutes');
          throw new Error('reset failed');
        },
      },
      () => {},
      false,
      FULL,
    ],
  ])('%s: still resets the stores and shows the login page', async (name, hooks, breakSomething, redirect, steps) => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await useAuthStore().authLogin(customer);
    // Hooks and breakage are put in after the sign-in, so they affect the logout alone.
    recordingHooks(hooks);
    breakSomething();
    bridge.log.length = 0;

    await useAuthStore().logout(redirect);

    expect(bridge.log).toEqual(steps);
    const access = useAccessStore();
    expect([access.accessToken, access.refreshToken, access.accessCodes, useUserStore().userInfo]).toEqual([
      null,
      null,
      [],
      null,
    ]);
    // The path is encoded once as the query value and its percent sign once more in the URL:
    // "/apps" becomes "%2Fapps", then "%252Fapps".
    expect(router.currentRoute.value.fullPath).toBe(
      redirect ? `/auth/login?redirect=${encodeURIComponent(encodeURIComponent('/apps'))}` : '/auth/login',
    );
    // Each failed step is logged once, as "[auth] <step> failed".
    expect(warned.mock.calls.map(([text]) => String(text).startsWith('[auth] '))).toEqual(
      name === 'every step in order' ? [] : [true],
    );
    warned.mockRestore();
  });

  it('a kept session the back end no longer accepts: the first navigation ends on the login page', async () => {
    await openSignedInPage(router, '/profile');
    const access = useAccessStore();
    // Both tokens are replaced, so the user call is refused and the refresh that follows it fails
    // as well.
    access.setAccessToken('spent');
    access.setRefreshToken('spent');
    bridge.log.length = 0;
    const logged = captureConsole('warn', 'error');

    // The rejection is turned into a value so that its text can be compared below.
    const failure = await router.push('/apps').catch((error: unknown) => error);

    expect([access.accessToken, access.refreshToken, access.isAccessChecked, useUserStore().userInfo]).toEqual([
      null,
      null,
      false,
      null,
    ]);
    expect(bridge.log.filter((l) => l.startsWith('start '))).toEqual([
      'start GET /common/user/info',
      'start POST /auth/refresh-token',
      'start POST /auth/logout',
    ]);
    // The way back is "/profile", not "/apps": the push was still pending when logout read the
    // current path.
    expect(router.currentRoute.value.fullPath).toBe(
      `/auth/login?redirect=${encodeURIComponent(encodeURIComponent('/profile'))}`,
    );
    // The navigation fails with the refresh's failure, which the router reports as uncaught.
    const expired = 'RefreshBizError: Your session has expired. Please sign in again.';
    expect(String(failure)).toBe(expired);
    expect(logged).toEqual([
      'error: Refresh token failed, please login again.',
      'warn: Access token or refresh token is invalid or expired.',
      'warn: [Vue Router warn]: uncaught error during route navigation:',
      `error: ${expired}`,
    ]);
    vi.restoreAllMocks();
  });

  it('makes no back-end call without tokens, and one for concurrent logouts', async () => {
    await useAuthStore().logout(false);
    expect(bridge.log.filter((l) => l.includes('/auth/logout'))).toEqual([]);
    expect(router.currentRoute.value.fullPath).toBe('/auth/login');

    await useAuthStore().authLogin(customer);
    bridge.log.length = 0;
    // The first call raises `isLoggingOut` before its first await, so the second returns at once;
    // the third comes a timer turn later and must find it still raised.
    await Promise.all([useAuthStore().logout(), useAuthStore().logout(), tick().then(() => useAuthStore().logout())]);
    expect(bridge.log.filter((l) => l.startsWith('start POST /auth/logout'))).toHaveLength(1);
    // One back-end call could also come from the tokens being gone already; a single core stop
    // shows that the other calls returned at the start.
    expect(bridge.log.filter((l) => l === 'stopCore')).toHaveLength(1);
  });
});
