/*
 * Builds a standalone Vite page for tests from the renderer sources and returns its output folder,
 * the same path whether the build ran or was skipped.
 */
import fs from 'node:fs';
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { PROJECT_ROOT } from './harness';

/** The test-only page that exposes the UI's form and grid pieces, built on its own. */
export const FIXTURE_DIST = path.join(PROJECT_ROOT, 'dist/e2e-fixture');

export async function buildFixturePage(): Promise<string> {
  // Skipping needs both the flag and an existing index.html, so a first run still builds.
  if (process.env.TOVRANE_E2E_SKIP_BUILD === '1' && fs.existsSync(path.join(FIXTURE_DIST, 'index.html')))
    return FIXTURE_DIST;
  const r = (p: string) => path.join(PROJECT_ROOT, p);
  await build({
    configFile: false,
    root: r('renderer/test-support/fixture-page'),
    base: './',
    logLevel: 'warn',
    mode: 'production',
    plugins: [vue()],
    resolve: { alias: { '@shared': r('shared'), '@': r('renderer') } },
    build: { outDir: FIXTURE_DIST, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
  });
  return FIXTURE_DIST;
}
