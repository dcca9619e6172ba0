import { afterEach, describe, expect, it } from 'vitest';
import { resetPreferences, updatePreferences } from '@/framework/preferences';
import {
  emptyLocaleTextMap,
  hasLocaleText,
  mergeLocaleTextMap,
  normalizeLocaleTextMap,
  resolveLocaleText,
  type LocaleTextMap,
} from './locale-text-map';

afterEach(() => resetPreferences());

describe('locale text maps', () => {
  it.each<[string, LocaleTextMap | undefined, Record<string, string>, Record<string, string>, boolean]>([
    ['an absent map', undefined, { 'en-US': '', 'zh-CN': '' }, {}, false],
    ['only other codes', { 'fr-FR': 'Bonjour' }, { 'en-US': '', 'zh-CN': '' }, {}, false],
    [
      'blanks and a French entry',
      { 'en-US': '  Region ', 'fr-FR': 'x' },
      { 'en-US': 'Region', 'zh-CN': '' },
      { 'en-US': 'Region' },
      true,
    ],
    ['only blanks', { 'en-US': '   ', 'zh-CN': '\t' }, { 'en-US': '', 'zh-CN': '' }, {}, false],
    [
      'a text that is no text',
      { 'en-US': 5 as unknown as string, 'zh-CN': '地区' },
      { 'en-US': '', 'zh-CN': '地区' },
      { 'zh-CN': '地区' },
      true,
    ],
    [
      'both, in the other order',
      { 'zh-CN': '地区', 'en-US': 'Region' },
      { 'en-US': 'Region', 'zh-CN': '地区' },
      { 'en-US': 'Region', 'zh-CN': '地区' },
      true,
    ],
  ])('%s: merged, stored and tested', (_case, map, full, stored, has) => {
    const before = JSON.stringify(map);
    const merged = mergeLocaleTextMap(map);
    expect(merged).toEqual(full);
    expect(Object.keys(merged)).toEqual(['en-US', 'zh-CN']);
    if (map) expect(normalizeLocaleTextMap(map)).toEqual(stored);
    expect(hasLocaleText(map)).toBe(has);
    expect(JSON.stringify(map)).toBe(before);
  });

  it('hands out a new empty map each time', () => {
    const first = emptyLocaleTextMap();
    first['en-US'] = 'changed';
    expect(emptyLocaleTextMap()).toEqual({ 'en-US': '', 'zh-CN': '' });
  });

  it.each<[string, LocaleTextMap | undefined, string | undefined, string | undefined, string]>([
    ['the wanted language', { 'en-US': 'Region', 'zh-CN': '地区' }, 'en-US', undefined, 'Region'],
    ['English when Chinese is wanted but missing', { 'en-US': 'Region' }, 'zh-CN', undefined, 'Region'],
    [
      'Chinese before English for an unsupported language',
      { 'en-US': 'Region', 'zh-CN': '地区' },
      'fr-FR',
      undefined,
      '地区',
    ],
    ['English for an unsupported language without Chinese', { 'en-US': 'Region' }, 'fr-FR', undefined, 'Region'],
    ['Chinese when English is wanted but blank', { 'en-US': '  ', 'zh-CN': '地区' }, 'en-US', 'fb', '地区'],
    ['the fallback when both are empty', {}, 'en-US', 'fallback', 'fallback'],
    ['"" without a fallback', undefined, 'en-US', undefined, ''],
  ])('resolves to %s', (_case, map, language, fallback, expected) => {
    expect(resolveLocaleText(map, language, fallback)).toBe(expected);
  });

  it('resolves in the UI language when none is given', () => {
    const map = { 'en-US': 'Region', 'zh-CN': '地区' };
    updatePreferences({ app: { locale: 'zh-CN' } });
    expect(resolveLocaleText(map)).toBe('地区');
    updatePreferences({ app: { locale: 'en-US' } });
    expect(resolveLocaleText(map)).toBe('Region');
  });
});
