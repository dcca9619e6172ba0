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

/** The file beside the UI page that defines the runtime configuration. */
export const RUNTIME_CONFIG_FILE = '_app.config.js';

/** The end of the JSON object that starts at `start` (the index past its closing brace), or -1. */
function jsonObjectEnd(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return i + 1;
  }
  return -1;
}

/**
 * The values of a runtime configuration script as the build writes it (a
 * JSON record inside `Object.freeze(...)`); null when the text has another
 * shape. Only the known keys are taken, and only text values.
 */
export function parseRuntimeConfigScript(text: string): Partial<Record<RuntimeConfigKey, string>> | null {
  const at = text.indexOf('Object.freeze(');
  const start = at < 0 ? -1 : text.indexOf('{', at);
  const end = start < 0 ? -1 : jsonObjectEnd(text, start);
  if (end < 0) return null;
  let record: unknown;
  try {
    record = JSON.parse(text.slice(start, end));
  } catch {
    return null;
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
  const values: Partial<Record<RuntimeConfigKey, string>> = {};
  for (const key of RUNTIME_CONFIG_KEYS) {
    const value = (record as Record<string, unknown>)[key];
    if (typeof value === 'string') values[key] = value;
  }
  return values;
}
