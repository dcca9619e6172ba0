/**
 * Size goals of the UI entry: the JavaScript the sign-in page loads (every
 * file the window fetched up to the sign-in form, gzipped) and the built
 * UI's whole size (gzip of JS and CSS). The time to the mounted app, on a
 * first load, is the start-up bench's (host-startup.ts).
 */
import fs from 'node:fs';
import path from 'node:path';
import { startTestHost, PROJECT_ROOT } from '../test/e2e/harness';
import { isScript, loadedUiFiles } from '../test/e2e/page-files';
import { tokenSlotFamily } from '../test/fakes/token-slot-family';
import { SIGN_IN_JS_LIMIT_BYTES } from '../scripts/ui-build/sign-in-weight';
import { printFigures } from './figures';
import { measureUiSize } from './ui-size';

const dist = path.join(PROJECT_ROOT, 'dist/renderer');
if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.error('bench: build the UI first (npm run build)');
  process.exit(1);
}
const KB = 1000;
const app = await startTestHost({ families: [tokenSlotFamily()], runtime: { uiRoot: dist } });
let signInScripts: { count: number; bytes: number };
try {
  // What the first start loads.
  const page = await app.page();
  await page.waitForSelector('[data-testid=login] input[type=password]', { timeout: 20_000 });
  const scripts = (await loadedUiFiles(page, dist)).filter(isScript);
  signInScripts = { count: scripts.length, bytes: scripts.reduce((n, f) => n + f.gzipBytes, 0) };
} finally {
  await app.quit();
}
const size = measureUiSize(dist);
printFigures([
  {
    name: `sign-in page JavaScript (${signInScripts.count} files)`,
    value: signInScripts.bytes / KB,
    unit: 'kB gzip',
    noReference: 'a size',
    goal: { max: SIGN_IN_JS_LIMIT_BYTES / KB, of: 'value' },
  },
  { name: 'UI all JS', value: size.jsGzipBytes / KB, unit: 'kB gzip', noReference: 'a size' },
  { name: 'UI all CSS', value: size.cssGzipBytes / KB, unit: 'kB gzip', noReference: 'a size' },
]);
