/**
 * The one core that the service runs, and the ring of its last output lines.
 * One lock guards both: start and stop hold it for their whole run (up to the
 * stop's grace period), status, logs, every ring append and a waiter's last
 * step take it briefly.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { validateConfigJSON } from './config-check';
import { forgetCore, recordCore } from './core-record';
import { LineSplitter } from './line-splitter';
import { Mutex } from './mutex';
import { prepareRuntimeDir, writePrivateFile } from './runtime-files';
import type { ServiceSettings } from './settings';

export const RING_LINES = 300;
export const STOP_GRACE_MS = 3000;
/** How long, after the core has exited, its last output may take to arrive before it counts as ended anyway. */
export const OUTPUT_DRAIN_MS = 1000;

export interface ServiceReply {
  ok: boolean;
  message?: string;
  running?: boolean;
  logs?: string;
}

interface Core {
  child: ChildProcess;
  /** Settles when the process has exited (the waiter's end signal). */
  ended: Promise<void>;
  /** Settles when both output streams have ended and their last lines are queued for the ring. */
  drained: Promise<void>;
  /** Settles when the core has exited, or a stop forgot it. */
  gone: Promise<void>;
  forget: () => void;
}

const fail = (message: string): ServiceReply => ({ ok: false, message });
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Whether `promise` settles within `ms`; the timer never outlives the answer. */
async function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      promise.then(() => true),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export class CoreSupervisor {
  private readonly mu = new Mutex();
  private cmd: Core | null = null;
  private logs: string[] = [];

  private readonly coreBin: string;
  private readonly configPath: string;
  private readonly recordPath: string;

  constructor(settings: Pick<ServiceSettings, 'coreBin' | 'configPath' | 'recordPath'>) {
    ({ coreBin: this.coreBin, configPath: this.configPath, recordPath: this.recordPath } = settings);
  }

  start(config: string): Promise<ServiceReply> {
    return this.mu.run(async () => {
      if (config.trim() === '') return fail('config required');
      const checked = validateConfigJSON(config);
      if ('error' in checked) return fail(checked.error);

      await this.stopLocked();
      try {
        // Checked again at every write: the folder must still be one that only root can change.
        await prepareRuntimeDir(path.dirname(this.configPath));
        await writePrivateFile(this.configPath, config);
      } catch (e) {
        return fail(errorText(e));
      }
      let child: ChildProcess;
      try {
        child = await launch(this.coreBin, ['run', '-c', this.configPath]);
      } catch (e) {
        return fail(errorText(e));
      }
      try {
        await recordCore(this.recordPath, child.pid!);
      } catch (e) {
        // A core without a record could outlive a restart of the service unseen: it does not run.
        child.kill('SIGKILL');
        return fail(`cannot record the core: ${errorText(e)}`);
      }
      this.logs = [];
      let forget = () => {};
      const gone = new Promise<void>((resolve) => (forget = resolve));
      const core: Core = {
        child,
        ended: new Promise((resolve) => child.once('exit', () => resolve())),
        drained: Promise.all([this.scan(child.stdout!, 'stdout'), this.scan(child.stderr!, 'stderr')]).then(
          () => undefined,
        ),
        gone,
        forget,
      };
      this.cmd = core;
      void this.wait(core);
      return { ok: true, running: true };
    });
  }

  stop(): Promise<ServiceReply> {
    return this.mu.run(async () => {
      await this.stopLocked();
      return { ok: true };
    });
  }

  status(): Promise<ServiceReply> {
    return this.mu.run(() => (this.isRunningLocked() ? { ok: true, running: true } : { ok: true }));
  }

  logsResponse(): Promise<ServiceReply> {
    return this.mu.run(() => {
      const reply: ServiceReply = this.isRunningLocked() ? { ok: true, running: true } : { ok: true };
      if (this.logs.length > 0) reply.logs = this.logs.join('\n');
      return reply;
    });
  }

  /**
   * Answers once the core that runs now has ended, whoever ended it, or at
   * once when none runs: a client holds this to learn of a core's end the
   * moment it happens. It holds no lock while it waits.
   */
  async waitForEnd(): Promise<ServiceReply> {
    const core = await this.mu.run(() => this.cmd);
    if (core) await core.gone;
    return { ok: true };
  }

  /** Ends the core before the service exits (SIGTERM from systemd, or ^C). */
  shutdown(): Promise<void> {
    return this.mu.run(() => this.stopLocked());
  }

  private isRunningLocked(): boolean {
    return this.cmd !== null;
  }

  /** SIGTERM, then SIGKILL when the core has not ended within the grace period. Never fails. */
  private async stopLocked(): Promise<void> {
    const core = this.cmd;
    if (!core) return;
    core.child.kill('SIGTERM');
    if (!(await settlesWithin(core.ended, STOP_GRACE_MS))) core.child.kill('SIGKILL');
    this.cmd = null;
    core.forget();
    await forgetCore(this.recordPath).catch(() => undefined);
  }

  /**
   * The only party that waits for the process: end signal first, then its last
   * output (so that whoever sees the core ended finds its final lines in the
   * ring), then the state under the lock. A descendant holding the streams
   * open does not keep the core "running" beyond the drain limit.
   */
  private async wait(core: Core): Promise<void> {
    await core.ended;
    // Whoever waits for the end hears of it now; the last lines follow into the ring.
    core.forget();
    await settlesWithin(core.drained, OUTPUT_DRAIN_MS);
    await this.mu.run(async () => {
      if (this.cmd !== core) return;
      this.cmd = null;
      await forgetCore(this.recordPath).catch(() => undefined);
    });
  }

  /**
   * Reads one output stream to its end; every line joins the ring with its
   * prefix. Settles once the stream is over and its last append is queued.
   */
  private scan(stream: NodeJS.ReadableStream, prefix: 'stdout' | 'stderr'): Promise<void> {
    const splitter = new LineSplitter();
    const append = (lines: string[]) => {
      if (lines.length > 0) void this.mu.run(() => this.appendLog(lines.map((l) => `${prefix}: ${l}`)));
    };
    stream.on('data', (chunk: Buffer) => append(splitter.push(chunk)));
    return new Promise((resolve) => {
      stream.once('end', () => {
        append(splitter.end());
        resolve();
      });
      stream.once('close', () => resolve());
      stream.on('error', () => resolve());
    });
  }

  private appendLog(lines: string[]): void {
    for (const line of lines) this.logs.push(line);
    if (this.logs.length > RING_LINES) this.logs.splice(0, this.logs.length - RING_LINES);
  }
}

/** Starts the core with the service's own environment and working directory. */
function launch(file: string, args: string[]): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    child.once('error', reject);
    child.once('spawn', () => {
      child.off('error', reject);
      child.on('error', () => undefined);
      resolve(child);
    });
  });
}
