/**
 * What the core process manager is given: the launcher, the configuration
 * guard, where its lines go, the traffic monitors and the platform's checks;
 * and the TUN start context the page reads from those checks.
 */
import type {
  LinuxTunCapStatus,
  SingBoxChannelTrafficStats,
  SingBoxLogEvent,
  SingBoxTrafficStats,
  TunStartContext,
} from '@shared/bridge/families/singbox';
import type { Logger } from '../../log';
import type { CoreMonitor } from './core-monitors';
import type { CoreLauncher } from './launcher';
import type { TempConfigStore } from './temp-config';
import type { AppMode } from '@shared/app-mode';

export interface SingBoxProcessManagerOptions {
  platform: string;
  /** The host's mode: the quarantine configuration's own process names follow it (default installed). */
  appMode?: AppMode;
  launcher: CoreLauncher;
  tempConfigs: TempConfigStore;
  /** The core's path for a preferred path (empty: the host's own lookup); throws with the reason. */
  resolveBinary(preferred: string): string;
  /** The configuration guard over configuration text. */
  guard(text: string): string;
  isQuarantineJson(text: string): boolean;
  pushLog(event: SingBoxLogEvent): void;
  setTrayConnected(connected: boolean): void;
  log: Logger;
  /** The traffic monitor and the connections monitor. */
  monitors?: {
    traffic: CoreMonitor<SingBoxTrafficStats>;
    channels: CoreMonitor<SingBoxChannelTrafficStats>;
  };
  /** For requests to the core's control API. */
  fetch?: typeof fetch;
  /** Windows: ends cores left over from earlier runs. */
  killOrphanProcesses?: () => Promise<void>;
  isProcessElevated?: () => boolean;
  /** Linux: whether the core the host starts needs the TUN capabilities, and whether its executable carries them. */
  linuxTunCapStatus?: () => Promise<LinuxTunCapStatus>;
  pickPort?: (host: string) => Promise<number>;
  /** How long a stop waits for the core to end after asking it to. */
  stopGraceMs?: number;
  /** How long to wait for a core to go after it was killed. */
  killWaitMs?: number;
  maxLogLines?: number;
  /** How often the block-all core is started again after it died (default 3), and the first pause between tries. */
  quarantineRestarts?: number;
  quarantineRetryMs?: number;
}

/** What a TUN start needs on this platform (elevation, capabilities) and whether the host has it. */
export async function tunStartContext(
  options: Pick<SingBoxProcessManagerOptions, 'platform' | 'linuxTunCapStatus' | 'isProcessElevated'>,
): Promise<TunStartContext> {
  const { platform } = options;
  const linux = platform === 'linux';
  const windows = platform === 'win32';
  const caps = linux ? await options.linuxTunCapStatus?.() : undefined;
  // On Linux the status says whether the core the host starts needs them at all (the root service's does not).
  const needsLinuxTunCap = linux && (caps?.needsLinuxTunCap ?? true);
  return {
    platform,
    needsUacForTun: windows,
    needsLinuxTunCap,
    hasLinuxTunCap: needsLinuxTunCap ? (caps?.hasLinuxTunCap ?? false) : true,
    processElevated: windows ? (options.isProcessElevated?.() ?? false) : true,
  };
}
