import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { findChromium } from '../../main/platform/chromium/find-chromium';

/** Build the UI once for the end-to-end tests, and fail early with a clear message without Chromium. */
export default async function setup(): Promise<void> {
  findChromium();
  const root = path.resolve(import.meta.dirname, '../..');
  const index = path.join(root, 'dist/renderer/index.html');
  if (process.env.TOVRANE_E2E_SKIP_BUILD === '1' && fs.existsSync(index)) return;
  await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', mode: 'production' });
}
