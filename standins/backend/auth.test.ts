/*
 * Checks sign-in, token lifetimes, refresh, logout and the limits on guessing and cross-site calls
 * over HTTP, against one backend started for all the suites. The tests share its database and its
 * clock, which they move with advance instead of waiting. For that reason most tests sign in
 * afresh, measure time from their own start and put back an account status they changed. Status
 * changes go straight into the database file, past the API, so they also show what the running
 * backend reads anew.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_CODES, authApi, menuApi, REFRESH_BIZ_CODES, userApi, type AccessTokenPair } from '@shared/backend-api';
import { editDb, startTestBackend, tempDbPath, TEST_PASSWORDS, type TestBackend } from './test-support';

/**
 * Access token lifetime in seconds. Refresh tokens get ten times as much, 600, so a test can pass
 * the first limit while the refresh token still works.
 */
const TTL = 60;
const data = tempDbPath();
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ dbPath: data.dbPath, accessTokenTtlSec: TTL, refreshTokenTtlSec: 10 * TTL });
});
afterAll(async () => {
  // The backend is undefined if its start failed, and the temporary data must be removed even
  // then. It is closed first because it uses that file.
  await backend?.close();
  data.remove();
});

/**
 * 1 enables the account and 0 disables it. Sessions that are already open are not touched by this,
 * so what happens to them is the backend's own doing.
 */
const setStatus = (username: string, status: number) =>
  editDb(data.dbPath, (db) => db.prepare('UPDATE users SET status = ? WHERE username = ?').run(status, username));

describe('sign-in', () => {
  it('answers a token pair whose access token carries exp and opens the user record', async () => {
    const pair = await backend.login('customer');
    // The claims are the middle one of the token's three parts, in base64url. Reading them needs
    // no key.
    const payload = JSON.parse(Buffer.from(pair.accessToken.split('.')[1], 'base64url').toString());
    // Both claims count in seconds, as JWT defines them, so their difference can be compared with
    // TTL directly.
    expect(payload.exp - payload.iat).toBe(TTL);
    const info = await backend.send(userApi.info, { token: pair.accessToken });
    expect(info.body.data).toMatchObject({ username: 'customer', userKind: 'client', roles: ['client'], homePath: '' });
  });

  it('finds the user name in any letter case', async () => {
    const reply = await backend.send(authApi.login, {
      body: { username: 'Operator', password: TEST_PASSWORDS.operator },
    });
    expect(reply.body.code).toBe(0);
  });

  // A wrong password and an unknown user share one code, so the reply does not tell which names
  // exist. A blank name counts as missing, while a name of the wrong type makes the whole payload
  // invalid.
  it.each([
    ['a wrong password', { username: 'customer', password: 'nope' }, 400, API_CODES.badCredentials],
    ['an unknown user', { username: 'nobody', password: 'nope' }, 400, API_CODES.badCredentials],
    ['no password', { username: 'customer' }, 400, API_CODES.missingField],
    ['a blank user name', { username: '  ', password: 'x' }, 400, API_CODES.missingField],
    ['a user name that is no text', { username: 42, password: 'x' }, 400, API_CODES.invalidPayload],
    ['a body that is no record', [1, 2], 400, API_CODES.invalidPayload],
    ['a body that is no JSON', '{oops', 400, API_CODES.invalidPayload],
  ])('refuses %s without a token and never with HTTP 401', async (_case, body, status, code) => {
    const reply = await backend.send(authApi.login, { body });
    expect([reply.status, reply.body.code, reply.body.data]).toEqual([status, code, null]);
  });

  it('refuses a disabled account after the password was checked', async () => {
    setStatus('customer', 0);
    try {
      // With a wrong password the disabled account must answer like an enabled one. Its state is
      // told only to someone who knows the password, hence the two attempts.
      const wrong = await backend.send(authApi.login, { body: { username: 'customer', password: 'nope' } });
      const right = await backend.send(authApi.login, {
        body: { username: 'customer', password: TEST_PASSWORDS.customer },
      });
      expect([wrong.body.code, right.status, right.body.code]).toEqual([
        API_CODES.badCredentials,
        403,
        API_CODES.accountDisabled,
      ]);
    } finally {
      // Later tests sign in as the same customer, so the account is enabled again even when an
      // expectation fails.
      setStatus('customer', 1);
    }
  });
});

