/*
 * Runs createRequestClient and the start-up token refresh through the app's stores, router and
 * session steps, against a test bridge that stands where the host would be. A test sets the
 * tokens, lets bridge.relay play the back end, makes a client and then looks at what came out.
 * Requests and tokens handed to the host land in bridge.log in order, error toasts in toasts and
 * console output in logged. All of this state is shared by the tests, so beforeEach rebuilds it
 * before each one.
 */
import { createApp } from 'vue';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRelayRequest, HttpRelayResponse } from '@shared/bridge/families/http';
import { toast } from '@/framework/feedback';
import { updatePreferences } from '@/framework/preferences';
import { loadLocaleMessages } from '@/locales';
import { useAccessStore } from '@/stores/access';
import { initStores } from '@/stores/registry';
import { captureConsole } from '@/test-support/console-capture';
import { MemoryStorage } from '@/test-support/memory-storage';
import { openSignedInPage } from '@/test-support/signed-in-page';
import {
  authorizationOf,
  installTestBridge,
  jsonReply,
  pathOf,
  setApiUrl,
  textReply,
} from '@/test-support/test-bridge';

const API = 'http://127.0.0.1:9/api';
/**
 * createRequestClient decides on the relay when a client is made, so the bridge has to be in place
 * before that.
 */
const bridge = installTestBridge();
setApiUrl(API);
/**
 * Loaded dynamically because static imports are evaluated before this module's body: index.ts
 * reads the API address once, while it is evaluated, so setApiUrl has to run first.
 */
const { createRequestClient } = await import('./create-client');
const { RefreshBizError } = await import('./index');
const { ensureFreshAccessTokenOnBootstrap } = await import('@/stores/token-refresh');
const { router } = await import('@/router');
const { connectSession } = await import('@/bootstrap/session-steps');
connectSession();

const ok = (data: unknown) => jsonReply(200, { code: 0, data, message: 'ok' });
/**
 * HTTP status and business code are set apart because the client treats them apart: the status 401
 * starts a refresh, while a numeric code other than success keeps the client from showing a toast.
 */
const fail = (status: number, code: number, message = 'failed') => jsonReply(status, { code, data: null, message });
/**
 * A short wait of 5 ms, long enough for calls started together to be under way before the first of
 * them is answered.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));
const b64url = (text: string) => btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
/**
 * Only the middle part has to be real, since the signature is not checked when the expiry is read.
 */
const jwt = (expSec: number) => `h.${b64url(JSON.stringify({ exp: expSec }))}.s`;

type Refresh = () => HttpRelayResponse | Promise<HttpRelayResponse>;

/**
 * A back end that accepts the access token "A1" only, answers 401 to any
 * other and always to /always-401; its refresh answers as the test says.
 */
function backEnd(refresh: Refresh = () => ok({ accessToken: 'A1', refreshToken: 'R1' })) {
  bridge.relay = async (request: HttpRelayRequest) => {
    const path = pathOf(request.url);
    // Logged before the wait, so the log shows the order in which requests arrived, not the order
    // of the answers.
    bridge.log.push(`${request.method} ${path} ${authorizationOf(request) ?? '-'}`);
    await tick();
    // Answered ahead of the token check, because the refresh request carries no bearer token and
    // would otherwise get a 401 itself.
    if (path === '/auth/refresh-token') return refresh();
    if (path === '/auth/logout') return ok(null);
    if (authorizationOf(request) === 'Bearer A1' && path !== '/always-401') return ok(`answer of ${path}`);
    return fail(401, 401, 'Unauthorized');
  };
}

const calls = (prefix: string) => bridge.log.filter((line) => line.startsWith(prefix));

/**
 * The default A0 is a token that backEnd refuses, so the first call runs into a 401 and a refresh.
 * Tests that want no refresh pass A1.
 */
function signedIn(accessToken = 'A0', refreshToken = 'R0') {
  const access = useAccessStore();
  access.setAccessToken(accessToken);
  access.setRefreshToken(refreshToken);
  return access;
}

