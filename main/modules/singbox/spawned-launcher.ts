/**
 * The core as the host's own child: `run -c <file>`, standard input closed,
 * output piped line by line, no console window. Once the child exists the
 * start goes on; the launch is then checked until the control API answers,
 * and a core that ends during the check fails the start with its first fatal
 * line.
 */
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { spawn as nodeSpawn } from 'node:child_process';
import type { Readable } from 'node:stream';
import type { ClashApiAccess } from './clash-api-endpoint';
import { CHILD_READINESS_POLL_MS, delay, probeControlApi, waitUntilCoreServes } from './core-readiness';
import type { CoreLaunch, CoreLaunchHooks, CoreLaunchRequest, CoreLauncher, CoreRun } from './launcher';
import { createLineSplitter, extractSingBoxFatalLine, stripAnsiSequences } from './log-lines';

export type SpawnFunction = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface SpawnedLauncherOptions {
  spawn?: SpawnFunction;
  /** One readiness question to the control API. */
  probeReady?: (endpoint: ClashApiAccess) => Promise<boolean>;
  /** How long the check after a launch waits for the control API. */
  verifyMs?: number;
  verifyPollMs?: number;
  /** Without a control API: how long the core must stay up to count as started. */
  settleMs?: number;
}

class SpawnedRun implements CoreRun {
  private closedFlag = false;
  private signalled = false;
  readonly closed: Promise<void>;
  private markClosed!: () => void;

  constructor(readonly child: ChildProcess) {
    this.closed = new Promise((resolve) => (this.markClosed = resolve));
  }

  setClosed(): void {
    this.closedFlag = true;
    this.markClosed();
  }

  isClosed(): boolean {
    return this.closedFlag;
  }

  isAlive(): boolean {
    return !this.closedFlag;
  }

  isAliveAsync(): Promise<boolean> {
    return Promise.resolve(this.isAlive());
  }

  async stop(graceMs: number): Promise<void> {
    if (!this.signalled && !this.closedFlag) {
      this.signalled = true;
      this.child.kill();
    }
    await Promise.race([this.closed, delay(graceMs)]);
  }

  async kill(waitMs: number): Promise<void> {
    if (this.closedFlag) return;
    this.child.kill('SIGKILL');
    await Promise.race([this.closed, delay(waitMs)]);
  }
}

function pipeLines(stream: Readable | null, label: string, onLine: (label: string, line: string) => void): void {
  if (!stream) return;
  stream.setEncoding('utf8');
  const splitter = createLineSplitter((line) => onLine(label, line));
  stream.on('data', (chunk: string) => splitter.push(chunk));
  stream.on('end', () => splitter.end());
  stream.on('error', () => {});
}

export function createSpawnedLauncher(options: SpawnedLauncherOptions = {}): CoreLauncher {
  const spawn = options.spawn ?? (nodeSpawn as SpawnFunction);
  const probeReady = options.probeReady ?? probeControlApi;
  const verifyMs = options.verifyMs ?? 2500;
  const pollMs = options.verifyPollMs ?? CHILD_READINESS_POLL_MS;
  const settleMs = options.settleMs ?? 300;

  async function checkStarted(
    run: SpawnedRun,
    endpoint: ClashApiAccess | null,
    fatal: () => string | null,
    nextOutput: () => Promise<void>,
  ): Promise<void> {
    const serves = await waitUntilCoreServes({
      ended: () => run.isClosed(),
      endedSignal: run.closed,
      nextOutput,
      endpoint,
      probeReady,
      verifyMs,
      pollMs,
      settleMs,
    });
    if (!serves) throw new Error(fatal() ?? 'sing-box exited shortly after start');
  }

  /** Spawns the core as the host's child; resolves once the child exists, with the check of its start. */
  async function startSpawned(request: CoreLaunchRequest, hooks: CoreLaunchHooks): Promise<CoreLaunch> {
    if (!request.binaryPath) throw new Error('singbox: core path required');
    const child = spawn(request.binaryPath, ['run', '-c', request.configPath], {
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    const run = new SpawnedRun(child);
    let firstFatal: string | null = null;
    // Only a start that is still being checked can fail with the fatal line.
    let checking = true;
    let outputSeen: (() => void) | null = null;
    const nextOutput = () => new Promise<void>((resolve) => (outputSeen = resolve));
    const onLine = (label: string, line: string) => {
      if (checking && firstFatal === null) firstFatal = extractSingBoxFatalLine(line);
      hooks.handleLogLine(label, line);
      outputSeen?.();
      outputSeen = null;
    };
    pipeLines(child.stdout, 'stdout', onLine);
    pipeLines(child.stderr, 'stderr', onLine);
    child.once('close', () => {
      run.setClosed();
      hooks.ended(run);
    });
    await new Promise<void>((resolve, reject) => {
      let spawned = false;
      child.once('spawn', () => {
        spawned = true;
        resolve();
      });
      // Kept for the child's whole life: a later error (a failed signal) must not go unhandled.
      child.on('error', (error) => {
        if (spawned) return;
        const text = stripAnsiSequences(error.message);
        hooks.appendAndPush('sing-box', `spawn error: ${text}`);
        reject(new Error(`singbox: spawn error: ${text}`));
      });
    });
    const ready = checkStarted(run, request.endpoint, () => firstFatal, nextOutput);
    const checked = () => void (checking = false);
    ready.then(checked, checked);
    return { run, ready };
  }

  return {
    path: 'spawned',
    needsBinary: true,
    logsToFile: false,
    announcesStarted: false,
    launch: startSpawned,
  };
}
