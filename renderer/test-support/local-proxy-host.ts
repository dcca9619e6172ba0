/**
 * A host for the local proxy page's UI tests: the scripted core of
 * `scripted-core.ts` with the profile store of the `localProxy` family
 * (passwords left out of lists, an update without a password stores "", a
 * removed profile stops being the active one) and the running configuration
 * snapshot. Calls are logged in order in `calls`.
 */
import type { BridgeApi } from '@shared/bridge/contract';
import type {
  LocalProxyProfile,
  LocalProxyProfileInput,
  LocalProxyProfileListItem,
} from '@shared/bridge/families/local-proxy';
import { CONTEXTS, scriptedCore, type ScriptedCore } from './scripted-core';

type ProfileOp = 'list' | 'get' | 'upsert' | 'delete' | 'getActive' | 'setActive' | 'getActiveConfig';

export interface LocalProxyHost extends ScriptedCore {
  profiles: Map<string, LocalProxyProfile>;
  active: string | null;
  /** The text the host was last given to write. */
  written: string | null;
  failingProfiles: Partial<Record<ProfileOp, Error>>;
  /** Installs the bridge as `window.api`. */
  install(): void;
}

export function profile(over: Partial<LocalProxyProfile> & { id: string }): LocalProxyProfile {
  return {
    name: '',
    protocol: 'socks',
    server: '203.0.113.9',
    port: 1080,
    username: '',
    password: '',
    enabled: true,
    sortOrder: 0,
    createdAt: 1,
    updatedAt: 1,
    ...over,
  };
}

export function localProxyHost(profiles: LocalProxyProfile[] = [], context = CONTEXTS.linux): LocalProxyHost {
  const core = scriptedCore(context) as LocalProxyHost;
  core.profiles = new Map(profiles.map((p) => [p.id, { ...p }]));
  core.active = null;
  core.written = null;
  core.failingProfiles = {};
  let clock = 100;
  const call = async <T>(op: ProfileOp, answer: () => T, argument?: unknown): Promise<T> => {
    core.calls.push(argument === undefined ? op : `${op} ${JSON.stringify(argument)}`);
    await Promise.resolve();
    const failure = core.failingProfiles[op];
    if (failure) throw failure;
    return answer();
  };
  const listItem = ({ password, ...rest }: LocalProxyProfile): LocalProxyProfileListItem => ({
    ...rest,
    hasPassword: password !== '',
  });
  const upsert = (input: LocalProxyProfileInput): LocalProxyProfile => {
    const server = String(input.server ?? '').trim();
    if (!server) throw new Error('server required');
    const port = Math.trunc(Number(input.port));
    if (!(port >= 1 && port <= 65535)) throw new Error('port invalid');
    const id = String(input.id ?? '').trim() || `p${core.profiles.size + 1}`;
    const before = core.profiles.get(id);
    const stored = profile({
      id,
      name: String(input.name ?? '').trim(),
      protocol: String(input.protocol).trim().toLowerCase() === 'http' ? 'http' : 'socks',
      server,
      port,
      username: String(input.username ?? '').trim(),
      password: input.password ?? '',
      enabled: input.enabled !== false,
      sortOrder: input.sortOrder ?? 0,
      createdAt: before?.createdAt ?? clock,
      updatedAt: ++clock,
    });
    core.profiles.set(id, stored);
    return { ...stored };
  };
  const singbox = core.api.singbox as unknown as Record<string, (...args: never[]) => Promise<unknown>>;
  const write = singbox.writeTempConfig as unknown as (json: string) => Promise<string>;
  const running = singbox.running as unknown as () => Promise<boolean>;
  Object.assign(singbox, {
    // A core seen up stays up until stopped.
    running: async () => (core.running = await running()),
    writeTempConfig: (json: string) => ((core.written = json), write(json)),
    getActiveConfig: () =>
      call('getActiveConfig', () =>
        core.running && core.written !== null
          ? {
              running: true,
              path: ` /tmp/tovrane-singbox-${core.written.length}.json `,
              json: JSON.stringify(JSON.parse(core.written), null, 2),
            }
          : { running: false },
      ),
  });
  const localProxy = core.api.localProxy as unknown as Record<string, unknown>;
  Object.assign(localProxy, {
    list: () =>
      call('list', () =>
        [...core.profiles.values()]
          .sort((a, b) => a.sortOrder - b.sortOrder || b.updatedAt - a.updatedAt)
          .map(listItem),
      ),
    get: (id: string) => call('get', () => (core.profiles.has(id) ? { ...core.profiles.get(id)! } : null), id),
    upsert: (input: LocalProxyProfileInput) => call('upsert', () => upsert(input), input),
    delete: (id: string) =>
      call(
        'delete',
        () => {
          if (core.active === id) core.active = null;
          return core.profiles.delete(id);
        },
        id,
      ),
    getActive: () => call('getActive', () => core.active),
    setActive: (id: string | null) => call('setActive', () => (core.active = id?.trim() ? id : null), id),
  });
  core.install = () => {
    (window as unknown as { api: BridgeApi }).api = core.api;
  };
  return core;
}