// What the client and the session end log when a refresh fails or a session ends.
const REFRESH_FAILED = 'error: Refresh token failed, please login again.';
const SESSION_REFUSED = 'warn: Access token or refresh token is invalid or expired.';
// Signing out resets the routes, and the nameless "/orders" redirect is named in a warning each time.

let toasts: string[];
let logged: string[];
// The expected toasts are written out in English, so the texts of this locale must be loaded
// before any test compares them.
beforeAll(() => loadLocaleMessages('en-US'));
// The log is emptied in place and the stores start on new memory storage, so no tokens carry over
// from the test before. backEnd() comes last and puts the default relay back, since many tests
// replace it.
beforeEach(async () => {
  bridge.log.length = 0;
  bridge.onSetAccessToken = () => {};
  await initStores(createApp({}), {
    namespace: 'T-1-prod',
    secret: 's',
    local: new MemoryStorage(),
    session: new MemoryStorage(),
  });
  updatePreferences({ app: { loginExpiredMode: 'page', enableRefreshToken: true } });
  toasts = [];
  logged = captureConsole('warn', 'error');
  vi.spyOn(toast, 'error').mockImplementation((text) => void toasts.push(text));
  // A page of the signed-in user that the router shows before any routes are generated.
  await openSignedInPage(router, '/profile?x=1');
  backEnd();
});
afterEach(() => vi.restoreAllMocks());

describe('401 handling', () => {
  // Both calls go out with A0 and get a 401. The first to fail sets isRefreshing and asks for a
  // new token; the other finds the flag set and waits in refreshTokenQueue. When A1 arrives, the
  // queue is released and the first call is sent again as well.
  it('refreshes once for two calls refused at once and sends each again once with the new token', async () => {
    signedIn();
    const client = createRequestClient(API, { responseReturn: 'data' });
    const results = await Promise.all([client.get('/x'), client.get('/y')]);

    expect(results).toEqual(['answer of /x', 'answer of /y']);
    expect(calls('POST /auth/refresh-token')).toHaveLength(1);
    expect(calls('GET /x')).toEqual(['GET /x Bearer A0', 'GET /x Bearer A1']);
    expect(calls('GET /y')).toEqual(['GET /y Bearer A0', 'GET /y Bearer A1']);
    // The host holds the new token before either call goes out again.
    expect(bridge.log.indexOf('host.setAccessToken A1')).toBeLessThan(bridge.log.indexOf('GET /x Bearer A1'));
    expect([toasts, logged]).toEqual([[], []]);
  });

  // The first 401 leads to a refresh that yields A1. The retry carries __isRetryRequest, so its
  // own 401 goes straight to doReAuthenticate instead of a second refresh.
  it('starts no second refresh when the retry is refused too, and ends the session', async () => {
    signedIn();
    const client = createRequestClient(API, { responseReturn: 'data' });
    await expect(client.get('/always-401')).rejects.toEqual({ code: 401, data: null, message: 'Unauthorized' });

    expect(calls('POST /auth/refresh-token')).toHaveLength(1);
    expect(calls('GET /always-401')).toHaveLength(2);
    // The logout request still carries A1, so it has to be sent before the tokens are cleared.
    expect(calls('POST /auth/logout')).toEqual(['POST /auth/logout Bearer A1']);
    expect([useAccessStore().accessToken, useAccessStore().refreshToken]).toEqual([null, null]);
    // The page to return to is encoded twice: "/profile?x=1" becomes "%2Fprofile%3Fx%3D1" and then
    // "%252Fprofile%253Fx%253D1".
    expect(router.currentRoute.value.fullPath).toBe(
      `/auth/login?redirect=${encodeURIComponent(encodeURIComponent('/profile?x=1'))}`,
    );
    // No toast, because the 401 body has a numeric business code. The log holds no refresh failure
    // either, as the refresh itself succeeded.
    expect(toasts).toEqual([]);
    expect(logged).toEqual([SESSION_REFUSED]);
  });

  // The envelope step turns this reply into a failure whose response status is still 200. The 401
  // step looks at the HTTP status and not at the code, so it lets the failure through and the
  // token stays.
  it('starts nothing for a 2xx reply whose business code says the session is invalid', async () => {
    signedIn('A1');
    bridge.relay = () => jsonReply(200, { code: 40103, data: null, message: 'expired' });
    const client = createRequestClient(API, { responseReturn: 'data' });
    await expect(client.get('/x')).rejects.toEqual({ code: 40103, data: null, message: 'expired' });
    expect([useAccessStore().accessToken, toasts, logged]).toEqual(['A1', [], []]);
  });
});

