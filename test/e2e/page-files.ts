/**
 * What a page of the built UI loaded: every file of the build the window
 * fetched for the current document (the page itself and each resource),
 * with its gzipped size. Shared by the sign-in weight check and the bench.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { gzipSize } from '../../scripts/ui-build/sign-in-weight';

export interface LoadedFile {
  /** Path inside the build folder ("assets/index-abc.js"). */
  file: string;
  gzipBytes: number;
}

/** Waits until the page has fetched nothing new for a while, then lists the build's files it loaded. */
export async function loadedUiFiles(page: Page, uiRoot: string): Promise<LoadedFile[]> {
  await page.waitForFunction(
    () => {
      // Counts the page's finished resources at each check: settled once the count held for half a second.
      const w = window as unknown as { __seen?: { count: number; since: number } };
      const count = performance.getEntriesByType('resource').length;
      if (document.readyState !== 'complete' || w.__seen?.count !== count) {
        w.__seen = { count, since: performance.now() };
        return false;
      }
      return performance.now() - w.__seen.since >= 500;
    },
    { polling: 100, timeout: 20_000 },
  );
  const urls = await page.evaluate(() => [
    location.href,
    ...performance.getEntriesByType('resource').map((entry) => entry.name),
  ]);
  const files = new Set<string>();
  for (const url of urls) {
    const file = decodeURIComponent(new URL(url).pathname).replace(/^\/+/, '');
    const full = path.join(uiRoot, file);
    if (file && fs.existsSync(full) && fs.statSync(full).isFile()) files.add(file);
  }
  return [...files].map((file) => ({ file, gzipBytes: gzipSize(fs.readFileSync(path.join(uiRoot, file))) }));
}

export const isScript = (f: LoadedFile) => /\.m?js$/.test(f.file);
