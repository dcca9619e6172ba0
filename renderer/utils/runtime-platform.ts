/** The operating system the UI runs on, read from what the page itself can see. */

export type RuntimePlatform = 'linux' | 'win32' | 'darwin' | '';

interface PlatformSource {
  process?: { platform?: unknown };
  navigator?: { platform?: string; userAgent?: string };
}

/**
 * The runtime's own platform name when it carries one as text; otherwise
 * the web view's platform and user-agent texts, searched without regard to
 * case for "linux", then "win", then "mac"; otherwise empty.
 */
export function readRuntimePlatform(source: PlatformSource = globalThis as PlatformSource): string {
  const own = source.process?.platform;
  if (typeof own === 'string') return own;
  const seen = `${source.navigator?.platform ?? ''} ${source.navigator?.userAgent ?? ''}`.toLowerCase();
  if (seen.includes('linux')) return 'linux';
  if (seen.includes('win')) return 'win32';
  if (seen.includes('mac')) return 'darwin';
  return '';
}
