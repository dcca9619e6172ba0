/**
 * A back-end address the host's relay does not serve: the UI's runtime
 * configuration is edited to another address while the host runs (the host
 * reads its allowed addresses when it starts), and a sign-in on the login
 * page gives one toast that says the address is not allowed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RUNTIME_CONFIG_FILE, renderRuntimeConfigScript } from '../../scripts/ui-build/page-parts';
import { CUSTOMER, startBackendHost, uiReady, type BackendHost } from './backend-host';
import { reloadMainWindow } from './harness';
import { dragSlider, typeInto } from './person-steps';

/** Loopback, and never reached: the host refuses it before sending anything. */
const OFF_LIST_API = 'http://127.0.0.1:9/api';

describe('a back-end address off the relay’s list', () => {
  let world: BackendHost;

  beforeAll(async () => {
    world = await startBackendHost();
  });
  afterAll(async () => {
    await world?.close();
  });

  it('gives one toast on sign-in that names the address as not allowed', async () => {
    fs.writeFileSync(
      path.join(world.uiRoot, RUNTIME_CONFIG_FILE),
      renderRuntimeConfigScript({
        GLOB_API_URL: OFF_LIST_API,
        GLOB_SITE_URL: '',
        GLOB_RELEASE_ENV: 'production',
        GLOB_OSS_OBJECT_KEY_PREFIX: 'tovrane',
        GLOB_OSS_PUBLIC_URL: '',
      }),
    );
    await reloadMainWindow(world.app);
    const { page } = world;
    await uiReady(page);
    await typeInto(page, 'username', CUSTOMER.username);
    await typeInto(page, 'password', CUSTOMER.password);
    await dragSlider(page);
    await page.click('[data-testid=login-submit]');
    await page.waitForFunction(() => document.querySelector('.ant-message-notice'), {
      timeout: 20_000,
      polling: 'mutation',
    });
    // Give a second toast, if one were coming, the time to come.
    await new Promise((r) => setTimeout(r, 500));
    const toasts = await page.$$eval('.ant-message-notice', (els) => els.map((el) => el.textContent?.trim()));
    expect(toasts).toEqual([
      "The address http://127.0.0.1:9 is not allowed for this app. Check the server address in the app's configuration.",
    ]);
    expect(await page.evaluate(() => location.hash)).toBe('#/auth/login');
  });
});