describe('access tokens', () => {
  it('are accepted until their lifetime ends, then answered with 401', async () => {
    const { accessToken } = await backend.login('customer');
    // At 59 seconds the token still works; one second more makes 60 and it is refused. The
    // lifetime therefore excludes its last moment.
    backend.advance(TTL - 1);
    expect((await backend.send(menuApi.all, { token: accessToken })).status).toBe(200);
    backend.advance(1);
    const reply = await backend.send(menuApi.all, { token: accessToken });
    expect([reply.status, reply.body.code]).toEqual([401, API_CODES.unauthorized]);
  });

  // The second value is a key of the tokens built in the test. 'abc' has no entry there and is
  // sent as it stands; undefined sends no token at all.
  it.each([
    ['no token', undefined],
    ['a token that is no JWT', 'abc'],
    ['a token with another signature', 'tampered'],
    ['a token whose claims were changed', 'forged'],
    ['a token whose signature is written in standard base64', 'base64'],
    ['a token signed with no algorithm', 'none'],
  ])('answer 401 for %s', async (_case, kind) => {
    const { accessToken } = await backend.login('customer');
    const [h, p, s] = accessToken.split('.');
    const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
    // The signature with its first byte changed: always another signature, whatever it was.
    const otherSignature = Buffer.from(s, 'base64url');
    otherSignature[0] ^= 0xff;
    // Each entry breaks one thing. The forged token names another subject under the old signature;
    // the base64 one carries the right signature bytes in the other alphabet, so a lenient decoder
    // would let it pass; the last one declares no algorithm and ends in an empty signature.
    const tokens: Record<string, string> = {
      tampered: `${h}.${p}.${otherSignature.toString('base64url')}`,
      forged: `${h}.${Buffer.from(JSON.stringify({ ...claims, sub: '1' })).toString('base64url')}.${s}`,
      base64: `${h}.${p}.${Buffer.from(s, 'base64url').toString('base64')}`,
      none: `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${p}.`,
    };
    const token = kind === undefined ? undefined : (tokens[kind] ?? kind);
    const reply = await backend.send(userApi.info, { token });
    expect([reply.status, reply.body.code]).toEqual([401, API_CODES.unauthorized]);
  });

  it('of a disabled account answer 401 with the account-disabled code', async () => {
    const { accessToken } = await backend.login('customer');
    setStatus('customer', 0);
    try {
      // The token was issued while the account was enabled and has not expired, so the refusal
      // shows that the status is looked up per request. The HTTP status is 401 here, but 403 at
      // sign-in.
      const reply = await backend.send(userApi.info, { token: accessToken });
      expect([reply.status, reply.body.code]).toEqual([401, API_CODES.accountDisabled]);
    } finally {
      setStatus('customer', 1);
    }
  });
});

