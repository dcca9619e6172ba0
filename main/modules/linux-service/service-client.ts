/**
 * The host's side of tovrane-service: one request per connection over its
 * Unix socket, and, for a start, the recovery that starts the unit through
 * Polkit when the socket cannot be reached.
 */
import fs from 'node:fs';
import net from 'node:net';
import { runCommand, type RunCommand } from '../../platform/run-command';
import { isPolkitUnreachable, runPkexec, type PkexecOutcome } from './pkexec';
import { isServiceUnavailableError } from './service-texts';
import { findHelperScript, type AppPaths } from './wrapper-paths';

export const TOVRANE_SERVICE_SOCKET = '/run/tovrane/tovrane-service.sock';
export const SYSTEMD_UNIT = 'tovrane.service';
export const LINUX_START_SERVICE_POLKIT_ACTION = 'com.tovrane.app.start-service';
export const START_SERVICE_WRAPPER = 'start-tovrane-service.sh';

export interface LinuxServiceRequest {
  command: 'start' | 'stop' | 'status' | 'logs' | 'wait';
  config?: string;
}

export interface LinuxServiceResponse {
  ok: boolean;
  message?: string;
  running?: boolean;
  logs?: string;
}

/**
 * `reason` is set exactly when `ok` is false. `message` is empty on success, and also after a
 * dismissal that wrote nothing to stderr, so the recovery has a fallback text for it.
 */
export interface ServiceEnsureResult {
  ok: boolean;
  reason?: 'pkexec_missing' | 'cancelled' | 'polkit_unreachable' | 'start_failed';
  message: string;
}

export interface LinuxServiceTiming {
  /** A connection without activity this long is given up. */
  idleMs: number;
  /** Limit of `systemctl is-active`. */
  activeCheckMs: number;
  /**
   * The whole wait for the socket after a start, and the pause between two looks at it. With 8000
   * and 250 about 32 looks fit, fewer when `systemctl` is slow to answer.
   */
  socketWaitMs: number;
  socketStepMs: number;
}

const DEFAULT_TIMING: LinuxServiceTiming = { idleMs: 5000, activeCheckMs: 3000, socketWaitMs: 8000, socketStepMs: 250 };

export interface LinuxServiceClientOptions {
  appPaths: AppPaths;
  platform?: NodeJS.Platform;
  /** The service's socket; tests point it elsewhere. */
  socketPath?: string;
  run?: RunCommand;
  env?: Record<string, string | undefined>;
  timing?: Partial<LinuxServiceTiming>;
}

export type LinuxServiceClient = ReturnType<typeof createLinuxServiceClient>;

const PKEXEC_MISSING_TEXT = '未找到 pkexec，无法启动 tovrane.service';
export const SERVICE_POLKIT_UNREACHABLE_TEXT =
  'TUN 后台服务 tovrane-service 未运行，且无法连接 Polkit（系统认证服务或认证代理未运行）来启动它。请在终端执行：sudo systemctl start tovrane.service';
const START_FAILED_TEXT =
  'systemctl start tovrane.service 未成功。请确认已安装 deb 并执行：sudo systemctl enable --now tovrane.service';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Reads the fields the host uses from a reply object; a missing `running` means false. */
function readReply(value: Record<string, unknown>): LinuxServiceResponse {
  // Only a literal `true` counts as success: `{"ok":1}` or a missing `ok` reads as a failure.
  const reply: LinuxServiceResponse = { ok: value.ok === true };
  if (typeof value.message === 'string') reply.message = value.message;
  if (value.running === true) reply.running = true;
  if (typeof value.logs === 'string') reply.logs = value.logs;
  return reply;
}

/**
 * JSON that is no object, such as `[1]` or `null`, is treated like broken JSON: the trimmed text
 * becomes the failure message. An empty reply gives 'invalid service response'.
 */
function parseReply(text: string): LinuxServiceResponse {
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value))
      return readReply(value as Record<string, unknown>);
  } catch {
    // not JSON: reported as text below
  }
  return { ok: false, message: text.trim() || 'invalid service response' };
}

