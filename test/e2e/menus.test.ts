import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CUSTOMER, OPERATOR, startBackendHost, uiHandles, type BackendHost, type SignInValues } from './backend-host';

describe('menus from the back end in the host window', () => {
  let world: BackendHost;

  beforeAll(async () => {
    world = await startBackendHost();
  });
  afterAll(async () => {
    await world?.close();
  });

  /** Signs in through the UI's auth store (after signing out whoever was in) and reads the top-level menu entries. */
  async function signInAs(values: SignInValues): Promise<string[]> {
    const ui = uiHandles(world.page);
    await ui.signOut();
    expect(await ui.signIn(values)).toBe(values.username);
    await world.page.waitForSelector('[data-testid=app-layout] .app-layout__root', { timeout: 20_000 });
    expect(await world.page.evaluate(() => location.hash)).toBe('#/apps');
    return world.page.$$eval('.app-layout__root', (buttons) => buttons.map((b) => b.textContent?.trim() ?? ''));
  }

  it('gives the operator the apps home, the tools and the console pages', async () => {
    expect(await signInAs(OPERATOR)).toEqual([
      'Apps',
      'Tools',
      'Payment Center',
      'Customers',
      'Promoter Commission',
      'Proxy Network',
      'Data maintenance',
      'System',
    ]);
    await world.page.evaluate(() => (location.hash = '#/admin/system/menu'));
    await world.page.waitForFunction(() => document.title.startsWith('Menus'), { timeout: 20_000 });
  });

  it('gives the customer the apps home and the tools only', async () => {
    expect(await signInAs(CUSTOMER)).toEqual(['Apps', 'Tools']);
    await world.page.evaluate(() => (location.hash = '#/admin/system/menu'));
    await world.page.waitForFunction(() => document.title.startsWith('404'), { timeout: 20_000 });
  });
});
