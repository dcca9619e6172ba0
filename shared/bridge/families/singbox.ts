import { method } from '../method';

/**
 * The line (stream "sing-box") the host pushes when the block-all core died
 * and could not be started again: nothing blocks traffic any more.
 */
export const SINGBOX_QUARANTINE_LAPSED_LINE =
  'quarantine lapsed: the block-all core exited and could not be started again';

/** One line pushed with `singboxLog`: an empty stream marks a status line. */
export interface SingBoxLogEvent {
  stream: string;
  line: string;
}

export type NetworkMode = 'normal' | 'quarantine';

export interface ActiveConfigSnapshot {
  running: boolean;
  path?: string;
  /** The configuration as JSON text indented by two spaces, when it could be read. */
  json?: string;
}

export interface ForceStopResult {
  ok: boolean;
  stage: 'stop' | 'kill_orphan' | 'verify';
  message?: string;
}

export interface TunStartContext {
  platform: string;
  needsUacForTun: boolean;
  needsLinuxTunCap: boolean;
  hasLinuxTunCap: boolean;
  processElevated: boolean;
}

/** The answer of a capability grant: `binary` when `ok`, `reason` when not. */
export interface LinuxTunCapResult {
  ok: boolean;
  /** The executable that carries the capabilities; empty off Linux. */
  binary?: string;
  reason?: 'setcap_failed' | 'pkexec_missing' | 'cancelled';
  message?: string;
}

/** Whether the core executable the host would use can create a TUN adapter. */
export interface LinuxTunCapStatus {
  needsLinuxTunCap: boolean;
  hasLinuxTunCap: boolean;
  /** The executable examined, or null when none was found (or off Linux). */
  singBoxBinary: string | null;
}

export interface SingBoxTrafficStats {
  upBps: number;
  downBps: number;
  totalUp: number;
  totalDown: number;
  at: number;
}

export interface SingBoxChannelTraffic {
  upBps: number;
  downBps: number;
  totalUp: number;
  totalDown: number;
}

export interface SingBoxChannelTrafficStats {
  tcp: SingBoxChannelTraffic;
  udp: SingBoxChannelTraffic;
  at: number;
}

export const singboxContract = {
  writeTempConfig: method<[configJson: string], string>(),
  start: method<[binaryPath: string, configPath: string], void>(),
  stop: method<[], void>(),
  forceStop: method<[], ForceStopResult>(),
  running: method<[], boolean>(),
  getActiveConfig: method<[], ActiveConfigSnapshot>(),
  logsTail: method<[maxLines?: number | string], string>(),
  clearLogs: method<[], void>(),
  getTrafficStats: method<[], SingBoxTrafficStats>(),
  getChannelTrafficStats: method<[], SingBoxChannelTrafficStats>(),
  getTunStartContext: method<[], TunStartContext>(),
  hadTunAccessDenied: method<[], boolean>(),
  hadUacDeclined: method<[], boolean>(),
  ensureLinuxTunCap: method<[preferredBinary?: string], LinuxTunCapResult>(),
  getNetworkMode: method<[], NetworkMode>(),
  enterQuarantine: method<[], void>(),
  exitQuarantine: method<[], void>(),
};