export function createLinuxServiceClient(options: LinuxServiceClientOptions) {
  const platform = options.platform ?? process.platform;
  const socketPath = options.socketPath ?? TOVRANE_SERVICE_SOCKET;
  const run = options.run ?? runCommand;
  const env = options.env ?? process.env;
  const timing = { ...DEFAULT_TIMING, ...options.timing };

  /**
   * One request, one reply. Never fails: every failure is `ok` false with a
   * message. `held` requests (the wait for a core's end) have no idle limit.
   */
  function callService(request: LinuxServiceRequest, held = false): Promise<LinuxServiceResponse> {
    if (platform !== 'linux') return Promise.resolve({ ok: false, message: 'not linux' });
    return new Promise((resolve) => {
      const chunks: Buffer[] = [];
      let connected = false;
      let settled = false;
      // Timeout, end and error can each arrive for one connection; the first settles the request
      // and later ones are dropped. It runs only from socket events, so `socket`, declared below,
      // is set by then.
      const finish = (reply: LinuxServiceResponse) => {
        if (settled) return;
        settled = true;
        socket.destroy();
        resolve(reply);
      };
      const socket = net.createConnection(socketPath);
      // A held request stays open until the service answers, so it must neither time out nor keep
      // the process alive by itself.
      if (held) socket.unref();
      else socket.setTimeout(timing.idleMs, () => finish({ ok: false, message: 'tovrane service timeout' }));
      socket.on('connect', () => {
        connected = true;
        socket.end(`${JSON.stringify(request)}\n`);
      });
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The reply is complete when the service closes its side. The chunks are joined before
      // decoding, since a UTF-8 character may be split across two of them.
      socket.on('end', () => finish(parseReply(Buffer.concat(chunks).toString('utf8'))));
      // Before connecting, the message takes a form like `connect EACCES
      // /run/tovrane/tovrane-service.sock`, which `isServiceUnavailableError` recognises by
      // 'connect' and 'sock'. Later errors keep their own text, such as `read ECONNRESET`, which
      // does not set off the recovery.
      socket.on('error', (e: NodeJS.ErrnoException) =>
        finish({ ok: false, message: connected ? e.message : ['connect', e.code ?? e.message, socketPath].join(' ') }),
      );
    });
  }

  async function isSystemdServiceActive(): Promise<boolean> {
    const result = await run('systemctl', ['is-active', '--quiet', SYSTEMD_UNIT], {
      timeoutMs: timing.activeCheckMs,
      env,
    });
    return !result.startError && !result.timedOut && result.code === 0;
  }

  const resolveStartServiceWrapperPath = () => findHelperScript(START_SERVICE_WRAPPER, options.appPaths);
  const pkexec = (args: readonly string[]): Promise<PkexecOutcome> => runPkexec(run, env, args);

  // Asks systemd first, so a unit found active never leads to an authentication dialog. Otherwise
  // it goes through the attempts until the unit is active or an outcome makes further tries
  // pointless.
  async function ensureTovraneServiceRunning(): Promise<ServiceEnsureResult> {
    if (platform !== 'linux') return { ok: true, message: '' };
    if (await isSystemdServiceActive()) return { ok: true, message: '' };
    const attempts: string[][] = [];
    const wrapper = resolveStartServiceWrapperPath();
    // The policy of the start action names the wrapper as its program, so
    // pkexec authorises it under that action.
    if (wrapper) attempts.push([wrapper]);
    attempts.push(['systemctl', 'start', SYSTEMD_UNIT]);
    let lastError = '';
    for (const args of attempts) {
      const outcome = await pkexec(args);
      // Holds the latest attempt only: the final failure message is the stderr of the last one, or
      // the fixed text when that was silent.
      lastError = outcome.stderr.trim();
      if (outcome.status === 'not_started')
        return { ok: false, reason: 'pkexec_missing', message: PKEXEC_MISSING_TEXT };
      // pkexec exits with 126 when the dialog is dismissed. Returning here keeps the `systemctl`
      // attempt from asking the user again right away.
      if (outcome.status === 126 || /dismiss|cancel/i.test(lastError))
        return { ok: false, reason: 'cancelled', message: lastError };
      if (isPolkitUnreachable(lastError))
        return { ok: false, reason: 'polkit_unreachable', message: SERVICE_POLKIT_UNREACHABLE_TEXT };
      // Exit status 0 alone is not enough: if the unit is not active afterwards, the loop goes on
      // to the next attempt.
      if (outcome.status === 0 && (await isSystemdServiceActive())) return { ok: true, message: '' };
    }
    return { ok: false, reason: 'start_failed', message: lastError || START_FAILED_TEXT };
  }

  const isSocket = (p: string) => {
    try {
      return fs.statSync(p).isSocket();
    } catch {
      return false;
    }
  };

  // Needs both signs: a unit can be active before its socket exists, and a socket file can be
  // there without an active unit. The deadline is looked at only between rounds, so the wait can
  // overrun it by one check and one pause.
  async function waitForServiceSocket(limitMs = timing.socketWaitMs, stepMs = timing.socketStepMs): Promise<boolean> {
    if (platform !== 'linux') return true;
    const deadline = Date.now() + limitMs;
    while (Date.now() < deadline) {
      if ((await isSystemdServiceActive()) && isSocket(socketPath)) return true;
      await sleep(stepMs);
    }
    return false;
  }

  // Takes a function rather than a promise because the request may have to be sent twice. The
  // second reply is final: whatever it says, no further start is tried.
  async function callServiceWithRecovery(call: () => Promise<LinuxServiceResponse>): Promise<LinuxServiceResponse> {
    const first = await call();
    if (first.ok || !isServiceUnavailableError(first.message ?? '')) return first;
    const ensured = await ensureTovraneServiceRunning();
    if (!ensured.ok) return { ok: false, message: ensured.message || 'ensure tovrane.service failed' };
    if (!(await waitForServiceSocket())) return { ok: false, message: `service socket not ready: ${socketPath}` };
    return call();
  }

  return {
    socketPath,
    callService,
    // Only the start goes through the recovery. The requests below call the service directly, so
    // asking for status or logs never raises an authentication dialog.
    startLinuxServiceCore: (config: string) => callServiceWithRecovery(() => callService({ command: 'start', config })),
    stopLinuxServiceCore: () => callService({ command: 'stop' }),
    linuxServiceStatus: () => callService({ command: 'status' }),
    linuxServiceLogs: () => callService({ command: 'logs' }),
    /** Answers once the service's current core has ended; a service without the command answers `ok` false. */
    linuxServiceWaitForCoreEnd: () => callService({ command: 'wait' }, true),
    callServiceWithRecovery,
    ensureTovraneServiceRunning,
    isSystemdServiceActive,
    waitForServiceSocket,
    resolveStartServiceWrapperPath,
    runPkexec: pkexec,
  };
}
