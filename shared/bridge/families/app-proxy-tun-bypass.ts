/** The `appProxyTunBypass` family: the application whitelist kept by the host, and the running processes to fill it. */
import { method } from '../method';

/** A whitelisted application; the host inserts its process name into every core configuration. */
export interface TunBypassApp {
  id: string;
  /** The name the core's `process_name` rule matches (with ".exe" on Windows). */
  processName: string;
  /** The executable's path, or "" when unknown. */
  processPath: string;
  displayName: string;
  source: 'user';
  sortOrder: number;
  createdAt: number;
  updatedAt: number;
}

/** A row of `list`: the entry with its icon (and on Linux perhaps the desktop entry's names as display names). */
export type TunBypassAppListItem = TunBypassApp & {
  /** An image data URL (at most 32 pixels wide), or "" when there is no icon. */
  iconDataUrl: string;
  /** Linux: the desktop entry's Chinese name, shown instead of `displayName` in the Chinese UI. */
  displayNameZh?: string;
};

export interface TunBypassAppInput {
  processName: string;
  processPath?: string;
  displayName?: string;
}

export interface TunBypassUpsertResult {
  app: TunBypassApp;
  /** Whether a running core now runs with the changed whitelist. */
  reloaded: boolean;
}

export interface TunBypassDeleteResult {
  deleted: boolean;
  reloaded: boolean;
}

export interface RunningProcessEntry {
  processName: string;
  /** The executable's path, or "" when there is none. */
  processPath: string;
  displayName: string;
  /** Linux: the desktop entry's Chinese name, shown instead of `displayName` in the Chinese UI. */
  displayNameZh?: string;
  /** Set by the decoration: an image data URL (at most 32 pixels wide), or "" when there is no icon. */
  iconDataUrl?: string;
}

export const appProxyTunBypassContract = {
  list: method<[], TunBypassAppListItem[]>(),
  upsert: method<[input: TunBypassAppInput], TunBypassUpsertResult>({ copy: 'json' }),
  delete: method<[processName: string], TunBypassDeleteResult>(),
  listRunning: method<[], RunningProcessEntry[]>(),
  pickExecutable: method<[], RunningProcessEntry | null>(),
};
