/*
 * Builds the UI in production mode with the weight plugin attached, then starts a host on that
 * same build and records which files its page loads up to the login form. The plugin's result,
 * handed over through a callback during the build, is compared with the scripts really loaded.
 * Build, start and recording have to happen in that order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { signInWeightPlugin, SIGN_IN_JS_LIMIT_BYTES, type PageWeight } from '../../scripts/ui-build/sign-in-weight';
import { PROJECT_ROOT } from './build-ui';
import { startTestHost, type TestHost } from './harness';
import { isScript, loadedUiFiles, type LoadedFile } from './page-files';

describe('the build check of the sign-in page weight', () => {
  const uiRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-weight-ui-'));
  let weight: PageWeight | undefined;
  let app: TestHost | undefined;
  let loaded: LoadedFile[] = [];

  beforeAll(async () => {
    // The build as it ships (the test runner's NODE_ENV would give the libraries' development code),
    // weighed by the check while it is built.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({
        configFile: path.join(PROJECT_ROOT, 'vite.config.ts'),
        logLevel: 'error',
        mode: 'production',
        build: { outDir: uiRoot, emptyOutDir: true },
        plugins: [signInWeightPlugin({ onWeighed: (w) => (weight = w) })],
      });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
    app = await startTestHost({ runtime: { uiRoot } });
    const page = await app.page();
    await page.waitForSelector('[data-testid=login] input[type=password]', { timeout: 20_000 });
    loaded = await loadedUiFiles(page, uiRoot);
  });
  afterAll(async () => {
    // The host is stopped before the folder it was started on is deleted.
    await app?.quit();
    fs.rmSync(uiRoot, { recursive: true, force: true });
  });

  it('counts exactly the scripts the first start loads up to the sign-in page, and they stay under the limit', () => {
    const scripts = loaded.filter(isScript);
    // Both lists are sorted because load order need not match the check's order. Equality works
    // both ways: a script the check missed fails, and so does one it counted but the page did not
    // load.
    expect(scripts.map((f) => f.file).sort()).toEqual(weight!.files.map((f) => f.fileName).sort());
    expect(scripts.reduce((n, f) => n + f.gzipBytes, 0)).toBeLessThanOrEqual(SIGN_IN_JS_LIMIT_BYTES);
  });
});
