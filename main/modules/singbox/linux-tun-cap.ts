/**
 * Linux TUN capabilities of the core executable: whether the host's core
 * carries cap_net_admin and cap_net_bind_service, and granting them through
 * pkexec and setcap, with a Polkit wrapper as second attempt.
 *
 * What the core manager uses:
 *   const caps = createLinuxTunCaps({ appPaths: hostAppPaths(), resolveCore, syncToManagedCopy });
 *   - `ensureLinuxTunCap` of `singbox`: caps.ensureLinuxTunCap(argument) — the
 *     UI's path is outside input and is only accepted when empty or naming
 *     the core the host resolves itself.
 *   - the TUN start context: caps.getLinuxTunCapStatus() for
 *     `needsLinuxTunCap` and `hasLinuxTunCap`.
 * Neither rejects.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { LinuxTunCapResult, LinuxTunCapStatus } from '@shared/bridge/families/singbox';
import { runCommand, type RunCommand } from '../../platform/run-command';
import { isPolkitUnreachable, POLKIT_UNREACHABLE_TEXT, runPkexec, type PkexecOutcome } from '../linux-service/pkexec';
import { findHelperScript, type AppPaths } from '../linux-service/wrapper-paths';
import { mountBlocksFileCaps, resolveCapTool } from './cap-tools';

export const TUN_CAPS = 'cap_net_admin,cap_net_bind_service=+ep';
export const LINUX_SETCAP_POLKIT_ACTION = 'com.tovrane.app.setcap-sing-box';
export const SETCAP_WRAPPER = 'setcap-sing-box.sh';
const GETCAP_TIMEOUT_MS = 5000;

const TEXT_NOT_FOUND = 'tovraneproxy binary not found';
const TEXT_PKEXEC_MISSING = '未找到 pkexec 或 setcap';
const TEXT_SOURCE_NOSUID = '项目所在磁盘为 nosuid，已复制 tovraneproxy 到用户目录；请在系统认证框输入密码完成授权。';
const TEXT_MANAGED_NOSUID = '当前目录不支持文件能力（nosuid 挂载），请将应用安装到系统分区后重试。';
const TEXT_GENERIC = 'pkexec setcap 未成功。请确认已安装 policykit-1，并在系统认证对话框中输入密码。';

export interface LinuxTunCapOptions {
  appPaths: AppPaths;
  /** The host's core binary resolution for a preferred path (may be empty); throws when none is found. */
  resolveCore(preferred: string): string | Promise<string>;
  /** Brings the core to the managed copy in the user-data directory and returns the copy's path. */
  syncToManagedCopy(source: string): string | Promise<string>;
  platform?: NodeJS.Platform;
  run?: RunCommand;
  env?: Record<string, string | undefined>;
  /** The fixed directories searched for getcap and setcap after PATH. */
  capToolDirs?: readonly string[];
  /** Whether the host runs as root (default: its user id is 0). */
  hostIsRoot?: () => boolean;
  /**
   * The root service runs the core (the Linux launch path): the service's own
   * copy runs as root, so the host's copy needs no capabilities and none is
   * looked for, copied or granted.
   */
  serviceRunsCore?: boolean;
}

export interface SetcapOutcome {
  ok: boolean;
  /** The last pkexec run's exit status and error output. */
  status?: number | 'not_started';
  stderr: string;
}