describe('token refresh', () => {
  // Takes the whole body, so that malformed ones can be sent too, and passes no access token: a
  // refresh has to work after that one has expired.
  const refresh = (body: unknown) => backend.send<AccessTokenPair>(authApi.refreshToken, { body });

  it('rotates the pair: the new tokens work, the spent refresh token does not', async () => {
    const first = await backend.login('customer');
    // The access token has just expired, while the refresh token has 540 of its 600 seconds left.
    backend.advance(TTL);
    const renewed = await refresh({ refreshToken: first.refreshToken });
    expect(renewed.body.code).toBe(0);
    expect((await backend.send(userApi.info, { token: renewed.body.data.accessToken })).status).toBe(200);
    // The second renewal must come before the spent token is shown again below, because that reuse
    // ends the session and with it the newest tokens.
    expect((await refresh({ refreshToken: renewed.body.data.refreshToken })).body.code).toBe(0);
    const again = await refresh({ refreshToken: first.refreshToken });
    expect([again.status, again.body.code]).toEqual([401, REFRESH_BIZ_CODES.unauthorized]);
  });

  // Three kinds of failure are kept apart: a body or field of the wrong type, a token that is
  // absent or blank, and a well-formed token the backend does not know. The last alone is a 401.
  it.each([
    ['no body', undefined, 400, REFRESH_BIZ_CODES.invalidPayload],
    ['a body that is no record', 'null', 400, REFRESH_BIZ_CODES.invalidPayload],
    ['a refresh token that is no text', { refreshToken: 7 }, 400, REFRESH_BIZ_CODES.invalidPayload],
    ['no refresh token', {}, 400, REFRESH_BIZ_CODES.missingToken],
    ['a blank refresh token', { refreshToken: ' ' }, 400, REFRESH_BIZ_CODES.missingToken],
    ['an unknown refresh token', { refreshToken: 'unknown' }, 401, REFRESH_BIZ_CODES.unauthorized],
  ])('answers %s with its code', async (_case, body, status, code) => {
    const reply = await refresh(body);
    expect([reply.status, reply.body.code]).toEqual([status, code]);
  });

  it('ends the session when a spent refresh token is shown again, since it must have leaked', async () => {
    const first = await backend.login('customer');
    // A second session of the same user, as a control: ending the first must leave it open.
    const other = await backend.login('customer');
    const renewed = (await refresh({ refreshToken: first.refreshToken })).body.data;
    const reused = await refresh({ refreshToken: first.refreshToken });
    expect([reused.status, reused.body.code]).toEqual([401, REFRESH_BIZ_CODES.unauthorized]);
    // This access token was issued a moment ago and the clock has not been moved, so expiry cannot
    // be the reason for the 401; the session has ended.
    expect((await backend.send(userApi.info, { token: renewed.accessToken })).status).toBe(401);
    expect((await refresh({ refreshToken: renewed.refreshToken })).body.code).toBe(REFRESH_BIZ_CODES.unauthorized);
    expect((await backend.send(userApi.info, { token: other.accessToken })).status).toBe(200);
    expect(backend.lines).toContain('[auth] a spent refresh token was shown again; its session is ended');
  });

  it('ends with the refresh lifetime', async () => {
    const { refreshToken } = await backend.login('customer');
    // Exactly 600 seconds after sign-in. As with access tokens, the end itself no longer counts as
    // valid.
    backend.advance(10 * TTL);
    expect((await refresh({ refreshToken })).body.code).toBe(REFRESH_BIZ_CODES.unauthorized);
  });

  it('of a disabled account answers 40303 and ends the session', async () => {
    const { refreshToken } = await backend.login('customer');
    setStatus('customer', 0);
    const disabled = await refresh({ refreshToken });
    // The account is enabled again before the second try, so that its refusal can only come from
    // the ended session. As no expectation has run yet, a failing one cannot leave the account
    // disabled.
    setStatus('customer', 1);
    const after = await refresh({ refreshToken });
    expect([disabled.status, disabled.body.code, after.body.code]).toEqual([
      403,
      REFRESH_BIZ_CODES.accountDisabled,
      REFRESH_BIZ_CODES.unauthorized,
    ]);
  });
});

describe('logout', () => {
  // Unlike the helper of the same name in the suite above, this one takes the bare token.
  const refresh = (refreshToken: string) => backend.send(authApi.refreshToken, { body: { refreshToken } });

  it('ends the session: its access and refresh tokens stop working, other sessions go on', async () => {
    const session = await backend.login('customer');
    const other = await backend.login('customer');
    expect((await backend.send(authApi.logout, { token: session.accessToken })).body).toEqual({
      code: 0,
      data: null,
      message: 'ok',
    });
    expect((await backend.send(userApi.info, { token: session.accessToken })).status).toBe(401);
    expect((await refresh(session.refreshToken)).body.code).toBe(REFRESH_BIZ_CODES.unauthorized);
    expect((await backend.send(userApi.info, { token: other.accessToken })).status).toBe(200);
  });

  it('ends a session whose access token has expired, and succeeds without a token', async () => {
    const session = await backend.login('customer');
    // An expired access token must still tell which session to end; otherwise the refresh token
    // would outlive the sign-out.
    backend.advance(TTL);
    expect((await backend.send(authApi.logout, { token: session.accessToken })).status).toBe(200);
    expect((await refresh(session.refreshToken)).body.code).toBe(REFRESH_BIZ_CODES.unauthorized);
    // With no session named there is nothing to end, and the call still succeeds, so a client can
    // sign out in any state.
    expect((await backend.send(authApi.logout)).status).toBe(200);
  });
});

