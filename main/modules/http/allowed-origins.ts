import type { AppMode } from '@shared/app-mode';

/** How a refused origin's error starts; the origin follows. */
export const ORIGIN_NOT_ALLOWED = 'http-relay: origin not allowed: ';

/**
 * Two origins of a back end on the developer's own machine, allowed in
 * development mode only: an installed build would hand the user's token to
 * whatever local program listens on that port.
 */
export const LOCAL_BACKEND_ORIGINS = ['http://127.0.0.1:8080', 'http://localhost:8080'] as const;

type Env = Record<string, string | undefined>;

/**
 * Extra origins from the environment: TOVRANE_HTTP_RELAY_ORIGINS when it holds
 * more than blanks, otherwise ORVANTEL_HTTP_RELAY_ORIGINS. The two are never merged.
 */
export function originsFromEnv(env: Env): string[] {
  const primary = env.TOVRANE_HTTP_RELAY_ORIGINS;
  const raw = primary && primary.trim() ? primary : (env.ORVANTEL_HTTP_RELAY_ORIGINS ?? '');
  return raw
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The origin of the API base URL the host was built with; empty when there is none. */
export function buildTimeOriginOf(apiBaseUrl: string): string {
  if (!apiBaseUrl.trim()) return '';
  try {
    const url = new URL(apiBaseUrl.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : '';
  } catch {
    return '';
  }
}

/**
 * Computed afresh for every call, so a changed environment takes effect at
 * once: the local back end's two origins in development mode, then the
 * setting's origins, then the configured back end's.
 */
export function getAllowedOrigins(env: Env, buildTimeOrigin: string, mode: AppMode): Set<string> {
  const origins = new Set<string>(mode === 'development' ? LOCAL_BACKEND_ORIGINS : []);
  for (const origin of originsFromEnv(env)) origins.add(origin);
  if (buildTimeOrigin) origins.add(buildTimeOrigin);
  return origins;
}

/**
 * Parse `raw` and check it against the allow-list. Entries match the URL's
 * origin as exact text: scheme, host in lower case, and the port only when it
 * is not the scheme's default.
 */
export function assertUrlAllowed(raw: string, allowed: ReadonlySet<string>): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('http-relay: invalid URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`http-relay: protocol not allowed: ${url.protocol}`);
  }
  if (!allowed.has(url.origin)) throw new Error(`${ORIGIN_NOT_ALLOWED}${url.origin}`);
  return url;
}
