/**
 * The message keys the UI's code names literally are in the catalogue of
 * both languages, with the same placeholders in each: the code of renderer/
 * (tests left out) is scanned for translation calls with a literal key
 * (`$t('…')`, `t('…')`, `translate('…')`) and for other texts shaped like a
 * key of a known group (route titles, key tables); links between messages
 * (`@:key`) must point at a message.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const RENDERER = path.resolve(import.meta.dirname, '../renderer');
const LANGS = path.join(RENDERER, 'locales/langs');
const LOCALES = ['en-US', 'zh-CN'] as const;

type Tree = { [key: string]: Tree | string };
const isTree = (value: unknown): value is Tree => value !== null && typeof value === 'object' && !Array.isArray(value);

/** A locale's messages: `<group>.json` and the files of a `<group>/` folder, merged under the group. */
function catalogue(locale: string): Map<string, string> {
  const flat = new Map<string, string>();
  const put = (prefix: string, tree: unknown) => {
    if (!isTree(tree)) {
      flat.set(prefix, String(tree));
      return;
    }
    for (const [key, value] of Object.entries(tree)) put(`${prefix}.${key}`, value);
  };
  const root = path.join(LANGS, locale);
  for (const entry of fs.readdirSync(root, { withFileTypes: true })) {
    const full = path.join(root, entry.name);
    if (entry.isDirectory()) {
      for (const file of fs.readdirSync(full).filter((name) => name.endsWith('.json')))
        put(entry.name, JSON.parse(fs.readFileSync(path.join(full, file), 'utf8')));
    } else if (entry.name.endsWith('.json')) put(entry.name.slice(0, -5), JSON.parse(fs.readFileSync(full, 'utf8')));
  }
  return flat;
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test-support' ? [] : sourceFiles(file);
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [file] : [];
  });
}

/** A translation call with a literal key as its first argument. */
const CALL = /(?:^|[^\w$])(?:\$t|t|translate)\(\s*(['"`])([\w.-]+)\1/g;
/**
 * Any text literal shaped like a key of at least three parts. Double quotes
 * are left out: in a component's template they hold an expression
 * (`v-if="preferences.logo.enable"`), and the code's own texts use single ones.
 */
const KEY_LIKE = /(['`])([a-z][A-Za-z]*(?:\.[A-Za-z0-9_]+){2,})\1/g;

export interface KeyUse {
  key: string;
  /** "call": must be a message; "text": a message or a group of messages. */
  kind: 'call' | 'text';
  where: string;
}

export function literalKeys(text: string, where: string, groups: ReadonlySet<string>): KeyUse[] {
  const uses: KeyUse[] = [];
  for (const match of text.matchAll(CALL)) {
    const key = match[2]!;
    if (groups.has(key.split('.')[0]!) && key.includes('.')) uses.push({ key, kind: 'call', where });
  }
  for (const match of text.matchAll(KEY_LIKE)) {
    const key = match[2]!;
    if (groups.has(key.split('.')[0]!)) uses.push({ key, kind: 'text', where });
  }
  return uses;
}

/** Named and positional placeholders of a message ("{0}", "{name}"); quoted literals ("{'@'}") are none. */
export function placeholdersOf(message: string): string[] {
  return [...new Set([...message.matchAll(/\{\s*(\w+)\s*\}/g)].map((m) => m[1]!))].sort();
}

/** Keys of the catalogue that a message or a group of messages stands under. */
function knows(flat: Map<string, string>, key: string): boolean {
  if (flat.has(key)) return true;
  const prefix = `${key}.`;
  for (const name of flat.keys()) if (name.startsWith(prefix)) return true;
  return false;
}

describe('the message keys of the UI', () => {
  const catalogues = Object.fromEntries(LOCALES.map((locale) => [locale, catalogue(locale)])) as Record<
    (typeof LOCALES)[number],
    Map<string, string>
  >;
  const groups = new Set(LOCALES.flatMap((locale) => [...catalogues[locale].keys()].map((key) => key.split('.')[0]!)));

  it('finds keys in calls and in key-shaped texts, and nothing else', () => {
    const known = new Set(['page', 'ui']);
    const source = [
      "$t('page.proxy.title'); i18n.t('ui.crop.title', [1]); deps.translate(\"page.a.b\")",
      "const x = { title: 'page.apps.title', path: 'client.tool.proxy', label: 'Root', note: `ui.x` };",
      '<p v-if="page.state.open">',
      "format(t('not a key'), $te('page.maybe.there'), cat('page.'), tt('page.z'))",
    ].join('\n');
    expect(literalKeys(source, 'f', known).map((u) => `${u.kind} ${u.key}`)).toEqual([
      'call page.proxy.title',
      'call ui.crop.title',
      'call page.a.b',
      'text page.proxy.title',
      'text ui.crop.title',
      'text page.apps.title',
      'text page.maybe.there',
    ]);
    expect(placeholdersOf("Delete {0} of {name}, {0} again, {'@'} literal")).toEqual(['0', 'name']);
  });

  it('are in the catalogue of both languages', () => {
    const uses = sourceFiles(RENDERER).flatMap((file) =>
      literalKeys(fs.readFileSync(file, 'utf8'), path.relative(RENDERER, file), groups),
    );
    expect(uses.filter((use) => use.kind === 'call').length).toBeGreaterThan(50);
    const missing = LOCALES.flatMap((locale) =>
      uses
        .filter((use) => (use.kind === 'call' ? !catalogues[locale].has(use.key) : !knows(catalogues[locale], use.key)))
        .map((use) => `${locale} ${use.key} (${use.where})`),
    );
    expect([...new Set(missing)]).toEqual([]);
  });

  it('have the same placeholders in both languages, and links point at a message', () => {
    const [first, second] = LOCALES.map((locale) => catalogues[locale]);
    const differing = [...first!.keys()]
      .filter((key) => second!.has(key))
      .filter((key) => placeholdersOf(first!.get(key)!).join() !== placeholdersOf(second!.get(key)!).join())
      .map((key) => `${key}: ${first!.get(key)} | ${second!.get(key)}`);
    expect(differing).toEqual([]);
    const broken = LOCALES.flatMap((locale) =>
      [...catalogues[locale].entries()].flatMap(([key, message]) =>
        [...message.matchAll(/@:([\w.]+)/g)]
          .filter((link) => !catalogues[locale].has(link[1]!))
          .map((link) => `${locale} ${key} -> ${link[1]}`),
      ),
    );
    expect(broken).toEqual([]);
  });
});
