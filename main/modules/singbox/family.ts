/**
 * The `singbox` bridge family: one core process manager per host, its
 * handlers, and the shutdown steps it publishes (stop the core, then remove
 * the temporary configuration files that are left).
 */
import path from 'node:path';
import type { AppMode } from '@shared/app-mode';
import type { FamilyRegistrar, HostContext } from '../../host-context';
import { APP_ROOT } from '../../app-info';
import { runCommand, runCommandSync, type RunCommand, type RunCommandSync } from '../../platform/run-command';
import { createLinuxServiceClient, type LinuxServiceClientOptions } from '../linux-service';
import { isQuarantineJson, sanitizeClientSingBoxJson } from './config-guard';
import {
  resolveRequestedCore,
  resolveSingBoxBinary,
  syncSingBoxToUserData,
  type CoreLookup,
} from './binary-resolution';
import { chooseCoreLaunchPath, isWindowsProcessElevated, type CoreLaunchPath } from './launch-path';
import type { CoreLauncher } from './launcher';
import { createLinuxServiceLauncher } from './linux-service-launcher';
import { createLinuxTunCaps } from './linux-tun-cap';
import { logsTailArgument } from './log-buffer';
import { SingBoxProcessManager } from './process-manager';
import { SingBoxConnectionsMonitor } from './channel-traffic-monitor';
import type { StreamMonitorOptions } from './clash-stream-monitor';
import { SingBoxClashApiMonitor } from './traffic-monitor';
import { createSpawnedLauncher, type SpawnFunction } from './spawned-launcher';
import { removeStaleTempConfigs, TempConfigStore } from './temp-config';
import { createWindowsElevatedLauncher } from './windows/elevated-launcher';
import { createOrphanCleanup } from './windows/orphans';
import { listTunBypassProcessNames } from '../app-proxy-tun-bypass/repository';
import { localDbOf } from '../local-db';

export interface SingBoxFamilyOptions {
  /** Launchers by start path, in place of the built-in ones. A path without one falls back to the spawned child. */
  launchers?: Partial<Record<CoreLaunchPath, CoreLauncher>>;
  /**
   * The start path, in place of the one the platform and rights choose
   * (TOVRANE_CORE_LAUNCH does the same from the environment).
   */
  launchPath?: CoreLaunchPath;
  /** The root service's socket (default its fixed path, or TOVRANE_SERVICE_SOCKET of a development run). */
  linuxServiceSocket?: string;
  spawn?: SpawnFunction;
  /** Runs the lookups that answer at once (`which`, `fltmc`). */
  runCommandSync?: RunCommandSync;
  /** Runs the capability and service tools (`getcap`, `pkexec`, `systemctl`, ...). */
  runCommand?: RunCommand;
  /** The application directory (holds resources/); default the project root. */
  appDir?: string;
  execPath?: string;
  platform?: NodeJS.Platform;
  /** The application whitelist's process names, for the configuration guard (default: read from the local database). */
  listWhitelistProcessNames?: () => readonly string[];
  /** Clients of the core's control API (tests pass their own). */
  controlApi?: StreamMonitorOptions;
  /** Windows: ends cores and supervisors left over from an earlier run (default: the PowerShell clean-up). */
  killOrphanProcesses?: () => Promise<void>;
  stopGraceMs?: number;
  /** Whether the host runs as root (tests of an ordinary user's machine say no). */
  hostIsRoot?: () => boolean;
}

const LAUNCH_PATHS: readonly CoreLaunchPath[] = ['linux-service', 'windows-elevated', 'spawned'];

