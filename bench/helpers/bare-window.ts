/**
 * A bare Chromium app window for the benches' references: the host's own
 * launcher and command line (browser-process.ts), without the host, on a
 * page of the bench's choice, headless.
 */
import type { Browser } from 'puppeteer-core';
import { findChromium } from '../../main/platform/chromium/find-chromium';
import { browserCommandLine, spawnBrowser } from '../../main/platform/chromium/browser-process';
import { attachChromium, browserExited } from '../../main/platform/chromium/protocol-pipe';

const SIZE = { width: 1200, height: 800 };

export interface BareWindow {
  readonly browser: Browser;
  readonly pid: number;
  /** Closes the window and waits for its browser's process to end. */
  close(): Promise<void>;
}

export async function openBareWindow(page: string, userDataDir: string, extraArgs: string[] = []): Promise<BareWindow> {
  const child = spawnBrowser(
    findChromium(),
    browserCommandLine({ size: SIZE, page, extraArgs, userDataDir, headless: true }),
    process.env,
  );
  const browser = await attachChromium(child, { headless: true, size: SIZE, log: (m) => console.warn(m) }, () => false);
  return {
    browser,
    pid: child.pid!,
    close: async () => {
      await browser.close().catch(() => child.killAll());
      await browserExited(child);
    },
  };
}
