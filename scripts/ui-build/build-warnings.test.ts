/*
 * Runs the real production UI build into a temporary folder and fails on any warning the bundler
 * logs. It then reads the built page to check that the runtime configuration script still leads
 * it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, createLogger } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const PROJECT_ROOT = path.resolve(import.meta.dirname, '../..');
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-ui-warnings-'));

afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

describe('the UI build', () => {
  it('warns of nothing: no script it cannot bundle, no dynamic import that moves nothing', async () => {
    const warnings: string[] = [];
    const logger = createLogger('warn', { allowClearScreen: false });
    // Both ways of warning are replaced, so messages are collected for the comparison instead of
    // printed.
    logger.warn = (message) => void warnings.push(message);
    logger.warnOnce = (message) => void warnings.push(message);
    await build({
      configFile: path.join(PROJECT_ROOT, 'vite.config.ts'),
      customLogger: logger,
      logLevel: 'warn',
      mode: 'production',
      build: { outDir, emptyOutDir: true },
    });
    expect(warnings).toEqual([]);
    // The runtime configuration is still loaded first, from the file beside the page.
    const page = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    // Only white space may stand between the head tag and this script, so a tag put in front of it
    // fails here.
    expect(page).toMatch(/<head>\s*<script src="\.\/_app\.config\.js\?v=[^"]+"><\/script>/);
    expect(fs.existsSync(path.join(outDir, '_app.config.js'))).toBe(true);
  }, 120_000);
});