/**
 * The texts expected for the codes a refresh can fail with. The replies below carry the message
 * "failed", so a match shows that the text was chosen by code and not taken from the server.
 */
const EN = {
  40001: 'Invalid request. Please check your input.',
  40002: 'Username and password are required.',
  40103: 'Your session has expired. Please sign in again.',
  40303: 'This account has been disabled.',
  50001: 'Failed to issue access token. Please try again later.',
  50002: 'Login failed. Please try again later.',
  50301: 'Authentication is not configured. Contact the administrator.',
  50302: 'Service unavailable. Please try again later.',
};

describe('refresh outcomes', () => {
  // A row holds the refresh's answer, then the code, message and session state expected from it. A
  // reply without an envelope and an unreachable back end both count as 50302 and keep the
  // session; a success without an access token counts as 40103 and ends it. The code decides and
  // not the HTTP status: 59999 arrives with a 500, yet logs the user out.
  it.each<[string, Refresh, number, string, 'kept' | 'logged out']>([
    ['40001', () => fail(400, 40001), 40001, EN[40001], 'logged out'],
    ['40002', () => fail(400, 40002), 40002, EN[40002], 'logged out'],
    ['40103', () => fail(401, 40103), 40103, EN[40103], 'logged out'],
    ['40303', () => fail(403, 40303), 40303, EN[40303], 'logged out'],
    ['50001', () => fail(500, 50001), 50001, EN[50001], 'kept'],
    ['50002', () => fail(500, 50002), 50002, EN[50002], 'kept'],
    ['50301', () => fail(503, 50301), 50301, EN[50301], 'kept'],
    ['50302', () => fail(503, 50302), 50302, EN[50302], 'kept'],
    [
      'an unknown code, with the server message',
      () => fail(500, 59999, 'Odd failure'),
      59999,
      'Odd failure',
      'logged out',
    ],
    ['no envelope (a proxy page)', () => textReply(502, '<html>Bad gateway</html>'), 50302, EN[50302], 'kept'],
    ['the back end unreachable', () => Promise.reject(new Error('connect ECONNREFUSED')), 50302, EN[50302], 'kept'],
    ['success without an access token', () => ok({ refreshToken: 'R1' }), 40103, EN[40103], 'logged out'],
  ])('%s', async (_, refresh, code, message, session) => {
    signedIn();
    backEnd(refresh);
    const client = createRequestClient(API, { responseReturn: 'data' });
    const failure = await client.get('/x').catch((e: unknown) => e);

    // The caller gets the refresh's failure in place of the 401 that started it, because the 401
    // step rethrows what doRefreshToken threw.
    expect(failure).toBeInstanceOf(RefreshBizError);
    expect(failure).toMatchObject({ name: 'RefreshBizError', code, message, keepSession: session === 'kept' });
    // Shown once, by the refresh; the failing call adds no toast of its own.
    expect(toasts).toEqual([message]);
    const access = useAccessStore();
    if (session === 'kept') {
      expect([access.accessToken, access.refreshToken, calls('POST /auth/logout')]).toEqual(['A0', 'R0', []]);
      expect(logged).toEqual([REFRESH_FAILED]);
    } else {
      // The order matters: the failed refresh is logged first, and only then does doReAuthenticate
      // end the session.
      expect(logged).toEqual([REFRESH_FAILED, SESSION_REFUSED]);
      expect([access.accessToken, access.refreshToken]).toEqual([null, null]);
      expect(calls('POST /auth/logout')).toHaveLength(1);
      expect(router.currentRoute.value.path).toBe('/auth/login');
    }
  });

  // Both halves run in one test, so the log adds up: no logout after 40103, one after 40303, and
  // two pairs of console lines at the end.
  it('under the login-expired dialog, suspends the session in place, but logs a disabled account out', async () => {
    updatePreferences({ app: { loginExpiredMode: 'modal' } });
    const client = createRequestClient(API, { responseReturn: 'data' });

    signedIn().setIsAccessChecked(true);
    backEnd(() => fail(401, 40103));
    await client.get('/x').catch(() => {});
    const access = useAccessStore();
    expect([access.accessToken, access.refreshToken, access.loginExpired]).toEqual([null, null, true]);
    // The path leaves out the query, so "/profile" means the user is still on the page opened in
    // beforeEach.
    expect([calls('POST /auth/logout'), router.currentRoute.value.path]).toEqual([[], '/profile']);

    // The first half cleared both tokens, so the user is signed in again before the second.
    signedIn().setIsAccessChecked(true);
    backEnd(() => fail(403, 40303));
    await client.get('/x').catch(() => {});
    expect([calls('POST /auth/logout').length, router.currentRoute.value.path]).toEqual([1, '/auth/login']);
    expect(logged).toEqual([REFRESH_FAILED, SESSION_REFUSED, REFRESH_FAILED, SESSION_REFUSED]);
  });

  // The call goes out without a token and gets a 401, but the refresh fails before any request is
  // sent, having no refresh token to offer. There is no session on the back end to close, so no
  // logout is sent either.
  it('with no tokens held, fails with 40002 and logs nobody out', async () => {
    const client = createRequestClient(API, { responseReturn: 'data' });
    await expect(client.get('/x')).rejects.toMatchObject({ code: 40002, keepSession: false });
    expect([calls('POST /auth/refresh-token'), calls('POST /auth/logout'), toasts]).toEqual([[], [], [EN[40002]]]);
    expect(logged).toEqual([REFRESH_FAILED, SESSION_REFUSED]);
    expect([useAccessStore().accessToken, useAccessStore().refreshToken]).toEqual([null, null]);
  });
});

