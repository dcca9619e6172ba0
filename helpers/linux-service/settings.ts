/** Settings of tovrane-service, read once from the environment at start-up. */
import path from 'node:path';

export const defaultCoreBin = '/usr/lib/tovrane/tovraneproxy';
export const DEFAULT_RUNTIME_DIR = '/run/tovrane';
/** The group whose members may use the socket besides root (created at installation). */
export const DEFAULT_ACCESS_GROUP = 'tovrane';
export const SOCKET_NAME = 'tovrane-service.sock';
export const CONFIG_NAME = 'sing-box.json';
/** The pid and start time of the core while one runs. */
export const CORE_RECORD_NAME = 'tovrane-core.pid';

export type Env = Record<string, string | undefined>;

export interface ServiceSettings {
  coreBin: string;
  runtimeDir: string;
  /** Group name or numeric id given to the socket. */
  accessGroup: string;
  socketPath: string;
  configPath: string;
  recordPath: string;
  /** Development only (`TOVRANE_SERVICE_EXIT_WITH_PARENT=1`): the service ends with the process that started it. */
  exitWithParent: boolean;
}

function firstNotBlank(env: Env, names: readonly string[]): string | undefined {
  for (const name of names) {
    const value = env[name];
    if (value !== undefined && value.trim() !== '') return value;
  }
  return undefined;
}

export function resolveCoreBin(env: Env): string {
  return firstNotBlank(env, ['TOVRANE_SING_BOX', 'ORVANTEL_SING_BOX']) ?? defaultCoreBin;
}

export function resolveRuntimeDir(env: Env): string {
  return firstNotBlank(env, ['TOVRANE_RUNTIME_DIR', 'ORVANTEL_RUNTIME_DIR'])?.trim() ?? DEFAULT_RUNTIME_DIR;
}

export function readSettings(env: Env): ServiceSettings {
  const runtimeDir = resolveRuntimeDir(env);
  return {
    coreBin: resolveCoreBin(env),
    runtimeDir,
    accessGroup: env.TOVRANE_SERVICE_GROUP?.trim() || DEFAULT_ACCESS_GROUP,
    socketPath: path.join(runtimeDir, SOCKET_NAME),
    configPath: path.join(runtimeDir, CONFIG_NAME),
    recordPath: path.join(runtimeDir, CORE_RECORD_NAME),
    exitWithParent: env.TOVRANE_SERVICE_EXIT_WITH_PARENT?.trim() === '1',
  };
}
