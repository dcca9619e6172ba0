/**
 * One cold start, in a process of its own, for the start-up bench: the host
 * (`host`) or the reference, a bare Chromium app window with the host's
 * flags on a one-line page (`bare`). Prints, as JSON, the milliseconds from
 * the start to the window's first contentful paint (and, for the host, to
 * the UI page's own first paint).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import puppeteer, { type Page } from 'puppeteer-core';
import { startTestHost, PROJECT_ROOT } from '../../test/e2e/harness';
import { findChromium } from '../../main/platform/chromium/find-chromium';
import { chromiumArgs } from '../../main/platform/chromium/protocol-pipe';
import type { ChromiumWindow } from '../../main/platform/chromium/window';

/** The page's first contentful paint, in ms since the epoch. No named functions inside: the loader would name them with a helper the page lacks. */
export const paintOf = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0];
        if (seen) return resolve(performance.timeOrigin + seen.startTime);
        new PerformanceObserver((list) => resolve(performance.timeOrigin + list.getEntries()[0]!.startTime)).observe({
          type: 'paint',
          buffered: true,
        });
      }),
  );

const since = (t0: number, at: number) => at - (performance.timeOrigin + t0);

async function bare(): Promise<{ windowMs: number }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-bench-bare-'));
  const executablePath = findChromium();
  const t0 = performance.now();
  const browser = await puppeteer.launch({
    executablePath,
    headless: true,
    pipe: true,
    defaultViewport: { width: 1200, height: 800 },
    userDataDir: profile,
    ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
    args: chromiumArgs(
      { width: 1200, height: 800 },
      `data:text/html,${encodeURIComponent('<!doctype html><p>Tovrane</p>')}`,
      [],
    ),
  });
  try {
    const page = (await (await browser.waitForTarget((t) => t.type() === 'page')).page())!;
    return { windowMs: since(t0, await paintOf(page)) };
  } finally {
    await browser.close();
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

async function host(): Promise<{ windowMs: number; uiMs: number }> {
  const t0 = performance.now();
  const app = await startTestHost({ runtime: { uiRoot: path.join(PROJECT_ROOT, 'dist/renderer') } });
  try {
    const page = await app.page();
    const win = app.host.getMainWindow() as ChromiumWindow;
    const uiMs = since(t0, await paintOf(page));
    const windowPaint = await win.firstPaintAt();
    return { windowMs: windowPaint === null ? uiMs : since(t0, windowPaint), uiMs };
  } finally {
    await app.quit();
  }
}

const which = process.argv[2];
const result = which === 'bare' ? await bare() : await host();
process.stdout.write(`${JSON.stringify(result)}\n`);
