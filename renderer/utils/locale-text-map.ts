/**
 * Texts kept once per supported language (a tree's label, say). A map comes
 * in three forms: incoming (whatever a record or an edit holds), full (every
 * supported language in list order, each trimmed, "" where there is none)
 * and stored (only the supported languages with text, trimmed). Codes that
 * are not supported are dropped. None of these functions changes its
 * argument.
 */
import type { SupportedLocale } from '@/framework/preferences';
import { preferences } from '@/framework/preferences';
import { SUPPORT_LANGUAGES } from '@/locales';

export type LocaleTextMap = Partial<Record<SupportedLocale, string>> & Record<string, unknown>;
export type FullLocaleTextMap = Record<SupportedLocale, string>;

/** The language tried right after the wanted one, before the others in list order. */
const SECOND_CHOICE: SupportedLocale = 'zh-CN';
const FIRST_LISTED: SupportedLocale = 'en-US';

const textOf = (map: LocaleTextMap | null | undefined, code: string): string => {
  const value = map && typeof map === 'object' ? map[code] : undefined;
  return typeof value === 'string' ? value.trim() : '';
};

export function emptyLocaleTextMap(): FullLocaleTextMap {
  return Object.fromEntries(SUPPORT_LANGUAGES.map(({ value }) => [value, ''])) as FullLocaleTextMap;
}

export function mergeLocaleTextMap(map?: LocaleTextMap | null): FullLocaleTextMap {
  return Object.fromEntries(SUPPORT_LANGUAGES.map(({ value }) => [value, textOf(map, value)])) as FullLocaleTextMap;
}

export function normalizeLocaleTextMap(map: LocaleTextMap): Partial<FullLocaleTextMap> {
  return Object.fromEntries(Object.entries(mergeLocaleTextMap(map)).filter(([, text]) => text !== ''));
}

export function hasLocaleText(map?: LocaleTextMap | null): boolean {
  return Object.values(mergeLocaleTextMap(map)).some((text) => text !== '');
}

/**
 * The text to show in `language` (the UI's language unless given): that
 * language's text, else the Simplified Chinese one, else the English one,
 * else the first supported language's with text, else `fallback`.
 */
export function resolveLocaleText(map?: LocaleTextMap | null, language?: string | null, fallback = ''): string {
  const wanted = language || preferences.app.locale;
  const full: Record<string, string> = mergeLocaleTextMap(map);
  const candidates = [wanted, SECOND_CHOICE, FIRST_LISTED, ...SUPPORT_LANGUAGES.map(({ value }) => value)];
  for (const code of candidates) if (full[code]) return full[code];
  return fallback;
}
