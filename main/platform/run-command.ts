import { spawn, spawnSync } from 'node:child_process';

export interface RunOptions {
  /** Killed with SIGKILL after this long; no limit when left out. */
  timeoutMs?: number;
  /** The child's environment (also the PATH the program is looked up in); the host's when left out. */
  env?: Record<string, string | undefined>;
  /** Standard output is collected unless this is 'ignore'. */
  stdout?: 'collect' | 'ignore';
}

export interface CommandResult {
  /** The exit status; null when the program was not started or ended by a signal. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** Set when the program could not be started at all (for example ENOENT). */
  startError?: Error;
  timedOut: boolean;
}

/** Runs a program with an argument list (never through a shell), standard input closed. */
export type RunCommand = (file: string, args: readonly string[], options?: RunOptions) => Promise<CommandResult>;

export const runCommand: RunCommand = (file, args, options = {}) =>
  new Promise((resolve) => {
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    let timer: NodeJS.Timeout | undefined;
    const child = spawn(file, [...args], {
      env: options.env as NodeJS.ProcessEnv | undefined,
      stdio: ['ignore', options.stdout === 'ignore' ? 'ignore' : 'pipe', 'pipe'],
      shell: false,
      windowsHide: true,
    });
    child.stdout?.on('data', (c) => (stdout += String(c)));
    child.stderr?.on('data', (c) => (stderr += String(c)));
    let started = false;
    child.once('spawn', () => (started = true));
    child.once('error', (startError) => {
      if (started) return;
      clearTimeout(timer);
      resolve({ code: null, stdout, stderr, startError, timedOut });
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr, timedOut });
    });
    if (options.timeoutMs !== undefined) {
      timer = setTimeout(() => {
        timedOut = true;
        child.kill('SIGKILL');
        // A child of the program may still hold the pipes; the answer does not wait for it.
        child.stdout?.destroy();
        child.stderr?.destroy();
      }, options.timeoutMs);
    }
  });

/** The same, waiting in place: for the few answers that must come at once (the core lookup, the elevation check). */
export type RunCommandSync = (file: string, args: readonly string[], options?: RunOptions) => CommandResult;

export const runCommandSync: RunCommandSync = (file, args, options = {}) => {
  const result = spawnSync(file, [...args], {
    env: options.env as NodeJS.ProcessEnv | undefined,
    stdio: ['ignore', options.stdout === 'ignore' ? 'ignore' : 'pipe', 'pipe'],
    encoding: 'utf8',
    timeout: options.timeoutMs,
    killSignal: 'SIGKILL',
    shell: false,
    windowsHide: true,
  });
  const stdout = result.stdout ?? '';
  const stderr = result.stderr ?? '';
  const timedOut = (result.error as NodeJS.ErrnoException | undefined)?.code === 'ETIMEDOUT';
  if (result.error && !timedOut) return { code: null, stdout, stderr, startError: result.error, timedOut };
  return { code: result.status, stdout, stderr, timedOut };
};
