/**
 * The browser process of a window: its command line, and starting it with
 * its protocol pipe (fds 3 and 4) and the window's boot page server. Node's
 * own modules only, so the host can start the window's browser before it
 * has loaded the rest of its code; the driver attaches to the process later
 * (protocol-pipe.ts).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { BOOT_PAGE_HOST, BOOT_PAGE_URL, bootPageHtml, startBootPageServer } from './boot-page';
import { applyAppWindowPreferences } from './profile-preferences';

/** What a window's browser is started with. */
export interface WindowBrowserLaunch {
  size: { width: number; height: number };
  executablePath: string;
  /** The browser's own profile folder. */
  userDataDir: string;
  headless: boolean;
  /** Folder of the built UI (its loading screen becomes the boot page), or null when a server serves the UI. */
  uiRoot: string | null;
  extraArgs: readonly string[];
}

/** A window's browser, started and not yet attached to. */
export interface StartedBrowser {
  readonly launch: WindowBrowserLaunch;
  readonly child: SpawnedBrowser;
  /** Stops the boot page's server (the window has left its boot page, or is gone). */
  closeBootServer(): void;
  /** Ends the process (and its helpers) at once. */
  kill(): void;
}

/** Whether a started browser was started exactly as `wanted` asks. */
export function sameLaunch(a: WindowBrowserLaunch, b: WindowBrowserLaunch): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The command line of a window's Chromium: an app window of the given size on `page`, driven over its pipe. */
export function chromiumArgs(
  size: { width: number; height: number },
  page: string,
  extraArgs: readonly string[],
): string[] {
  const args = [
    `--app=${page}`,
    `--window-size=${size.width},${size.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    ...extraArgs,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  return args;
}

/**
 * The whole command line: the settings of a driven browser (no background
 * work, throttling, crash reports or prompts of its own), the profile, the
 * headless flags when asked for, the window's own flags and the pipe.
 */
export function browserCommandLine(options: {
  size: { width: number; height: number };
  page: string;
  extraArgs: readonly string[];
  userDataDir: string;
  headless: boolean;
}): string[] {
  return [
    '--allow-pre-commit-input',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-breakpad',
    '--disable-client-side-phishing-detection',
    '--disable-component-extensions-with-background-pages',
    '--disable-crash-reporter',
    '--disable-default-apps',
    '--disable-dev-shm-usage',
    '--disable-hang-monitor',
    '--disable-infobars',
    '--disable-ipc-flooding-protection',
    '--disable-popup-blocking',
    '--disable-prompt-on-repost',
    '--disable-renderer-backgrounding',
    '--disable-search-engine-choice-screen',
    '--disable-extensions',
    '--export-tagged-pdf',
    '--force-color-profile=srgb',
    '--generate-pdf-document-outline',
    '--metrics-recording-only',
    '--password-store=basic',
    '--use-mock-keychain',
    '--disable-features=Translate,AcceptCHFrame,MediaRouter,OptimizationHints,WebUIReloadButton,ProcessPerSiteUpToMainFrameThreshold,IsolateSandboxedIframes',
    '--enable-features=PdfOopif',
    `--user-data-dir=${options.userDataDir}`,
    ...(options.headless ? ['--headless=new', '--hide-scrollbars', '--mute-audio'] : []),
    ...chromiumArgs(options.size, options.page, options.extraArgs),
    '--remote-debugging-pipe',
  ];
}

/** The environment of the window's browser: a proxy named in the environment is not asked for the boot page. */
export function browserEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const out = { ...env };
  for (const name of ['no_proxy', 'NO_PROXY']) {
    const given = env[name]?.trim();
    out[name] = given ? `${given},${BOOT_PAGE_HOST}` : BOOT_PAGE_HOST;
  }
  return out;
}

const STDERR_KEPT = 4096;

export type SpawnedBrowser = ChildProcess & {
  /** The end of what the browser wrote to its error output. */
  recentOutput(): string;
  /** Kills the browser and its helper processes at once. */
  killAll(): void;
};

/**
 * Starts a browser with its protocol pipe. It leads a process group of its
 * own (its helpers go with it when it is killed), and it does not outlive
 * this process: at exit the group is killed. Its last error output is kept
 * for the message of a start that failed (`recentOutput`).
 */
export function spawnBrowser(executablePath: string, args: readonly string[], env: NodeJS.ProcessEnv): SpawnedBrowser {
  const detached = process.platform !== 'win32';
  const child = spawn(executablePath, args, { detached, env, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  let tail = '';
  child.stderr?.on('data', (chunk: Buffer) => (tail = (tail + chunk.toString()).slice(-STDERR_KEPT)));
  child.stderr?.on('error', () => {});
  const killGroup = () => {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
    try {
      if (detached) process.kill(-child.pid, 'SIGKILL');
      else child.kill('SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
  };
  process.on('exit', killGroup);
  child.once('exit', () => process.off('exit', killGroup));
  child.once('error', () => process.off('exit', killGroup));
  return Object.assign(child, { recentOutput: () => tail, killAll: killGroup });
}

/**
 * Starts a window's browser on its boot page: the page's loopback server
 * first (the browser is sent there for the boot page's host), then the
 * process. Rejects when the process cannot be started.
 */
export async function startWindowBrowser(
  launch: WindowBrowserLaunch,
  log: (message: string, error?: unknown) => void,
): Promise<StartedBrowser> {
  fs.mkdirSync(launch.userDataDir, { recursive: true, mode: 0o700 });
  try {
    applyAppWindowPreferences(launch.userDataDir);
  } catch (e) {
    log('[runtime] the window profile settings could not be written', e);
  }
  const boot = await startBootPageServer(bootPageHtml(launch.uiRoot));
  let bootOpen = true;
  const closeBootServer = () => {
    if (!bootOpen) return;
    bootOpen = false;
    boot.close();
  };
  const args = browserCommandLine({
    size: launch.size,
    page: BOOT_PAGE_URL,
    extraArgs: [...launch.extraArgs, `--host-resolver-rules=${boot.hostRule}`],
    userDataDir: launch.userDataDir,
    headless: launch.headless,
  });
  let child: SpawnedBrowser;
  try {
    child = spawnBrowser(launch.executablePath, args, browserEnv(process.env));
    await new Promise<void>((resolve, reject) => {
      child.once('spawn', resolve);
      child.once('error', reject);
    });
  } catch (error) {
    closeBootServer();
    throw error;
  }
  child.once('exit', closeBootServer);
  return {
    launch,
    child,
    closeBootServer,
    kill: () => {
      closeBootServer();
      child.killAll();
    },
  };
}

/** What the runtime knows of its windows' browser (a part of its options). */
export interface RuntimeBrowserOptions {
  appName: string;
  /** The program's per-user data directory; the browser's profile is a folder in it. */
  userDataDir: string;
  uiRoot: string;
  devServerUrl?: string;
  headless?: boolean;
  extraBrowserArgs?: string[];
}

/** How the runtime starts the browser of a window of the given size. */
export function windowBrowserLaunch(
  options: RuntimeBrowserOptions,
  size: { width: number; height: number },
  executablePath: string,
): WindowBrowserLaunch {
  return {
    size: { width: size.width, height: size.height },
    executablePath,
    userDataDir: path.join(options.userDataDir, 'browser-profile'),
    headless: options.headless ?? false,
    uiRoot: options.devServerUrl ? null : options.uiRoot,
    // The desktop groups the window under the program's own name, not the browser's.
    extraArgs: [`--class=${options.appName}`, ...(options.extraBrowserArgs ?? [])],
  };
}