/** The start path asked for by option or environment, else the one platform and rights choose. */
function launchPathFor(
  context: HostContext,
  options: SingBoxFamilyOptions,
  platform: string,
  elevated: () => boolean,
): CoreLaunchPath {
  if (options.launchPath) return options.launchPath;
  const asked = context.env.TOVRANE_CORE_LAUNCH?.trim();
  if (asked) {
    if ((LAUNCH_PATHS as readonly string[]).includes(asked)) return asked as CoreLaunchPath;
    context.log.warn(`[singbox] TOVRANE_CORE_LAUNCH must be one of ${LAUNCH_PATHS.join(', ')}; ignored`);
  }
  return chooseCoreLaunchPath(platform, elevated);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The core through tovrane-service, at its fixed socket unless a development run names another. */
function linuxServiceLauncher(
  context: HostContext,
  options: SingBoxFamilyOptions,
  client: Pick<LinuxServiceClientOptions, 'appPaths' | 'platform' | 'run'>,
): CoreLauncher {
  const socketPath = options.linuxServiceSocket ?? (context.env.TOVRANE_SERVICE_SOCKET?.trim() || undefined);
  if (socketPath) context.log.info(`[singbox] the core runs through tovrane-service at ${socketPath}`);
  return createLinuxServiceLauncher({ client: createLinuxServiceClient({ ...client, socketPath, env: context.env }) });
}

export function registerSingBoxIpc(context: HostContext, options: SingBoxFamilyOptions = {}): SingBoxProcessManager {
  const platform = options.platform ?? context.runtime.platform;
  const runSync = options.runCommandSync ?? runCommandSync;
  const run = options.runCommand ?? runCommand;
  const appDir = options.appDir ?? APP_ROOT;
  const execPath = options.execPath ?? process.execPath;
  const appPaths = { exeDir: path.dirname(execPath), appDir };
  const lookup: CoreLookup = {
    platform,
    env: context.env,
    userDataDir: context.runtime.paths.userData,
    appDir,
    packedArchive: null,
    runtimeResourcesDir: context.runtime.paths.resources,
    execPath,
    run: runSync,
  };
  const elevated = () => isWindowsProcessElevated(platform, runSync);
  const wanted = launchPathFor(context, options, platform, elevated);
  const launcher =
    options.launchers?.[wanted] ??
    (wanted === 'linux-service' ? linuxServiceLauncher(context, options, { appPaths, platform, run }) : null) ??
    (wanted === 'windows-elevated'
      ? createWindowsElevatedLauncher({ run, tempDir: context.runtime.paths.temp })
      : null) ??
    options.launchers?.spawned ??
    createSpawnedLauncher({ spawn: options.spawn });
  if (launcher.path !== wanted) {
    context.log.info(`[singbox] no ${wanted} launcher in this build; the core runs as the host's child process`);
  }
  const caps = createLinuxTunCaps({
    appPaths,
    platform,
    run,
    env: context.env,
    resolveCore: (preferred) => resolveSingBoxBinary(preferred, lookup),
    syncToManagedCopy: (source) => syncSingBoxToUserData(source, lookup),
    hostIsRoot: options.hostIsRoot,
    serviceRunsCore: launcher.path === 'linux-service',
  });

  const tempConfigs = new TempConfigStore(context.runtime.paths.temp, process.pid);
  const appMode: AppMode = context.runtime.isPackaged ? 'installed' : 'development';
  const guardOptions = {
    platform,
    appMode,
    // A failed read (no database) counts as an empty whitelist in the guard.
    listWhitelistProcessNames:
      options.listWhitelistProcessNames ??
      (() => listTunBypassProcessNames({ db: localDbOf(context.services), platform })),
    log: context.log,
  };
  const monitors = {
    traffic: new SingBoxClashApiMonitor({
      ...options.controlApi,
      push: (stats) => context.push('singboxTraffic', stats),
    }),
    channels: new SingBoxConnectionsMonitor({
      ...options.controlApi,
      push: (stats) => context.push('singboxChannelTraffic', stats),
    }),
  };
  const killOrphanProcesses =
    options.killOrphanProcesses ?? (platform === 'win32' ? createOrphanCleanup({ platform, run }) : undefined);
  const manager = new SingBoxProcessManager({
    platform,
    appMode,
    launcher,
    tempConfigs,
    resolveBinary: (preferred) => resolveSingBoxBinary(preferred, lookup),
    guard: (json) => sanitizeClientSingBoxJson(json, guardOptions),
    isQuarantineJson,
    pushLog: (event) => context.push('singboxLog', event),
    setTrayConnected: (connected) => context.services.tray?.setConnected?.(connected),
    log: context.log,
    monitors,
    fetch: options.controlApi?.fetch,
    killOrphanProcesses,
    isProcessElevated: elevated,
    linuxTunCapStatus: () => caps.getLinuxTunCapStatus(),
    stopGraceMs: options.stopGraceMs,
  });
  if (platform === 'win32' && killOrphanProcesses) void killOrphanProcesses().catch(() => {});
  // What a host that crashed left behind: its core in the root service, its configuration files.
  void manager.cleanUpLeftovers();
  const stale = removeStaleTempConfigs(context.runtime.paths.temp, process.pid);
  if (stale.length) context.log.info(`[singbox] removed ${stale.length} configuration file(s) of an earlier session`);

  context.handle('singbox', {
    writeTempConfig: (_call, json) => {
      if (typeof json !== 'string') throw new Error('singbox: writeTempConfig expects a string');
      return manager.writeTempConfig(json);
    },
    start: async (_call, binaryPath, configPath) => {
      const requested = text(binaryPath);
      if (requested.trim() !== '' && manager.launcher.needsBinary) resolveRequestedCore(requested, lookup);
      await manager.startAsync('', text(configPath));
    },
    stop: () => manager.stopAfterStart(),
    forceStop: () => manager.forceStopAsync(),
    running: () => manager.runningAsync(),
    getActiveConfig: () => manager.getActiveConfigSnapshot(),
    logsTail: (_call, maxLines) => manager.logsTail(logsTailArgument(maxLines)),
    clearLogs: () => manager.clearLogs(),
    getTunStartContext: () => manager.getTunStartContext(),
    hadTunAccessDenied: () => manager.hadTunAccessDenied(),
    hadUacDeclined: () => manager.hadUacDeclined(),
    ensureLinuxTunCap: (_call, preferredPath) => caps.ensureLinuxTunCap(preferredPath),
    getTrafficStats: () => monitors.traffic.getSnapshot(),
    getChannelTrafficStats: () => monitors.channels.getSnapshot(),
    getNetworkMode: () => manager.getNetworkMode(),
    enterQuarantine: () => manager.enterQuarantineAsync(),
    exitQuarantine: () => manager.exitQuarantineAsync(),
  });
  context.services.coreManager = {
    stop: () => manager.stopAfterStart(),
    isRunning: () => manager.running(),
    reloadLastUserConfig: () => manager.restartWithLastUserConfigAsync(),
  };
  context.services.tempConfigs = tempConfigs;
  return manager;
}

export function createSingBoxFamily(options: SingBoxFamilyOptions = {}): FamilyRegistrar {
  return { family: 'singbox', register: (context) => void registerSingBoxIpc(context, options) };
}
