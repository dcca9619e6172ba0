/*
 * Checks which origins may read the backend's replies from a browser page: the remote messages are
 * open to configured origins, the other paths tried here to none. Plain requests and pre-flights
 * are tested separately, because a browser needs both to agree. One backend and one customer token
 * serve the whole file, except for the last test, which starts its own backend with other origins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authApi, messagesApi } from '@shared/backend-api';
import { startTestBackend, type TestBackend } from './test-support';

const UI = 'https://app.tovrane.localhost';
const DEV = 'http://127.0.0.1:5173';
const MESSAGES = `${messagesApi.remote.path}?locale=en-US`;

let backend: TestBackend;
let token: string;

beforeAll(async () => {
  backend = await startTestBackend();
  token = (await backend.login('customer')).accessToken;
});
// `backend` stays undefined if the start failed, and the optional call keeps that first error from
// being joined by a second.
afterAll(() => backend?.close());

describe('cross-origin access', () => {
  it.each([
    ['the remote messages from the packaged UI', 'GET', MESSAGES, UI, UI],
    ['the remote messages from the dev server', 'GET', MESSAGES, DEV, DEV],
    ['the remote messages from another origin', 'GET', MESSAGES, 'https://evil.example', null],
    ['the sign-in from the UI', 'POST', authApi.login.path, UI, null],
    ['the user record from the UI', 'GET', '/common/user/info', UI, null],
  ])('%s: allowed origin %s', async (_case, method, path, origin, allowed) => {
    const reply = await backend.call(method, path, {
      token,
      headers: { origin },
      body: method === 'POST' ? {} : undefined,
    });
    // `get` gives null for an absent header, so null in the table means that no origin is allowed.
    expect(reply.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it.each([
    ['the remote messages from the UI', MESSAGES, UI, 'GET', 204],
    ['the remote messages from another origin', MESSAGES, 'https://evil.example', 'GET', 403],
    ['another method on the remote messages', MESSAGES, UI, 'DELETE', 403],
    ['the sign-in', authApi.login.path, UI, 'POST', 403],
  ])('pre-flight of %s', async (_case, path, origin, method, status) => {
    // Sends by hand the headers a browser would add to a pre-flight. An allowed origin isn't
    // enough: DELETE from the UI gets 403 as well.
    const res = await fetch(`${backend.url}${path}`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'authorization' },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe(status === 204 ? origin : null);
    // The messages need a token, so a browser would block the real request if this header were not
    // allowed.
    if (status === 204) expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });

  it('lets the page read a 401 of the remote messages', async () => {
    // No token is sent. Without the origin header on the error reply, the page would see a bare
    // network failure and not the 401.
    const reply = await backend.call('GET', MESSAGES, { headers: { origin: UI } });
    expect([reply.status, reply.headers.get('access-control-allow-origin')]).toEqual([401, UI]);
  });

  it('follows the configured origins', async () => {
    // Configured origins replace the defaults and don't add to them, so the UI origin is no longer
    // allowed here.
    const other = await startTestBackend({ corsOrigins: ['http://localhost:4000'] });
    try {
      const t = (await other.login('customer')).accessToken;
      const allowed = await other.call('GET', MESSAGES, { token: t, headers: { origin: 'http://localhost:4000' } });
      const dropped = await other.call('GET', MESSAGES, { token: t, headers: { origin: UI } });
      expect([
        allowed.headers.get('access-control-allow-origin'),
        dropped.headers.get('access-control-allow-origin'),
      ]).toEqual(['http://localhost:4000', null]);
    } finally {
      await other.close();
    }
  });
});
