/** Schemes the host hands to the system browser or mail program. */
const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The URL when it may be opened outside the app, else null. */
export function safeExternalUrl(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return null;
  }
  return EXTERNAL_SCHEMES.has(url.protocol) ? url.href : null;
}