export function createLinuxTunCaps(options: LinuxTunCapOptions) {
  const platform = options.platform ?? process.platform;
  const run = options.run ?? runCommand;
  const env = options.env ?? process.env;
  const lookup = { run, env, toolDirs: options.capToolDirs };

  const capTool = (name: 'getcap' | 'setcap') => resolveCapTool(name, lookup);
  const resolveSetcapWrapperPath = () => findHelperScript(SETCAP_WRAPPER, options.appPaths);

  async function singBoxHasTunCaps(executable: string): Promise<boolean> {
    const getcap = await capTool('getcap');
    if (!getcap) return false;
    const result = await run(getcap, [executable], { timeoutMs: GETCAP_TIMEOUT_MS, env });
    return result.code === 0 && !result.timedOut && result.stdout.toLowerCase().includes('cap_net_admin');
  }

  async function capGrantSucceeded(executable: string, status: PkexecOutcome['status']): Promise<boolean> {
    if (status !== 0) return false;
    return (await capTool('getcap')) === null || singBoxHasTunCaps(executable);
  }

  async function pkexecSetcap(executable: string): Promise<SetcapOutcome> {
    const setcap = (await capTool('setcap')) ?? 'setcap';
    const attempts: string[][] = [[setcap, TUN_CAPS, executable]];
    const wrapper = resolveSetcapWrapperPath();
    // The wrapper's policy names it as the program of the setcap action.
    if (wrapper) attempts.push([wrapper, executable]);
    let last: PkexecOutcome = { status: 1, stderr: '' };
    for (const args of attempts) {
      last = await runPkexec(run, env, args);
      if (last.status === 'not_started' || last.status === 126 || isPolkitUnreachable(last.stderr))
        return { ok: false, ...last };
      if (await capGrantSucceeded(executable, last.status)) return { ok: true, ...last };
    }
    return { ok: false, ...last };
  }

  /** Off Linux, or on Linux with the root service running the core: nothing to examine or grant. */
  const nothingNeeded = platform !== 'linux' || options.serviceRunsCore === true;

  async function ensureSingBoxTunCapsViaPkexec(preferred = ''): Promise<LinuxTunCapResult> {
    if (nothingNeeded) return { ok: true, binary: '' };
    // Whatever this changes, the status asks getcap again.
    known = null;
    let source: string;
    let managed: string;
    try {
      source = path.resolve(await options.resolveCore(preferred.trim()));
    } catch {
      return { ok: false, reason: 'setcap_failed', message: TEXT_NOT_FOUND };
    }
    try {
      managed = await options.syncToManagedCopy(source);
    } catch (e) {
      return { ok: false, reason: 'setcap_failed', message: `copy of tovraneproxy failed: ${(e as Error).message}` };
    }
    if (await singBoxHasTunCaps(managed)) return { ok: true, binary: managed };
    const grant = await pkexecSetcap(managed);
    if (grant.ok) return { ok: true, binary: managed };
    const error = grant.stderr.trim();
    if (error === '' && (await capTool('setcap')) === null)
      return { ok: false, reason: 'pkexec_missing', message: TEXT_PKEXEC_MISSING };
    if (grant.status === 126 || /dismiss|cancel|126/i.test(error)) return { ok: false, reason: 'cancelled' };
    if (isPolkitUnreachable(error)) return { ok: false, reason: 'setcap_failed', message: POLKIT_UNREACHABLE_TEXT };
    let message = error || TEXT_GENERIC;
    if (path.resolve(source) !== path.resolve(managed) && (await mountBlocksFileCaps(source, run, env)))
      message = TEXT_SOURCE_NOSUID;
    else if (await mountBlocksFileCaps(managed, run, env)) message = TEXT_MANAGED_NOSUID;
    return { ok: false, reason: 'setcap_failed', message };
  }

  /**
   * The bridge method. The path decides which file pkexec gives capabilities
   * to, so only an empty text or the core that the host resolves itself is
   * taken; any other path is refused without running anything.
   */
  async function ensureLinuxTunCap(argument: unknown): Promise<LinuxTunCapResult> {
    const preferred = typeof argument === 'string' ? argument.trim() : '';
    if (!nothingNeeded && preferred !== '') {
      let own: string | null = null;
      try {
        own = path.resolve(await options.resolveCore(''));
      } catch {
        own = null;
      }
      if (own !== path.resolve(preferred)) {
        return {
          ok: false,
          reason: 'setcap_failed',
          message: `singbox: capabilities are only granted to the app's own tovraneproxy, not to ${preferred.slice(0, 300)}`,
        };
      }
    }
    return ensureSingBoxTunCapsViaPkexec(preferred);
  }

  /**
   * The last answer of getcap for the status, with the file it was about as
   * it was then. Capabilities live in the file's extended attributes: a grant
   * or a removal changes its change time, a new copy its inode, and either
   * asks getcap again. A start reads the status three times (the permission
   * step, the poll's budget, the settle wait), each a getcap run otherwise.
   */
  let known: { binary: string; file: string; present: boolean } | null = null;
  const fileState = (binary: string): string => {
    try {
      const s = fs.statSync(binary);
      return `${s.ino}:${s.size}:${s.mtimeMs}:${s.ctimeMs}`;
    } catch {
      return '';
    }
  };
  async function knownTunCaps(binary: string): Promise<boolean> {
    const file = fileState(binary);
    if (file !== '' && known?.binary === binary && known.file === file) return known.present;
    const present = await singBoxHasTunCaps(binary);
    known = file === '' ? null : { binary, file, present };
    return present;
  }

  async function getLinuxTunCapStatus(preferred = ''): Promise<LinuxTunCapStatus> {
    if (nothingNeeded) return { needsLinuxTunCap: false, hasLinuxTunCap: true, singBoxBinary: null };
    try {
      const binary = await options.resolveCore(preferred.trim());
      // A host running as root starts its core with every capability (itself or through the root
      // service), so no grant is asked for; pkexec would not even be needed to give one.
      const present = (options.hostIsRoot ?? (() => process.getuid?.() === 0))() || (await knownTunCaps(binary));
      return { needsLinuxTunCap: true, hasLinuxTunCap: present, singBoxBinary: binary };
    } catch {
      return { needsLinuxTunCap: true, hasLinuxTunCap: false, singBoxBinary: null };
    }
  }

  return {
    ensureLinuxTunCap,
    ensureSingBoxTunCapsViaPkexec,
    getLinuxTunCapStatus,
    resolveCapTool: capTool,
    singBoxHasTunCaps,
    pkexecSetcap,
    capGrantSucceeded,
    resolveSetcapWrapperPath,
  };
}

export type LinuxTunCaps = ReturnType<typeof createLinuxTunCaps>;
