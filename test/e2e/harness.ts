import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import {
  createChromiumRuntime,
  type ChromiumRuntime,
  type ChromiumRuntimeOptions,
} from '../../main/platform/chromium/runtime';
import { startHost, type Host, type HostOptions } from '../../main/host';
import { memoryLogger } from '../../main/log';
import type { FamilyRegistrar } from '../../main/host-context';
import { E2E_UI_ROOT, PROJECT_ROOT } from './build-ui';

export { PROJECT_ROOT };

export interface TestHost {
  runtime: ChromiumRuntime;
  host: Host;
  userDataDir: string;
  log: ReturnType<typeof memoryLogger>;
  exitCodes: number[];
  opened: string[];
  /** The main window's page, once it shows the UI. */
  page(): Promise<Page>;
  /** Quit as the user would and wait for the ordered shutdown. */
  quit(): Promise<void>;
}

export interface TestHostOptions {
  families?: FamilyRegistrar[];
  userDataDir?: string;
  runtime?: Partial<ChromiumRuntimeOptions>;
  host?: Partial<HostOptions>;
}

/** The settings of a test's window runtime: the installed build's layout over the e2e UI, headless. */
export const testWindowSettings = (userDataDir: string) => ({
  appName: 'Tovrane',
  appVersion: '0.1.0',
  isPackaged: true,
  userDataDir,
  resourcesDir: path.join(PROJECT_ROOT, 'resources'),
  uiRoot: E2E_UI_ROOT,
  headless: true,
});

/**
 * Start the real host in-process with a headless window and a temporary
 * user-data directory, which goes (with the window's browser profile) when
 * the host has stopped; a directory the caller gave stays.
 */
export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const userDataDir = options.userDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-e2e-'));
  const exitCodes: number[] = [];
  const opened: string[] = [];
  const log = memoryLogger();
  const runtime = createChromiumRuntime({
    ...testWindowSettings(userDataDir),
    processExit: (code) => void exitCodes.push(code),
    openExternal: async (url) => void opened.push(url),
    log: (m, e) => log.info(m, ...(e === undefined ? [] : [e])),
    ...options.runtime,
  });
  const host = startHost({
    runtime,
    env: {},
    argv: [],
    log,
    families: options.families ?? [],
    ...options.host,
  });
  // The browser may still be writing its profile as the host's stop ends: its processes go first. A test
  // that quits waits for the removal, so that it happens before the test file's process ends.
  const removed = options.userDataDir
    ? Promise.resolve()
    : host.stopped
        .then(() => browserProcessesGone(userDataDir))
        .then(() => fs.promises.rm(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));
  removed.catch(() => {});
  return {
    runtime,
    host,
    userDataDir,
    log,
    exitCodes,
    opened,
    async page() {
      await host.started;
      const win = host.getMainWindow();
      if (!win) throw new Error('no main window');
      const page = await runtime.driverPage(win);
      await page.waitForFunction(() => document.readyState === 'complete' && location.protocol === 'https:', {
        timeout: 20_000,
      });
      return page;
    },
    async quit() {
      runtime.quit();
      await host.stopped;
      await removed;
    },
  };
}

/** Resolves once no process runs with a browser profile under `dir` (read from /proc), or after `ms`. */
async function browserProcessesGone(dir: string, ms = 10_000): Promise<void> {
  const running = () => {
    if (process.platform !== 'linux') return false;
    for (const pid of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(pid)) continue;
      try {
        if (fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(dir)) return true;
      } catch {
        // The process ended meanwhile.
      }
    }
    return false;
  };
  for (const deadline = Date.now() + ms; running() && Date.now() < deadline;)
    await new Promise((resolve) => setTimeout(resolve, 100));
}

/** Loads the main window's page anew, as a fresh document (a changed fragment alone would not). */
export async function reloadMainWindow(app: TestHost): Promise<void> {
  const win = app.host.getMainWindow();
  if (!win) throw new Error('no main window');
  const url = new URL(win.page.getURL());
  url.hash = '';
  url.searchParams.set('load', String(Date.now()));
  await win.page.loadURL(url.href);
}
