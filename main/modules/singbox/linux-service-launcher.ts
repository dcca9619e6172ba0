/**
 * The core on Linux: tovrane-service runs it as root and the host only talks
 * to the service. A start sends the text of the configuration file the host
 * wrote, then waits until the service reports the core running; the run is
 * "running" while this host's start is in effect and the service has not
 * reported the core gone. The core's output stays in the service's ring and
 * replaces the host's log buffer when the log is read.
 */
import fs from 'node:fs/promises';
import {
  formatTovraneServiceStartError,
  LINUX_SERVICE_LOG_STREAM,
  reportLinuxServiceCoreEnded,
  verifyLinuxServiceSingBoxRunning,
  type LinuxServiceClient,
  type LinuxServiceResponse,
  type VerifyStartHooks,
} from '../linux-service';
import type { ClashApiAccess } from './clash-api-endpoint';
import { probeControlApi, READINESS_POLL_MS, waitUntilCoreServes } from './core-readiness';
import type { CoreLaunch, CoreLaunchHooks, CoreLaunchRequest, CoreLauncher, CoreRun } from './launcher';

export type LinuxServiceCalls = Pick<
  LinuxServiceClient,
  'startLinuxServiceCore' | 'stopLinuxServiceCore' | 'linuxServiceStatus' | 'linuxServiceLogs'
> &
  Partial<Pick<LinuxServiceClient, 'linuxServiceWaitForCoreEnd'>>;

export interface LinuxServiceLauncherOptions {
  client: LinuxServiceCalls;
  /** The check after a start: how long it waits for the core to be reported running, and its step. */
  verifyMs?: number;
  verifyPollMs?: number;
  /** One readiness question to the core's control API. */
  probeReady?: (endpoint: ClashApiAccess) => Promise<boolean>;
  /** How long the core is then given to serve (its control API answers; without one, it stays up `settleMs`). */
  serveMs?: number;
  settleMs?: number;
  /** How often the service is asked whether the running core still runs. */
  watchMs?: number;
}

const reportsRunning = (reply: LinuxServiceResponse) => reply.ok && reply.running === true;

class LinuxServiceRun implements CoreRun {
  /** The host's `linuxServiceRunning` for this run. */
  private running = true;
  /** Handed over to the next start, which has not replaced it yet. */
  handedOver = false;
  private stopping: Promise<void> | null = null;
  private watcher: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly client: LinuxServiceCalls,
    private readonly hooks: CoreLaunchHooks,
  ) {}

  isAlive(): boolean {
    return this.isLinuxServiceSingBoxAliveSync();
  }

  /** The quick answer: this host's start is in effect and no status answer has said the core is gone. */
  isLinuxServiceSingBoxAliveSync(): boolean {
    return this.running;
  }

  clear(): void {
    this.running = false;
    this.stopWatching();
  }

  /** The service says no core runs: the run is over, and the manager hears of it (it sets the tray). */
  gone(): void {
    if (!this.running) return;
    this.running = false;
    this.stopWatching();
    this.hooks.ended(this);
  }

  /**
   * Hears of the core's end the moment the service sees it (a held wait),
   * and asks the service every `everyMs` whether the core still runs, for a
   * service that cannot hold a wait or a wait that broke off.
   */
  watch(everyMs: number): void {
    this.holdWait();
    let asking = false;
    this.watcher = setInterval(() => {
      if (asking || this.stopping) return;
      asking = true;
      void this.client
        .linuxServiceStatus()
        .then((reply) => {
          // An unreachable service says nothing about the core.
          if (reply.ok && reply.running !== true && !this.stopping) this.gone();
        })
        .catch(() => {})
        .finally(() => (asking = false));
    }, everyMs);
    this.watcher.unref?.();
  }

  /** A wait that answers while this run is in effect and unasked to stop is the core's end. */
  private holdWait(): void {
    const wait = this.client.linuxServiceWaitForCoreEnd;
    if (!wait) return;
    void wait().then((reply) => {
      if (reply.ok && this.running && !this.stopping) this.gone();
    });
  }

  private stopWatching(): void {
    if (this.watcher) clearInterval(this.watcher);
    this.watcher = null;
  }

  async isAliveAsync(): Promise<boolean> {
    if (!this.running) return false;
    const alive = reportsRunning(await this.client.linuxServiceStatus());
    if (!alive) this.gone();
    return alive;
  }

  /** Asks the service to stop its core, only while this run is in effect; the flag is cleared whatever it answers. */
  stop(): Promise<void> {
    if (!this.running) return this.stopping ?? Promise.resolve();
    this.stopWatching();
    this.stopping ??= (async () => {
      const reply = await this.client.stopLinuxServiceCore();
      this.running = false;
      if (!reply.ok) this.hooks.appendLog(LINUX_SERVICE_LOG_STREAM, `stop failed: ${reply.message || 'unknown error'}`);
    })();
    return this.stopping;
  }

  /** The next start replaces the core in the service: no stop is sent. */
  handOver(): void {
    this.clear();
    this.handedOver = true;
  }

  /** The service ends a core that outlives SIGTERM itself; the host can only wait for the stop it asked for. */
  async kill(): Promise<void> {
    await this.stopping;
  }
}

