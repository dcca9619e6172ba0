/**
 * Speed goals of the UI entry:
 * - the built UI's size: gzip of every JS and CSS file under dist/renderer
 * - navigation to the app mounted in the host's headless window
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { reloadMainWindow, type TestHost } from '../test/e2e/harness';

export interface UiSize {
  files: number;
  jsGzipBytes: number;
  cssGzipBytes: number;
}

function walk(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

export function measureUiSize(root: string): UiSize {
  const gz = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
  const files = walk(root).filter((f) => /\.(m?js|css)$/.test(f));
  const sum = (ext: RegExp) => files.filter((f) => ext.test(f)).reduce((n, f) => n + gz(f), 0);
  return {
    files: files.length,
    jsGzipBytes: sum(/\.m?js$/),
    cssGzipBytes: sum(/\.css$/),
  };
}

/** Loads the page again and reports the milliseconds from navigation start to the mounted root component. */
export async function measureAppMounted(app: TestHost): Promise<number> {
  const page = await app.page();
  await page.evaluateOnNewDocument(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-testid=app-root]')) return;
      (window as unknown as { mountedAt: number }).mountedAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await reloadMainWindow(app);
  await page.waitForFunction(() => typeof (window as unknown as { mountedAt?: number }).mountedAt === 'number', {
    timeout: 20_000,
  });
  return page.evaluate(() => (window as unknown as { mountedAt: number }).mountedAt);
}
