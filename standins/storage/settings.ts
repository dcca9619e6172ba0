/** The storage stand-in's settings for a development run, from the environment. */
import path from 'node:path';
import type { StorageOptions } from './server';

export const DEFAULT_STORAGE_PORT = 8081;
/** The objects of a development run: .tovrane-dev/storage under the project. */
export const DEV_STORAGE_DIR = path.resolve(import.meta.dirname, '../../.tovrane-dev/storage');

export function storageOptionsFromEnv(env: NodeJS.ProcessEnv, defaultDataDir: string): StorageOptions {
  const port = env.TOVRANE_STORAGE_PORT?.trim();
  if (port && !/^\d+$/.test(port))
    throw new Error(`storage: TOVRANE_STORAGE_PORT must be a whole number, got "${port}"`);
  return {
    dataDir: env.TOVRANE_STORAGE_DATA_DIR?.trim() || defaultDataDir,
    port: port ? Number(port) : DEFAULT_STORAGE_PORT,
  };
}
