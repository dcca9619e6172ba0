/**
 * Signs the UI in without its login page: writes a token pair into the
 * encrypted access store the UI reads at start, exactly as the UI itself
 * stores it.
 */
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { loadEnv } from 'vite';
import type { AccessTokenPair } from '@shared/backend-api';
import { buildStorageNamespace } from '@shared/storage-namespace';
import { openSecureStorage } from '../../renderer/stores/secure-storage';
import { MemoryStorage } from '../../renderer/test-support/memory-storage';
import { PROJECT_ROOT } from './harness';

const ACCESS_STORE_ID = 'core-access';

/**
 * Call it with the page already on the UI's origin, since localStorage belongs to an origin, and
 * let the UI start afterwards. The entries are copied here, extended through the UI's own storage
 * module and written back whole.
 */
export async function seedSignedInSession(page: Page, tokens: AccessTokenPair): Promise<void> {
  // The empty prefix loads variables of any name, not just those starting with VITE_.
  const env = loadEnv('production', path.resolve(PROJECT_ROOT), '');
  const namespace = buildStorageNamespace(env.VITE_APP_NAMESPACE!, env.VITE_APP_VERSION!, 'prod');
  const entries = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  const backing = new MemoryStorage(entries);
  const secure = await openSecureStorage({
    backing,
    secret: env.VITE_APP_STORE_SECURE_KEY!,
    metaKey: `${namespace}-secure-meta`,
    prefix: `${namespace}-`,
  });
  secure.setItem(
    `${namespace}-${ACCESS_STORE_ID}`,
    JSON.stringify({ accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, accessCodes: [], isLockScreen: false }),
  );
  // The writes must have reached the backing store before it is dumped, or the page could receive
  // entries without the tokens.
  await secure.flush();
  await page.evaluate((all: Record<string, string>) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(all)) localStorage.setItem(key, value);
  }, backing.dump());
}
