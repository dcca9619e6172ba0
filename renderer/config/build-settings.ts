import type { RuntimeConfigValues } from '@shared/runtime-config';

export type { RuntimeConfigKey, RuntimeConfigValues } from '@shared/runtime-config';

/** Values frozen into the UI when it is built (see the `.env` file at the project root). */
export interface BuildSettings extends RuntimeConfigValues {
  readonly APP_NAMESPACE: string;
  readonly APP_VERSION: string;
  readonly APP_TITLE: string;
  readonly APP_STORE_SECURE_KEY: string;
  readonly CLIENT_APP_VERSION: string;
}

const env = import.meta.env;

export const BUILD_SETTINGS: BuildSettings = Object.freeze({
  APP_NAMESPACE: env.VITE_APP_NAMESPACE,
  APP_VERSION: env.VITE_APP_VERSION,
  APP_TITLE: env.VITE_APP_TITLE,
  APP_STORE_SECURE_KEY: env.VITE_APP_STORE_SECURE_KEY,
  CLIENT_APP_VERSION: env.VITE_CLIENT_APP_VERSION,
  GLOB_API_URL: env.VITE_GLOB_API_URL,
  GLOB_SITE_URL: env.VITE_GLOB_SITE_URL,
  GLOB_RELEASE_ENV: env.VITE_GLOB_RELEASE_ENV,
  GLOB_OSS_OBJECT_KEY_PREFIX: env.VITE_GLOB_OSS_OBJECT_KEY_PREFIX,
  GLOB_OSS_PUBLIC_URL: env.VITE_GLOB_OSS_PUBLIC_URL,
});
