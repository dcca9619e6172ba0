import { method } from '../method';

export interface TunBypassApp {
  processName: string;
  path: string;
  displayName: string;
  source: string;
  sortOrder: number;
  createdAt: number;
  updatedAt: number;
  /** Icon as a data URL, when one is known. */
  icon?: string;
}

export type TunBypassAppInput = Partial<TunBypassApp>;

// Results of the whitelist changes and process listing; the whitelist module owns their exact fields.
export type TunBypassUpsertResult = Record<string, unknown>;
export type TunBypassDeleteResult = Record<string, unknown>;
export type RunningProcessEntry = Record<string, unknown>;

export const appProxyTunBypassContract = {
  list: method<[], TunBypassApp[]>(),
  upsert: method<[input: TunBypassAppInput], TunBypassUpsertResult>({ copy: 'json' }),
  delete: method<[processName: string], TunBypassDeleteResult>(),
  listRunning: method<[], RunningProcessEntry[]>(),
  pickExecutable: method<[], RunningProcessEntry | null>(),
};
