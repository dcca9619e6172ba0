/**
 * A host for the settings dialog's panels in UI tests: the core's log buffer,
 * running flag and channel totals, the whitelist store with its running
 * processes and file picker, pushed events, and repeating timers that fire
 * only when the test says so. Every bridge call is logged in `calls`.
 */
import type { BridgeApi } from '@shared/bridge/contract';
import type {
  RunningProcessEntry,
  TunBypassAppInput,
  TunBypassAppListItem,
} from '@shared/bridge/families/app-proxy-tun-bypass';
import type { SingBoxChannelTrafficStats } from '@shared/bridge/families/singbox';

export interface FakeIntervals {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** The periods of the timers that still repeat. */
  live(): number[];
  /** Fires every live timer of that period once. */
  fire(ms: number): void;
}

export function fakeIntervals(): FakeIntervals {
  const timers = new Map<number, { ms: number; run: () => void }>();
  let next = 1;
  return {
    setInterval(run, ms) {
      timers.set(next, { ms, run });
      return next++;
    },
    clearInterval: (handle) => void timers.delete(handle as number),
    live: () => [...timers.values()].map((t) => t.ms).sort((a, b) => a - b),
    fire: (ms) => [...timers.values()].filter((t) => t.ms === ms).forEach((t) => t.run()),
  };
}

export interface SettingsHost {
  api: BridgeApi;
  calls: string[];
  running: boolean;
  tail: string;
  channel: SingBoxChannelTrafficStats;
  whitelist: TunBypassAppListItem[];
  processes: RunningProcessEntry[];
  /** What the next file pick answers. */
  picked: RunningProcessEntry | null | Error;
  /** Whether a change reloads the core (as the host answers it). */
  reloads: boolean;
  /** Calls that fail, by "op" or "op argument" (for instance "delete b.exe"); a count of 1 fails once. */
  failing: Map<string, number>;
  emit(event: string, payload: unknown): void;
  subscribers(event: string): number;
  /** Installs the bridge as `window.api`. */
  install(): void;
}

export function app(name: string, over: Partial<TunBypassAppListItem> = {}): TunBypassAppListItem {
  return {
    id: name,
    processName: name,
    processPath: `/usr/bin/${name}`,
    displayName: name,
    source: 'user',
    sortOrder: 0,
    createdAt: 1,
    updatedAt: 1,
    iconDataUrl: '',
    ...over,
  };
}

export const processEntry = (name: string, over: Partial<RunningProcessEntry> = {}): RunningProcessEntry => ({
  processName: name,
  processPath: `/usr/bin/${name}`,
  displayName: name,
  iconDataUrl: '',
  ...over,
});

const zeroChannel = (): SingBoxChannelTrafficStats => ({
  tcp: { upBps: 0, downBps: 0, totalUp: 0, totalDown: 0 },
  udp: { upBps: 0, downBps: 0, totalUp: 0, totalDown: 0 },
  at: 0,
});

export function settingsHost(): SettingsHost {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const host = {
    calls: [] as string[],
    running: false,
    tail: '',
    channel: zeroChannel(),
    whitelist: [] as TunBypassAppListItem[],
    processes: [] as RunningProcessEntry[],
    picked: null as RunningProcessEntry | null | Error,
    reloads: true,
    failing: new Map<string, number>(),
  } as SettingsHost;
  const call = async <T>(op: string, answer: () => T, argument?: string): Promise<T> => {
    const named = argument === undefined ? op : `${op} ${argument}`;
    host.calls.push(named);
    await Promise.resolve();
    for (const key of [named, op]) {
      const left = host.failing.get(key);
      if (left === undefined) continue;
      if (left <= 1) host.failing.delete(key);
      else host.failing.set(key, left - 1);
      throw new Error(`${named} failed`);
    }
    return answer();
  };
  const reloaded = () => host.running && host.reloads;
  const api = {
    singbox: {
      running: () => call('running', () => host.running),
      logsTail: (lines?: number) => call('logsTail', () => host.tail, String(lines)),
      clearLogs: () => call('clearLogs', () => void (host.tail = '')),
      getChannelTrafficStats: () => call('getChannelTrafficStats', () => structuredClone(host.channel)),
    },
    appProxyTunBypass: {
      list: () => call('list', () => host.whitelist.map((row) => ({ ...row }))),
      listRunning: () => call('listRunning', () => host.processes.map((row) => ({ ...row }))),
      upsert: (input: TunBypassAppInput) =>
        call(
          'upsert',
          () => {
            const existing = host.whitelist.find((row) => row.processName === input.processName);
            const stored = app(input.processName, {
              processPath: input.processPath ?? '',
              displayName: input.displayName || input.processName,
            });
            if (existing) Object.assign(existing, stored);
            else host.whitelist.push(stored);
            return { app: stored, reloaded: reloaded() };
          },
          input.processName,
        ),
      delete: (name: string) =>
        call(
          'delete',
          () => {
            const before = host.whitelist.length;
            host.whitelist = host.whitelist.filter((row) => row.processName !== name);
            const deleted = host.whitelist.length < before;
            return { deleted, reloaded: deleted && reloaded() };
          },
          name,
        ),
      pickExecutable: () =>
        call('pickExecutable', () => {
          if (host.picked instanceof Error) throw host.picked;
          return host.picked;
        }),
    },
    eventsOn: (event: string, listener: (payload: unknown) => void) => {
      host.calls.push(`eventsOn ${event}`);
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return () => void set.delete(listener);
    },
  };
  host.api = api as unknown as BridgeApi;
  host.emit = (event, payload) => listeners.get(event)?.forEach((listener) => listener(payload));
  host.subscribers = (event) => listeners.get(event)?.size ?? 0;
  host.install = () => void ((window as unknown as { api: BridgeApi }).api = host.api);
  return host;
}
