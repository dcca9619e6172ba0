/** The UI's build settings, read from the env files and the environment when the UI is built. */

import { RUNTIME_CONFIG_KEYS, type RuntimeConfigValues } from '../../shared/runtime-config.ts';

export interface AnalyticsSettings {
  /** Address of the tracking script, without the site id. */
  trackerUrl: string;
  siteId: string;
  /** Subresource-integrity hash the loaded script must match. */
  integrity: string;
}

export interface UiBuildSettings {
  namespace: string;
  version: string;
  title: string;
  runtimeConfig: RuntimeConfigValues;
  /** Null when no tracker is configured: the page then carries no analytics script. */
  analytics: AnalyticsSettings | null;
}

const INTEGRITY = /^sha(256|384|512)-[A-Za-z0-9+/]+={0,2}$/;
const REQUIRED = ['VITE_APP_NAMESPACE', 'VITE_APP_VERSION', 'VITE_APP_TITLE', 'VITE_APP_STORE_SECURE_KEY'] as const;

/** Reads and checks the settings; a missing or malformed value fails the build with a message naming it. */
export function readUiBuildSettings(env: Record<string, string | undefined>): UiBuildSettings {
  const value = (name: string) => (env[name] ?? '').trim();
  const missing = REQUIRED.filter((name) => !value(name));
  if (missing.length) throw new Error(`ui-build: missing build setting ${missing.join(', ')}`);

  const runtimeConfig = Object.fromEntries(RUNTIME_CONFIG_KEYS.map((key) => [key, value(`VITE_${key}`)])) as Record<
    keyof RuntimeConfigValues,
    string
  >;

  return {
    namespace: value('VITE_APP_NAMESPACE'),
    version: value('VITE_APP_VERSION'),
    title: value('VITE_APP_TITLE'),
    runtimeConfig,
    analytics: readAnalytics(
      value('APP_ANALYTICS_TRACKER_URL'),
      value('APP_ANALYTICS_SITE_ID'),
      value('APP_ANALYTICS_INTEGRITY'),
    ),
  };
}

function readAnalytics(trackerUrl: string, siteId: string, integrity: string): AnalyticsSettings | null {
  if (!trackerUrl || !siteId) return null;
  let url: URL;
  try {
    url = new URL(trackerUrl);
  } catch {
    throw new Error('ui-build: APP_ANALYTICS_TRACKER_URL is not an address');
  }
  if (url.protocol !== 'https:') throw new Error('ui-build: APP_ANALYTICS_TRACKER_URL must be an https address');
  if (!/^[A-Za-z0-9_-]+$/.test(siteId))
    throw new Error('ui-build: APP_ANALYTICS_SITE_ID may hold letters, digits, "-" and "_" only');
  if (!INTEGRITY.test(integrity))
    throw new Error(
      'ui-build: APP_ANALYTICS_INTEGRITY must be a sha256-, sha384- or sha512- hash when a tracker is set',
    );
  return { trackerUrl: url.href, siteId, integrity };
}