describe('error toast', () => {
  // Returns a function so that the rejected promise is made when the relay is called; one made
  // while the table is built would be an unhandled rejection.
  const network = (message: string) => () => Promise.reject(new Error(message));
  const noReply = (message: string) => expect.objectContaining({ name: 'RequestNoReplyError', message, data: null });
  // A row gives the reply, the call's options, the value the caller receives and the toast, with
  // null for none. A body with a business code shows no toast, while a plain text body gets one
  // chosen by HTTP status, and 502 falls to the default text. A time-out and a refused address
  // also end up with status 0; they keep their own texts because errorMessageFor reads the message
  // before the status.
  it.each<[string, () => HttpRelayResponse | Promise<HttpRelayResponse>, object, unknown, string | null]>([
    [
      '200 with a business code',
      () => jsonReply(200, { code: 40001, data: null, message: 'bad' }),
      {},
      { code: 40001, data: null, message: 'bad' },
      null,
    ],
    ['409 conflict with 40902', () => fail(409, 40902), {}, { code: 40902, data: null, message: 'failed' }, null],
    [
      '502 with an HTML page',
      () => textReply(502, '<html>down</html>'),
      {},
      '<html>down</html>',
      'Internal Server Error. Something went wrong on our end. Please try again later.',
    ],
    [
      '404 without an envelope',
      () => textReply(404, 'nope', 'text/plain'),
      {},
      'nope',
      'Not Found. The requested resource could not be found.',
    ],
    [
      '403 without an envelope',
      () => textReply(403, ''),
      {},
      '',
      'Forbidden. You do not have permission to access this resource.',
    ],
    [
      '400 without an envelope',
      () => textReply(400, 'x', 'text/plain'),
      {},
      'x',
      'Bad Request. Please check your input and try again.',
    ],
    [
      'no reply',
      network('fetch failed'),
      {},
      noReply('fetch failed'),
      'A network error occurred. Please check your internet connection and try again.',
    ],
    [
      'the relay timing out',
      network('http-relay: timeout after 10000ms'),
      {},
      noReply('http-relay: timeout after 10000ms'),
      'The request timed out. Please try again later.',
    ],
    [
      'the host refusing the address',
      network('http-relay: origin not allowed: http://127.0.0.1:9'),
      {},
      noReply('http-relay: origin not allowed: http://127.0.0.1:9'),
      "The address http://127.0.0.1:9 is not allowed for this app. Check the server address in the app's configuration.",
    ],
    ['no reply, silent call', network('fetch failed'), { silentNetworkError: true }, noReply('fetch failed'), null],
  ])('%s', async (_, reply, options, failure, shown) => {
    // A1 is a token the back end accepts, though here the relay is replaced by the row's reply, so
    // the sign-in just gives the call a bearer token to send.
    signedIn('A1');
    bridge.relay = reply;
    const client = createRequestClient(API, { responseReturn: 'data' });
    await expect(client.get('/x', options)).rejects.toEqual(failure);
    expect([toasts, logged]).toEqual([shown === null ? [] : [shown], []]);
  });

  it('gives calls that fail together for one cause one message (the kit keeps one per key)', async () => {
    signedIn('A1');
    bridge.relay = network('fetch failed');
    const client = createRequestClient(API, { responseReturn: 'data' });
    await Promise.allSettled([client.get('/a'), client.post('/b')]);
    const keys = vi.mocked(toast.error).mock.calls.map((call) => call[2]);
    expect(keys).toEqual([toasts[0], toasts[0]]);
    expect(toasts[0]).toBe('A network error occurred. Please check your internet connection and try again.');
  });

  // The first /x goes out with A0 and gets a 401 from the usual back end. After the refresh the
  // log contains A1, so the retry of /x gets the 500. That one error passes the toast step in the
  // retry and again in the outer call, where the set of seen errors stops a second toast.
  it('shows the failure of a retried call once', async () => {
    signedIn();
    backEnd();
    // Kept so that the replacement can hand on the first /x and the refresh, which also keeps them
    // in the log.
    const base = bridge.relay;
    bridge.relay = (request) =>
      bridge.log.some((l) => l.includes('A1')) && pathOf(request.url) === '/x' ? textReply(500, 'boom') : base(request);
    const client = createRequestClient(API, { responseReturn: 'data' });
    await expect(client.get('/x')).rejects.toBe('boom');
    expect(toasts).toEqual(['Internal Server Error. Something went wrong on our end. Please try again later.']);
  });
});

