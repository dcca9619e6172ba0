import { method } from '../method';

export type UpdaterPhase = 'idle' | 'checking' | 'available' | 'not-available' | 'downloading' | 'downloaded' | 'error';

/** The host's update state, pushed as `updaterStatus` after every change. */
export interface UpdaterStatus {
  phase: UpdaterPhase;
  /** The running program's version. */
  currentVersion: string;
  /** The feed's version (also when no update is offered), or the pending mandatory one during a strict start-up check. */
  availableVersion?: string;
  /** A text as the feed gave it, a list of notes joined by line feeds, or null when the feed has none. */
  releaseNotes?: string | null;
  /** The available or downloaded version is mandatory, or the strict gate holds. */
  mandatory?: boolean;
  /** Download progress 0..100 (100 once downloaded). */
  percent?: number;
  /** Bytes downloaded so far. */
  transferred?: number;
  /** Bytes to download. */
  total?: number;
  bytesPerSecond?: number;
  /** The last error; gone after any change that sets none. */
  errorMessage?: string;
  /** The start-up gate holds the UI: the blocker covers it. */
  startupGateActive?: boolean;
  /** Present while the gate is the strict one. */
  startupCheckMode?: 'strict';
}

export const updaterContract = {
  getVersion: method<[], string>(),
  getStatus: method<[], UpdaterStatus>(),
  check: method<[], UpdaterStatus>(),
  download: method<[], UpdaterStatus>(),
  retryStartupCheck: method<[], UpdaterStatus>(),
  quitAndInstall: method<[], void>(),
};