describe('guessing and cross-site calls', () => {
  const login = (body: unknown, headers?: Record<string, string>) => backend.send(authApi.login, { body, headers });

  it('slows guesses at one account with growing delays, and the right password still gets in', async () => {
    // Earlier tests have moved the shared clock, so only differences from this point mean
    // anything.
    const start = backend.now();
    for (let i = 0; i < 5; i++) {
      expect((await login({ username: 'operator', password: 'nope' })).body.code).toBe(API_CODES.badCredentials);
    }
    // The five failures together cost 3000 on the backend's clock. The correct sign-in that
    // follows is delayed by another 4000, 7000 in all, but it is not locked out.
    expect(backend.now() - start).toBe(1000 + 2000);
    const right = await login({ username: 'operator', password: TEST_PASSWORDS.operator });
    expect(right.body.code).toBe(0);
    expect(backend.now() - start).toBe(1000 + 2000 + 4000);
  });

  it('refuses over-long user names before anything is looked up or counted', async () => {
    // The name has 1,048,512 characters. With the index in front and the rest of the JSON, about
    // 32 more, the body stays just under 1 MiB.
    const huge = 'u'.repeat(1024 * 1024 - 64);
    for (let i = 0; i < 25; i++) {
      const reply = await login({ username: `${i}${huge}`, password: 'x' });
      expect([reply.status, reply.body.code]).toEqual([400, API_CODES.badCredentials]);
    }
    // More failures than an address may have, yet none were counted.
    expect((await login({ username: 'customer', password: TEST_PASSWORDS.customer })).body.code).toBe(0);
  });

  // The credentials are right in every row, so the header alone causes the refusal. Browsers send
  // the text null as Origin for a page with an opaque origin, so it must not pass for a missing
  // header.
  it.each<[string, Record<string, string>, number, number]>([
    ['a text/plain body', { 'content-type': 'text/plain' }, 415, API_CODES.invalidPayload],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 415, API_CODES.invalidPayload],
    ['a foreign Origin', { origin: 'https://evil.example' }, 403, API_CODES.forbidden],
    ['the Origin of a sandboxed page', { origin: 'null' }, 403, API_CODES.forbidden],
  ])('refuses a sign-in with %s', async (_case, headers, status, code) => {
    // The row's headers are spread last: a content type in the row replaces the JSON one, while
    // the Origin rows keep it.
    const res = await fetch(`${backend.url}${authApi.login.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ username: 'customer', password: TEST_PASSWORDS.customer }),
    });
    const body = (await res.json()) as { code: number; data: unknown };
    expect([res.status, body.code, body.data]).toEqual([status, code, null]);
  });

  it('lets the UI origin and calls without an Origin change things, and refuses others a sign-out', async () => {
    const { accessToken } = await backend.login('customer');
    const foreign = await backend.send(authApi.logout, {
      token: accessToken,
      headers: { origin: 'https://evil.example' },
    });
    expect(foreign.status).toBe(403);
    // The refused sign-out must have had no effect, so the same token still opens the user record.
    expect((await backend.send(userApi.info, { token: accessToken })).status).toBe(200);
    const fromUi = await backend.send(authApi.logout, {
      token: accessToken,
      headers: { origin: 'https://app.tovrane.localhost' },
    });
    expect(fromUi.status).toBe(200);
    expect((await backend.send(userApi.info, { token: accessToken })).status).toBe(401);
  });
});
