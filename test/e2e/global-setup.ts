import fs from 'node:fs';
import path from 'node:path';
import { findChromium } from '../../main/platform/chromium/find-chromium';
import { buildE2eUi, E2E_UI_ROOT } from './build-ui';

/** Build the UI once for the end-to-end tests, and fail early with a clear message without Chromium. */
export default async function setup(): Promise<void> {
  findChromium();
  if (process.env.TOVRANE_E2E_SKIP_BUILD === '1' && fs.existsSync(path.join(E2E_UI_ROOT, 'index.html'))) return;
  await buildE2eUi();
}
