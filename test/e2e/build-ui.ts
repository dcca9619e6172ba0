/**
 * The UI as the end-to-end tests and the sign-in bench run it: built in the
 * "e2e" mode, which adds the page's test handles (`window.__tovraneTest`),
 * into a folder of its own so that no other run picks that build up.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { RUNTIME_CONFIG_FILE, renderRuntimeConfigScript } from '../../scripts/ui-build/page-parts';

export const PROJECT_ROOT = path.resolve(import.meta.dirname, '../..');
export const E2E_UI_ROOT = path.join(PROJECT_ROOT, 'dist/renderer-e2e');

export async function buildE2eUi(): Promise<void> {
  await build({
    configFile: path.join(PROJECT_ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    mode: 'e2e',
    build: { outDir: E2E_UI_ROOT, emptyOutDir: true },
  });
}

/**
 * A copy of the e2e build (or of another one, `build`) whose runtime
 * configuration points at `apiUrl`, as an installed build's edited
 * configuration script would. Returns its folder.
 */
export function e2eUiFor(
  apiUrl: string,
  dir: string,
  others: { GLOB_OSS_PUBLIC_URL?: string } = {},
  build = E2E_UI_ROOT,
): string {
  fs.cpSync(build, dir, { recursive: true });
  const values = {
    GLOB_API_URL: apiUrl,
    GLOB_SITE_URL: '',
    GLOB_RELEASE_ENV: 'production',
    GLOB_OSS_OBJECT_KEY_PREFIX: 'tovrane',
    GLOB_OSS_PUBLIC_URL: '',
    ...others,
  };
  fs.writeFileSync(path.join(dir, RUNTIME_CONFIG_FILE), renderRuntimeConfigScript(values));
  return dir;
}
