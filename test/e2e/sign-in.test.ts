/*
 * Signs in through a started host and back end and checks both what the page shows and which
 * status a relayed call comes back with. The first group carries one session through its tests in
 * order, from sign-in over a reload to sign-out, so each later test needs the state the one before
 * left. The second group starts its own host, set to a different back end, and expects sign-in to
 * fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { CUSTOMER, startBackendHost, uiHandles, uiReady, type BackendHost } from './backend-host';
import { reloadMainWindow } from './harness';
import { builtInFamilies } from '../../main/families';

const REMOTE_TEXT = 'Confirm @ once';

const handles = (page: Page) => ({
  ...uiHandles(page),
  signIn: () => uiHandles(page).signIn(CUSTOMER),
  /** A call through the host's relay with no token of its own: the host adds the one it holds. */
  userInfoStatus: (url: string) =>
    page.evaluate(async (u) => {
      const api = (window as unknown as { api: { http: { relay(r: { url: string }): Promise<{ status: number }> } } })
        .api;
      return (await api.http.relay({ url: `${u}/common/user/info` })).status;
    }, url),
});

describe('signing in and out in the host window', () => {
  let world: BackendHost;

  beforeAll(async () => {
    world = await startBackendHost((exec) =>
      exec(
        "INSERT INTO i18n_messages (locale, message_key, value, update_time) VALUES ('en-US', 'common.confirm', ?, 0)",
        REMOTE_TEXT,
      ),
    );
  });
  afterAll(async () => {
    await world?.close();
  });

  it('signs the seeded customer in through the relay and opens the home route with the remote texts', async () => {
    const ui = handles(world.page);
    // The 401 before signing in gives the later 200 its meaning: the same call, with no token
    // passed, succeeds only after the sign-in.
    expect(await ui.userInfoStatus(world.backend.url)).toBe(401);
    expect(await ui.signIn()).toBe('customer');
    expect(await ui.route()).toBe('/apps');
    expect(await world.page.evaluate(() => location.hash)).toBe('#/apps');
    expect(await ui.t('common.confirm')).toBe(REMOTE_TEXT);
    expect(await ui.userInfoStatus(world.backend.url)).toBe(200);
  });

  it('starts signed in again after a reload, with the remote texts laid over at start', async () => {
    // The page loses its memory in a reload and the test does not sign in again, so the 200 below
    // rests on what outlived the page.
    await reloadMainWindow(world.app);
    await uiReady(world.page);
    const ui = handles(world.page);
    expect(await ui.t('common.confirm')).toBe(REMOTE_TEXT);
    expect(await ui.userInfoStatus(world.backend.url)).toBe(200);
  });

  it('signs out: the login page, and neither the host nor the back end keeps the session', async () => {
    const ui = handles(world.page);
    await ui.signOut();
    expect(await ui.route()).toBe('/auth/login');
    expect(await ui.userInfoStatus(world.backend.url)).toBe(401);
  });
});

describe('a back end the relay does not allow', () => {
  let world: BackendHost;
  beforeAll(async () => {
    // The host was told of another back end than the one the UI names.
    world = await startBackendHost(() => {}, {
      // This origin differs from that of the back end started here, so the relay meets calls it
      // was not told to allow.
      families: () => builtInFamilies({ apiBaseUrl: 'http://127.0.0.1:1/api' }),
    });
  });
  afterAll(async () => {
    await world?.close();
  });

  it('refuses the sign-in, and the host says once which origin it refused and how to allow it', async () => {
    const ui = uiHandles(world.page);
    await expect(ui.signIn(CUSTOMER)).rejects.toThrow();
    // The second attempt is what tests the "once": after two refusals the filtered log must still
    // hold a single line.
    await expect(ui.signIn(CUSTOMER)).rejects.toThrow();
    const refused = world.app.log.lines.filter((l) => l.includes('[http-relay] refused calls to'));
    expect(refused).toEqual([expect.stringContaining(world.backend.origin)]);
    expect(refused[0]).toContain('TOVRANE_HTTP_RELAY_ORIGINS');
  });
});
