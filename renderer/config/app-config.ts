import { RUNTIME_CONFIG_KEYS, type RuntimeConfigKey, type RuntimeConfigValues } from '@shared/runtime-config';
import { BUILD_SETTINGS } from './build-settings';

export interface ApplicationConfig {
  /** API base URL of the back end. */
  apiURL: string;
  /** The product web site (legal pages among others). */
  siteURL: string;
  /** Public origin of the object-storage bucket that desktop releases are published to; may be empty. */
  ossPublicURL: string;
  /** First segment of the object keys of published files ("tovrane"). */
  ossObjectKeyPrefix: string;
  /** Logins through outside identity services: none are configured. */
  auth: Record<string, never>;
}

type RuntimeSource = { APP_RUNTIME_CONFIG?: Readonly<Partial<Record<RuntimeConfigKey, unknown>>> };

/**
 * The application configuration. In production the runtime configuration
 * of the page is laid over the build values key by key (a text runtime value
 * wins); otherwise the build values alone count.
 */
export function useAppConfig(
  env: RuntimeConfigValues = BUILD_SETTINGS,
  isProduction = true,
  source: RuntimeSource = globalThis as RuntimeSource,
): ApplicationConfig {
  const merged: Record<RuntimeConfigKey, string> = { ...pick(env) };
  const runtime = isProduction ? source.APP_RUNTIME_CONFIG : undefined;
  if (runtime)
    for (const key of RUNTIME_CONFIG_KEYS) if (typeof runtime[key] === 'string') merged[key] = runtime[key] as string;
  return {
    apiURL: merged.GLOB_API_URL,
    siteURL: merged.GLOB_SITE_URL,
    ossPublicURL: merged.GLOB_OSS_PUBLIC_URL ?? '',
    ossObjectKeyPrefix: merged.GLOB_OSS_OBJECT_KEY_PREFIX ?? '',
    auth: {},
  };
}

function pick(env: RuntimeConfigValues): Record<RuntimeConfigKey, string> {
  return Object.fromEntries(RUNTIME_CONFIG_KEYS.map((k) => [k, env[k]])) as Record<RuntimeConfigKey, string>;
}
