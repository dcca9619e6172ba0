import { method } from '../method';

/** The host's update state; the updater module owns its exact fields. */
export interface UpdaterStatus {
  phase: string;
  currentVersion: string;
  availableVersion?: string | null;
  [field: string]: unknown;
}

export const updaterContract = {
  getVersion: method<[], string>(),
  getStatus: method<[], UpdaterStatus>(),
  check: method<[], UpdaterStatus>(),
  download: method<[], UpdaterStatus>(),
  retryStartupCheck: method<[], UpdaterStatus>(),
  quitAndInstall: method<[], void>(),
};