describe('the failure of a call that got no reply', () => {
  it('reads as no body, as a transport failure with its message, and as an error whose response holds no body', async () => {
    signedIn('A1');
    bridge.relay = () => Promise.reject(new Error('http-relay: origin not allowed: http://127.0.0.1:9'));
    // The rejection is turned into a value, so that one failure can be checked from several sides.
    const failure: unknown = await createRequestClient(API, { responseReturn: 'data' })
      .get('/x')
      .catch((error: unknown) => error);
    const { isNoReplyFailure, RequestNoReplyError } = await import('./index');
    const { readBizErrorCode } = await import('@/adapter/grid/biz-error-code');
    const { isApiEnvelope } = await import('@shared/backend-api');
    // No reply body: no envelope, no business code, no data.
    expect([isNoReplyFailure(failure), isApiEnvelope(failure), readBizErrorCode(failure)]).toEqual([
      true,
      false,
      undefined,
    ]);
    // A transport failure that carries the transport's message.
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toBeInstanceOf(RequestNoReplyError);
    expect((failure as Error).message).toBe('http-relay: origin not allowed: http://127.0.0.1:9');
    // An error whose response would hold a body: status 0 and none, the same under `data`.
    expect(failure).toMatchObject({ response: { status: 0, data: null }, data: null });
  });
});

