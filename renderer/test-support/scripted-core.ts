/**
 * A scripted host for the UI's core start and TUN ownership: a `singbox`
 * family whose start comes up (or declines, or is refused) after a number of
 * poll attempts, a `localProxy` family holding the TUN owner, and the calls
 * the UI made, in order. A poll attempt is counted at each `hadUacDeclined`
 * after a start, since every attempt asks that first.
 */
import type { BridgeApi } from '@shared/bridge/contract';
import type { ForceStopResult, LinuxTunCapResult, NetworkMode, TunStartContext } from '@shared/bridge/families/singbox';
import type { TunOwner } from '@shared/bridge/families/local-proxy';

type Op =
  | 'running'
  | 'stop'
  | 'forceStop'
  | 'writeTempConfig'
  | 'start'
  | 'getTunStartContext'
  | 'ensureLinuxTunCap'
  | 'hadUacDeclined'
  | 'hadTunAccessDenied'
  | 'getTunOwner'
  | 'setTunOwner';

export const CONTEXTS = {
  linux: {
    platform: 'linux',
    needsUacForTun: false,
    processElevated: true,
    needsLinuxTunCap: true,
    hasLinuxTunCap: true,
  },
  linuxWithoutCap: {
    platform: 'linux',
    needsUacForTun: false,
    processElevated: true,
    needsLinuxTunCap: true,
    hasLinuxTunCap: false,
  },
  darwin: {
    platform: 'darwin',
    needsUacForTun: false,
    processElevated: true,
    needsLinuxTunCap: false,
    hasLinuxTunCap: true,
  },
  windows: {
    platform: 'win32',
    needsUacForTun: true,
    processElevated: false,
    needsLinuxTunCap: false,
    hasLinuxTunCap: true,
  },
  windowsElevated: {
    platform: 'win32',
    needsUacForTun: true,
    processElevated: true,
    needsLinuxTunCap: false,
    hasLinuxTunCap: true,
  },
} satisfies Record<string, TunStartContext>;

export interface ScriptedCore {
  api: BridgeApi;
  /** Each call as "op" or "op argument". */
  calls: string[];
  running: boolean;
  owner: TunOwner;
  /** The host's network mode, read as it is (not recorded among the calls). */
  mode: NetworkMode;
  context: TunStartContext;
  capResult: LinuxTunCapResult;
  /** Every configuration text handed to `writeTempConfig`, in order. */
  configs: string[];
  /** What a forced stop answers; an ok one ends the core. */
  forceStopResult: ForceStopResult;
  /** After a start: the attempt from which `running` answers true (null: never). */
  upAtAttempt: number | null;
  uacDeclinedAtAttempt: number | null;
  tunDeniedAtAttempt: number | null;
  /** Operations that reject, with their error. */
  failing: Partial<Record<Op, Error>>;
  /** The local-storage value of the capability dialog's key at the time the grant was asked. */
  dismissedAtGrant: string | null | undefined;
  attempts: number;
}

export function scriptedCore(
  context: TunStartContext = CONTEXTS.linux,
  families: { localProxy?: boolean } = {},
): ScriptedCore {
  const core: ScriptedCore = {
    api: undefined as unknown as BridgeApi,
    calls: [],
    running: false,
    owner: '',
    mode: 'normal',
    context,
    capResult: { ok: true, binary: '/core' },
    configs: [],
    forceStopResult: { ok: true, stage: 'verify' },
    upAtAttempt: 1,
    uacDeclinedAtAttempt: null,
    tunDeniedAtAttempt: null,
    failing: {},
    dismissedAtGrant: undefined,
    attempts: 0,
  };
  let started = false;
  const reached = (at: number | null) => started && at !== null && core.attempts >= at;
  const call = async <T>(op: Op, answer: () => T, argument?: unknown): Promise<T> => {
    core.calls.push(argument === undefined ? op : `${op} ${JSON.stringify(argument)}`);
    await Promise.resolve();
    const failure = core.failing[op];
    if (failure) throw failure;
    return answer();
  };
  const singbox = {
    running: () => call('running', () => core.running || reached(core.upAtAttempt)),
    stop: () =>
      call('stop', () => {
        core.running = false;
        started = false;
      }),
    forceStop: () =>
      call('forceStop', () => {
        if (core.forceStopResult.ok) {
          core.running = false;
          started = false;
        }
        return { ...core.forceStopResult };
      }),
    writeTempConfig: (json: string) =>
      call('writeTempConfig', () => {
        core.configs.push(json);
        return `/tmp/tovrane-singbox-${json.length}.json`;
      }),
    start: (binary: string, path: string) =>
      call(
        'start',
        () => {
          started = true;
          core.attempts = 0;
        },
        [binary, path],
      ),
    getTunStartContext: () => call('getTunStartContext', () => ({ ...core.context })),
    ensureLinuxTunCap: (preferred: string) =>
      call(
        'ensureLinuxTunCap',
        () => {
          core.dismissedAtGrant = globalThis.localStorage.getItem('tovrane-tun-linux-cap-hint-dismissed');
          return { ...core.capResult };
        },
        preferred,
      ),
    hadUacDeclined: () =>
      call('hadUacDeclined', () => {
        if (started) core.attempts += 1;
        return reached(core.uacDeclinedAtAttempt);
      }),
    hadTunAccessDenied: () => call('hadTunAccessDenied', () => reached(core.tunDeniedAtAttempt)),
    getNetworkMode: async () => core.mode,
  };
  const localProxy = {
    getTunOwner: () => call('getTunOwner', () => core.owner),
    setTunOwner: (owner: TunOwner) => call('setTunOwner', () => (core.owner = owner), owner),
  };
  core.api = {
    singbox,
    ...(families.localProxy === false ? {} : { localProxy }),
    eventsOn: () => () => {},
  } as unknown as BridgeApi;
  return core;
}

/** The calls without the poll's questions, for reading the order of the steps. */
export const stepsOf = (calls: readonly string[]): string[] =>
  calls.filter((c) => !['hadUacDeclined', 'hadTunAccessDenied', 'running'].includes(c));
