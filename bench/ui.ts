/**
 * Speed goals of the UI entry: the built UI's size (gzip of JS and CSS) and
 * the time from navigation to the mounted app in the host's headless window.
 */
import fs from 'node:fs';
import path from 'node:path';
import { startTestHost, PROJECT_ROOT } from '../test/e2e/harness';
import { tokenSlotFamily } from '../test/fakes/token-slot-family';
import { measureAppMounted, measureUiSize } from './ui-size';

const dist = path.join(PROJECT_ROOT, 'dist/renderer');
if (!fs.existsSync(path.join(dist, 'index.html'))) {
  console.error('bench: build the UI first (npm run build)');
  process.exit(1);
}
const app = await startTestHost({ families: [tokenSlotFamily()], runtime: { uiRoot: dist } });
const mountedMs = await measureAppMounted(app);
await app.quit();
const size = measureUiSize(dist);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const rows = [
  ['navigation to app mounted', `${mountedMs.toFixed(0)} ms`, 'goal < 1500 ms'],
  ['UI entry chunks (gzip)', kb(size.entryGzipBytes), 'goal < 300 KB'],
  ['UI all JS (gzip)', kb(size.jsGzipBytes), ''],
  ['UI all CSS (gzip)', kb(size.cssGzipBytes), ''],
];
for (const [name, value, goal] of rows) console.log(`${name!.padEnd(30)} ${value!.padStart(10)}   ${goal}`);
