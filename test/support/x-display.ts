// A private X display for tests that need a real desktop: Xvfb on a free display number, optionally with openbox.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

export interface XDisplay {
  /** The DISPLAY value, for example ":57". */
  readonly display: string;
  /** Ends the window manager and the X server this started, and waits for both. */
  stop(): Promise<void>;
}

function onPath(program: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0;
}

/** The programs of the list that are not installed. */
export function missingPrograms(programs: readonly string[]): string[] {
  return programs.filter((p) => !onPath(p));
}

function waitForExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function until(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`x-display: ${what} did not come up`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Starts Xvfb (it picks a free display itself) and, when asked, openbox on it.
 * Xvfb runs with -noreset: by default it resets whenever its last client
 * leaves, and a client that connects meanwhile (the window manager while a
 * check has just disconnected) is refused the display.
 */
export async function startXDisplay(options: { windowManager?: boolean } = {}): Promise<XDisplay> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x900x24', '-nolisten', 'tcp', '-noreset'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const pipe = xvfb.stdio[3] as NodeJS.ReadableStream;
    pipe.on('data', (chunk) => {
      text += String(chunk);
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`x-display: Xvfb exited (${code})`)));
  });
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display };
  let wm: ChildProcess | null = null;
  const stop = async () => {
    if (wm) {
      wm.kill('SIGTERM');
      await waitForExit(wm);
    }
    xvfb.kill('SIGTERM');
    await waitForExit(xvfb);
  };
  try {
    if (options.windowManager) {
      const started = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
      wm = started;
      const hasWm = () => {
        if (started.exitCode !== null) throw new Error(`x-display: openbox exited (${started.exitCode})`);
        return /window id/.test(
          spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env, encoding: 'utf8' }).stdout,
        );
      };
      await until(hasWm, 'the window manager');
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { display, stop };
}

/** Runs xdotool on the display and returns its output (throws when it fails). */
export function xdotool(display: string, args: readonly string[]): string {
  const result = spawnSync('xdotool', [...args], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`xdotool ${args.join(' ')} failed: ${result.stderr.trim()}`);
  return result.stdout.trim();
}
