import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { RUNTIME_CONFIG_KEYS } from '@shared/runtime-config';
import { createHttpFamily } from '../../main/modules/http/family';
import { RUNTIME_CONFIG_FILE, renderRuntimeConfigScript } from '../../scripts/ui-build/page-parts.ts';
import { startTestBackend, type TestBackend } from '../../standins/backend/test-support';
import { PROJECT_ROOT, reloadMainWindow, startTestHost, type TestHost } from './harness';
import { seedSignedInSession } from './session-seed';

/** A copy of the built UI whose runtime configuration points at `apiUrl`. */
function uiPointingAt(apiUrl: string): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-e2e-ui-'));
  fs.cpSync(path.join(PROJECT_ROOT, 'dist/renderer'), root, { recursive: true });
  const values = Object.fromEntries(RUNTIME_CONFIG_KEYS.map((key) => [key, key === 'GLOB_API_URL' ? apiUrl : '']));
  fs.writeFileSync(path.join(root, RUNTIME_CONFIG_FILE), renderRuntimeConfigScript(values as never));
  return root;
}

describe('menus from the back end in the host window', () => {
  let backend: TestBackend;
  let app: TestHost;
  let page: Page;
  let uiRoot: string;

  beforeAll(async () => {
    backend = await startTestBackend();
    uiRoot = uiPointingAt(backend.url);
    app = await startTestHost({
      families: [createHttpFamily()],
      runtime: { uiRoot },
      host: { env: { TOVRANE_HTTP_RELAY_ORIGINS: backend.origin } },
    });
    page = await app.page();
  });
  afterAll(async () => {
    await app?.quit();
    await backend?.close();
    if (uiRoot) fs.rmSync(uiRoot, { recursive: true, force: true });
  });

  async function signInAs(who: 'operator' | 'customer'): Promise<string[]> {
    await seedSignedInSession(page, await backend.login(who));
    await reloadMainWindow(app);
    await page.waitForSelector('[data-testid=app-layout] .app-layout__root', { timeout: 20_000 });
    await page.waitForFunction(() => location.hash === '#/apps', { timeout: 20_000 });
    return page.$$eval('.app-layout__root', (buttons) => buttons.map((b) => b.textContent?.trim() ?? ''));
  }

  it('gives the operator the apps home, the tools and the system pages', async () => {
    expect(await signInAs('operator')).toEqual(['Apps', 'Tools', 'System']);
    await page.evaluate(() => (location.hash = '#/admin/system/menu'));
    await page.waitForFunction(() => document.title.startsWith('Menus'), { timeout: 20_000 });
  });

  it('gives the customer the apps home and the tools only', async () => {
    expect(await signInAs('customer')).toEqual(['Apps', 'Tools']);
    await page.evaluate(() => (location.hash = '#/admin/system/menu'));
    await page.waitForFunction(() => document.title.startsWith('404'), { timeout: 20_000 });
  });
});