describe('a failed sign-in', () => {
  // The two rows differ in who speaks. The request client shows a toast for a missing reply, but
  // stays silent on a 200 with a business code, which is left to the page. One message in both
  // rows means that showAuthFailure adds nothing in the first and shows its own text in the
  // second.
  it.each<[string, () => HttpRelayResponse | Promise<HttpRelayResponse>, string]>([
    [
      'without a reply',
      () => Promise.reject(new Error('fetch failed')),
      'A network error occurred. Please check your internet connection and try again.',
    ],
    ['with a business code', () => fail(200, 40101), 'Incorrect username or password.'],
  ])('%s shows one message', async (_case, reply, shown) => {
    bridge.relay = reply;
    const { useAuthStore } = await import('@/stores/auth');
    const { showAuthFailure } = await import('@/views/_core/authentication/auth-failure');
    const failure = await useAuthStore()
      .authLogin({ username: 'u', password: 'p', captcha: true })
      .catch((error: unknown) => error);
    showAuthFailure(failure, 'loginErrors');
    expect(toasts).toEqual([shown]);
  });
});

describe('start-up refresh', () => {
  // Ten seconds lie within the 30 s skew that isAccessTokenExpired uses by default, an hour well
  // outside it. These times come from the real clock, not a fixed one.
  const SOON = jwt(Math.floor(Date.now() / 1000) + 10);
  const LATER = jwt(Math.floor(Date.now() / 1000) + 3600);
  // After the name come the two stored tokens, the refresh's answer, the tokens expected
  // afterwards, the whole bridge log and the console lines. The "-" in the log means that the
  // refresh was sent without an Authorization header.
  it.each<[string, string, string | null, Refresh, [string | null, string | null], string[], string[]]>([
    ['no refresh token: nothing', SOON, null, () => ok({}), [SOON, null], [], []],
    ['a token good for long: nothing', LATER, 'R0', () => ok({}), [LATER, 'R0'], [], []],
    [
      'an expiring token is renewed and handed to the host',
      SOON,
      'R0',
      () => ok({ accessToken: 'A1', refreshToken: 'R1' }),
      ['A1', 'R1'],
      ['POST /auth/refresh-token -', 'host.setAccessToken A1'],
      [],
    ],
    [
      'a back-end failure keeps the session',
      SOON,
      'R0',
      () => fail(503, 50302),
      [SOON, 'R0'],
      ['POST /auth/refresh-token -'],
      ['warn: [auth] bootstrap refresh failed, keeping session'],
    ],
    [
      'a spent refresh token clears it',
      SOON,
      'R0',
      () => fail(401, 40103),
      [null, null],
      ['POST /auth/refresh-token -', 'host.setAccessToken null'],
      ['warn: [auth] bootstrap refresh failed, clearing local session'],
    ],
  ])('%s', async (_, accessToken, refreshToken, refresh, expected, log, warned) => {
    const access = signedIn(accessToken);
    // signedIn stored R0; this puts the row's value in its place, which may be null for a user
    // without a refresh token.
    access.setRefreshToken(refreshToken);
    backEnd(refresh);
    await ensureFreshAccessTokenOnBootstrap();
    expect([access.accessToken, access.refreshToken]).toEqual(expected);
    // The whole log is compared, so a request too many fails the test as well: clearing the
    // session at start-up sends no logout, it just hands the host a null token.
    expect(bridge.log).toEqual(log);
    expect(logged).toEqual(warned);
  });
});
