/**
 * The keys of the runtime configuration object `APP_RUNTIME_CONFIG`, which the
 * script `_app.config.js` beside the UI page defines before the UI starts.
 */
export const RUNTIME_CONFIG_KEYS = [
  'GLOB_SITE_URL',
  'GLOB_RELEASE_ENV',
  'GLOB_OSS_OBJECT_KEY_PREFIX',
  'GLOB_API_URL',
  'GLOB_OSS_PUBLIC_URL',
] as const;

export type RuntimeConfigKey = (typeof RUNTIME_CONFIG_KEYS)[number];
export type RuntimeConfigValues = Readonly<Record<RuntimeConfigKey, string>>;
