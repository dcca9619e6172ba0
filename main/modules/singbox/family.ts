/**
 * The `singbox` bridge family: one core process manager per host, its
 * handlers, and the shutdown steps it publishes (stop the core, then remove
 * the temporary configuration files that are left).
 */
import type { FamilyRegistrar, HostContext } from '../../host-context';
import { APP_ROOT } from '../../app-info';
import { isQuarantineJson, sanitizeClientSingBoxJson } from './config-guard';
import { resolveRequestedCore, resolveSingBoxBinary, type CoreLookup } from './binary-resolution';
import { runCommandSync, type CommandRunner } from './command-runner';
import { chooseCoreLaunchPath, isWindowsProcessElevated, type CoreLaunchPath } from './launch-path';
import type { CoreLauncher } from './launcher';
import { logsTailArgument } from './log-buffer';
import { SingBoxProcessManager } from './process-manager';
import { SingBoxConnectionsMonitor } from './channel-traffic-monitor';
import type { StreamMonitorOptions } from './clash-stream-monitor';
import { SingBoxClashApiMonitor } from './traffic-monitor';
import { createSpawnedLauncher, type SpawnFunction } from './spawned-launcher';
import { TempConfigStore } from './temp-config';

export interface SingBoxFamilyOptions {
  /** Launchers by start path. A path without one falls back to the spawned child (the default everywhere for now). */
  launchers?: Partial<Record<CoreLaunchPath, CoreLauncher>>;
  spawn?: SpawnFunction;
  runCommand?: CommandRunner;
  /** The application directory (holds resources/); default the project root. */
  appDir?: string;
  execPath?: string;
  platform?: NodeJS.Platform;
  /** The application whitelist's process names, for the configuration guard. */
  listWhitelistProcessNames?: () => readonly string[];
  /** Clients of the core's control API (tests pass their own). */
  controlApi?: StreamMonitorOptions;
  killOrphanProcesses?: () => Promise<void>;
  hasLinuxTunCap?: () => boolean;
  stopGraceMs?: number;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function registerSingBoxIpc(context: HostContext, options: SingBoxFamilyOptions = {}): SingBoxProcessManager {
  const platform = options.platform ?? context.runtime.platform;
  const run = options.runCommand ?? runCommandSync;
  const lookup: CoreLookup = {
    platform,
    env: context.env,
    userDataDir: context.runtime.paths.userData,
    appDir: options.appDir ?? APP_ROOT,
    packedArchive: null,
    runtimeResourcesDir: context.runtime.paths.resources,
    execPath: options.execPath ?? process.execPath,
    run,
  };
  const elevated = () => isWindowsProcessElevated(platform, run);
  const wanted = chooseCoreLaunchPath(platform, elevated);
  const launcher = options.launchers?.[wanted] ?? options.launchers?.spawned ?? createSpawnedLauncher({ spawn: options.spawn });
  if (launcher.path !== wanted) {
    context.log.info(`[singbox] no ${wanted} launcher in this build; the core runs as the host's child process`);
  }
  const tempConfigs = new TempConfigStore(context.runtime.paths.temp, process.pid);
  const guardOptions = {
    platform,
    listWhitelistProcessNames: options.listWhitelistProcessNames ?? (() => []),
    log: context.log,
  };
  const monitors = {
    traffic: new SingBoxClashApiMonitor({ ...options.controlApi, push: (stats) => context.push('singboxTraffic', stats) }),
    channels: new SingBoxConnectionsMonitor({ ...options.controlApi, push: (stats) => context.push('singboxChannelTraffic', stats) }),
  };
  const manager = new SingBoxProcessManager({
    platform,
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
    killOrphanProcesses: options.killOrphanProcesses,
    isProcessElevated: elevated,
    hasLinuxTunCap: options.hasLinuxTunCap,
    stopGraceMs: options.stopGraceMs,
  });
  if (platform === 'win32' && options.killOrphanProcesses) {
    void options.killOrphanProcesses().catch(() => {});
  }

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
    getTrafficStats: () => monitors.traffic.getSnapshot(),
    getChannelTrafficStats: () => monitors.channels.getSnapshot(),
    getNetworkMode: () => manager.getNetworkMode(),
    enterQuarantine: () => manager.enterQuarantineAsync(),
    exitQuarantine: () => manager.exitQuarantineAsync(),
  });
  context.services.coreManager = {
    stop: () => manager.stopAfterStart(),
    isRunning: () => manager.running(),
    reloadLastUserConfig: () => manager.reloadLastUserConfigAsync(),
  };
  context.services.tempConfigs = tempConfigs;
  return manager;
}

export function createSingBoxFamily(options: SingBoxFamilyOptions = {}): FamilyRegistrar {
  return { family: 'singbox', register: (context) => void registerSingBoxIpc(context, options) };
}
