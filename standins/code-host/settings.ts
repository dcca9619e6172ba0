/** The code-host stand-in's settings for a development run, from the environment. */
import path from 'node:path';
import type { CodeHostOptions } from './server';

export const DEFAULT_CODE_HOST_PORT = 8082;
/** Its certificate and release files in a development run: .tovrane-dev/code-host under the project. */
export const DEV_CODE_HOST_DIR = path.resolve(import.meta.dirname, '../../.tovrane-dev/code-host');

export function codeHostOptionsFromEnv(env: NodeJS.ProcessEnv, defaultDataDir: string): CodeHostOptions {
  const port = env.TOVRANE_CODE_HOST_PORT?.trim();
  if (port && !/^\d+$/.test(port))
    throw new Error(`code-host: TOVRANE_CODE_HOST_PORT must be a whole number, got "${port}"`);
  return {
    dataDir: env.TOVRANE_CODE_HOST_DATA_DIR?.trim() || defaultDataDir,
    port: port ? Number(port) : DEFAULT_CODE_HOST_PORT,
  };
}