export function createLinuxServiceLauncher(options: LinuxServiceLauncherOptions): CoreLauncher {
  const { client } = options;
  const probeReady = options.probeReady ?? probeControlApi;
  let current: LinuxServiceRun | null = null;

  return {
    path: 'linux-service',
    needsBinary: false,
    logsToFile: false,
    announcesStarted: false,

    async launch(request: CoreLaunchRequest, hooks: CoreLaunchHooks): Promise<CoreLaunch> {
      const config = await fs.readFile(request.configPath, 'utf8').catch(() => {
        throw new Error(`singbox: config not readable: ${request.configPath}`);
      });
      const replaced = current?.handedOver ? current : null;
      const reply = await client.startLinuxServiceCore(config);
      if (replaced) replaced.handedOver = false;
      if (!reply.ok) {
        // A refused start leaves the service's core running; the one handed over is not the host's any more.
        if (replaced) await client.stopLinuxServiceCore();
        const text = formatTovraneServiceStartError(reply.message ?? '');
        hooks.appendAndPush(LINUX_SERVICE_LOG_STREAM, text);
        throw new Error(`${LINUX_SERVICE_LOG_STREAM}: ${text}`);
      }
      const run = new LinuxServiceRun(client, hooks);
      current = run;
      const verify: VerifyStartHooks = {
        linuxServiceStatus: client.linuxServiceStatus,
        linuxServiceLogs: client.linuxServiceLogs,
        clearRunning: () => run.clear(),
        appendLog: hooks.appendLog,
        verifyMs: options.verifyMs,
        pollMs: options.verifyPollMs,
      };
      await verifyLinuxServiceSingBoxRunning(verify);
      // The service counts the core running once its process exists; a core
      // that then fails on its configuration is caught here, before the start
      // is reported.
      const serves = await waitUntilCoreServes({
        ended: async () => !reportsRunning(await client.linuxServiceStatus()),
        endpoint: request.endpoint,
        probeReady,
        verifyMs: options.serveMs ?? 2500,
        pollMs: options.verifyPollMs ?? READINESS_POLL_MS,
        settleMs: options.settleMs ?? 300,
      });
      if (!serves) await reportLinuxServiceCoreEnded(verify);
      run.watch(options.watchMs ?? 1000);
      return { run, ready: Promise.resolve() };
    },

    async stopLeftover(): Promise<boolean> {
      if (current) return false;
      const status = await client.linuxServiceStatus();
      if (!reportsRunning(status)) return false;
      const stopped = await client.stopLinuxServiceCore();
      if (!stopped.ok) throw new Error(`${LINUX_SERVICE_LOG_STREAM}: ${stopped.message || 'stop failed'}`);
      return true;
    },

    /** Both requests go out without being waited for: the service's lines show at the next read. */
    refreshLogs(replaceBuffer: (lines: string[]) => void): void {
      void client.linuxServiceStatus().then((reply) => {
        if (reply.ok && !reply.running) current?.gone();
      });
      void client.linuxServiceLogs().then((reply) => {
        if (!reply.ok || !reply.logs) return;
        replaceBuffer(reply.logs.split(/\r?\n/).filter((line) => line !== ''));
      });
    },
  };
}
