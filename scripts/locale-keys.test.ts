/**
 * The message keys the UI's code names literally are in the catalogue of
 * both languages, with the same placeholders in each: the code of renderer/
 * (tests left out) is scanned for translation calls with a literal key
 * (`$t('…')`, `t('…')`, `translate('…')`) and for other texts shaped like a
 * key of a known group (route titles, key tables); links between messages
 * (`@:key`) must point at a message, and a call with literal values gives
 * the ones its message's placeholders ask for. Keys built from a template literal form
 * families: a one-line helper (`const label = (key) => $t(`page.app.${key}`)`)
 * has its members in the literal first arguments of its calls in that file,
 * and each of them must be a message; any other template is listed below.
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
 * Any text literal shaped like a key of at least two parts (the maintenance
 * group is flat: `maintenance.taskExpiredSessions`). Double quotes
 * are left out: in a component's template they hold an expression
 * (`v-if="preferences.logo.enable"`), and the code's own texts use single ones.
 */
const KEY_LIKE = /(['`])([a-z][A-Za-z]*(?:\.[A-Za-z0-9_]+){1,})\1/g;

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

/** A template literal that starts like a key: `page.app.${key}`, `system.${title}.title`. */
const TEMPLATE_KEY = /`([a-z][A-Za-z]*(?:\.[A-Za-z0-9_]*)*\$\{[^`]*)`/g;

export interface FamilyUse {
  template: string;
  where: string;
  /** The keys of a helper's family, from its calls; null for a template that is no one-line helper. */
  members: string[] | null;
}

/** The key families a file builds from template literals, and the members of each helper family. */
export function familyUses(text: string, where: string, groups: ReadonlySet<string>): FamilyUse[] {
  const uses: FamilyUse[] = [];
  for (const match of text.matchAll(TEMPLATE_KEY)) {
    const template = match[1]!.replace(/\s+/g, '');
    if (!groups.has(template.split(/[.$]/)[0]!)) continue;
    const lineStart = text.lastIndexOf('\n', match.index) + 1;
    const line = text.slice(lineStart, text.indexOf('\n', match.index) >>> 0);
    const helper = /^const (\w+) = \((\w+)(?::[^)]*)?\) =>/.exec(line);
    const hole = helper && template.match(/\$\{(\w+)\}/g);
    if (helper && hole?.length === 1 && hole[0] === `\${${helper[2]}}`) {
      const calls = new RegExp(`(?:^|[^\\w$.])${helper[1]}\\(\\s*'([\\w.-]+)'`, 'g');
      const members = [...text.matchAll(calls)].map((call) => template.replace(hole[0]!, call[1]!));
      uses.push({ template, where, members: [...new Set(members)] });
    } else uses.push({ template, where, members: null });
  }
  return uses;
}

/**
 * Templates that are no one-line helper, by file: each is a family whose
 * member is looked up at run time and has a fallback (the code or the
 * server's text), or whose members come from a table of the code. A new
 * template must be added here, so that no family goes unseen. The members of
 * the error tables among them are checked one by one against the code's
 * tables of codes and messages in renderer/locales/error-tables.test.ts.
 */
const LISTED_FAMILIES: Record<string, readonly string[]> = {
  'stores/token-refresh.ts': ['authentication.loginErrors.${code}'],
  'views/admin/app/proxy/relay-plan/relay-plan-grid.ts': ['page.app.${key}'],
  'views/admin/system/unify-tree-group/unify-tree-group-grid.ts': [
    'system.${group}.statusOn',
    'system.${group}.statusOff',
  ],
  'views/admin/system/menu/modules/form.vue': ['meta.${name}'],
  'views/admin/system/menu/menu-form.ts': [
    'system.menu.type${type[0]!.toUpperCase()}${type.slice(1)}',
    'system.menu.${key}',
  ],
  'views/_core/authentication/auth-failure.ts': [
    'authentication.${table}.${code}',
    'authentication.${table}.${FALLBACK_CODE}',
  ],
  'views/_core/promoter/promoter-labels.ts': ['page.promoter.claimErrors.${code}'],
  'views/client/tool/nat-probe/nat-probe-display.ts': [
    'page.natProbe.errors.${text}',
    'page.natProbe.${group}.${value}',
  ],
  'views/client/tool/proxy/modules/relay-plan-rules.ts': ['page.proxy.${key}'],
  'views/client/tool/proxy/modules/purchase-plans.ts': ['page.proxy.${text}'],
  'views/client/tool/proxy/connect-errors.ts': ["page.proxy.${key??'connectSyncFailed'}"],
  'api/payment/labels.ts': ["page.app.${String(code??'').trim().toLowerCase()}", 'page.proxy.${text}'],
  'framework/preferences-drawer/preferences-drawer.vue': ['preferences.theme.${mode}'],
  'router/routes/modules/payment.ts': ['system.paymentCenter.${title}'],
  'router/routes/modules/app.ts': ['system.proxyAdmin.${title}'],
  'router/routes/modules/system.ts': ['system.${title}.title'],
  'router/routes/core.ts': ['page.auth.${title}'],
  'adapter/component/placeholder.ts': ['ui.placeholder.${kind}'],
  'adapter/grid/myip-probe-code.ts': ["page.proxy.${key??'myipProbeFailed'}"],
  'adapter/grid/cells/cell-operation.ts': ['common.${code}'],
};

/** What the scan reports: helper members missing in a locale, and templates neither a helper nor listed. */
export function familyFaults(
  uses: readonly FamilyUse[],
  catalogues: Readonly<Record<string, Map<string, string>>>,
  listed: Readonly<Record<string, readonly string[]>>,
): string[] {
  return uses.flatMap((use) => {
    if (use.members === null)
      return listed[use.where]?.includes(use.template) ? [] : [`unlisted family ${use.template} (${use.where})`];
    return Object.entries(catalogues).flatMap(([locale, flat]) =>
      use.members!.filter((key) => !flat.has(key)).map((key) => `${locale} ${key} (${use.where})`),
    );
  });
}

/** Messages of both catalogues whose placeholders differ. */
export function placeholderMismatches(first: Map<string, string>, second: Map<string, string>): string[] {
  return [...first.keys()]
    .filter((key) => second.has(key))
    .filter((key) => placeholdersOf(first.get(key)!).join() !== placeholdersOf(second.get(key)!).join())
    .map((key) => `${key}: ${first.get(key)} | ${second.get(key)}`);
}

/** A translation call with a literal key and nothing after it, or a literal list or object of values. */
const CALL_WITH_VALUES = /(?:^|[^\w$])(?:\$t|t|translate)\(\s*(['"`])([\w.-]+)\1\s*(\)|,\s*[[{])/g;

/** Where the quoted text opening at `start` ends (its closing quote), or -1. */
function closingQuote(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === text[start]) return i;
  }
  return -1;
}

/** The items of the list or object literal whose bracket opens at `open`, as written; null when it does not close. */
export function literalItems(text: string, open: number): string[] | null {
  const items: string[] = [];
  let depth = 1;
  let from = open + 1;
  for (let i = open + 1; i < text.length; i++) {
    const c = text[i]!;
    if (c === "'" || c === '"' || c === '`') {
      i = closingQuote(text, i);
      if (i < 0) return null;
    } else if ('([{'.includes(c)) depth++;
    else if (')]}'.includes(c) && --depth === 0) {
      items.push(text.slice(from, i).trim());
      return items.filter((item) => item !== '');
    } else if (c === ',' && depth === 1) {
      items.push(text.slice(from, i).trim());
      from = i + 1;
    }
  }
  return null;
}

/** The names an object literal's items give (`{ days }`, `count: n`, `'a': 1`); null when one is spread. */
function namesOf(items: readonly string[]): string[] | null {
  const names: string[] = [];
  for (const item of items) {
    const name = /^(?:([A-Za-z_$][\w$]*)|'([^']*)'|"([^"]*)")\s*(?::|$)/.exec(item);
    if (!name) return null;
    names.push(name[1] ?? name[2] ?? name[3]!);
  }
  return [...new Set(names)].sort();
}

/**
 * Calls with a literal key whose literal values do not fit the message: a
 * list of another length than the message's positional placeholders
 * ({0} … {n}) ask for, an object with other names than its named ones, or no
 * values for a message with placeholders. A missing value shows to the user
 * as "{1}", a surplus one is lost. Values held in a variable are left out.
 */
export function valueCountFaults(text: string, where: string, flat: ReadonlyMap<string, string>): string[] {
  const faults: string[] = [];
  for (const match of text.matchAll(CALL_WITH_VALUES)) {
    const message = flat.get(match[2]!);
    const items = match[3] === ')' ? [] : literalItems(text, match.index + match[0].length - 1);
    if (message === undefined || items === null) continue;
    const names = placeholdersOf(message);
    const positional = names.every((name) => /^\d+$/.test(name));
    const count = positional && names.length > 0 ? Math.max(...names.map(Number)) + 1 : 0;
    const keys = match[3]!.endsWith('{') ? namesOf(items) : undefined;
    if (keys === null) continue;
    const fits = keys ? keys.join() === names.join() : positional && items.length === count;
    if (fits) continue;
    const given = keys ? `{${keys.join(', ')}}` : `${items.length} values`;
    faults.push(`${match[2]} (${where}): ${given} for "${message}"`);
  }
  return faults;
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
    const known = new Set(['page', 'ui', 'maintenance']);
    const source = [
      "$t('page.proxy.title'); i18n.t('ui.crop.title', [1]); deps.translate(\"page.a.b\")",
      "const x = { title: 'page.apps.title', path: 'client.tool.proxy', label: 'Root', note: `ui.x` };",
      "const tasks = { sessions: 'maintenance.taskExpiredSessions', file: 'app.vue', dot: 'page.' };",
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
      'text ui.x',
      'text maintenance.taskExpiredSessions',
      'text page.maybe.there',
      'text page.z',
    ]);
    expect(placeholdersOf("Delete {0} of {name}, {0} again, {'@'} literal")).toEqual(['0', 'name']);
  });

  it('reports a missing family member, an unlisted family and differing placeholders', () => {
    const known = new Set(['page', 'system']);
    const source = [
      'const label = (key: string) => () => $t(`page.app.${key}`);',
      "field(label('name')); field(label('remark')); label('name');",
      'const other = `system.${group}.statusOn`;',
      'const listed = `page.proxy.${code}`;',
      'const plain = (x: string) => `not.${x}`;',
    ].join('\n');
    const uses = familyUses(source, 'f.ts', known);
    expect(uses.map((u) => [u.template, u.members])).toEqual([
      ['page.app.${key}', ['page.app.name', 'page.app.remark']],
      ['system.${group}.statusOn', null],
      ['page.proxy.${code}', null],
    ]);
    const en = new Map([
      ['page.app.name', 'Name'],
      ['page.app.remark', 'Remark of {name}'],
    ]);
    const zh = new Map([
      ['page.app.name', '名称'],
      ['page.app.x', '{0}'],
    ]);
    expect(familyFaults(uses, { 'en-US': en, 'zh-CN': zh }, { 'f.ts': ['page.proxy.${code}'] })).toEqual([
      'zh-CN page.app.remark (f.ts)',
      'unlisted family system.${group}.statusOn (f.ts)',
    ]);
    zh.set('page.app.remark', '{name} 的备注 {1}');
    expect(placeholderMismatches(en, zh)).toEqual(['page.app.remark: Remark of {name} | {name} 的备注 {1}']);
  });

  it('are listed or have every member in the catalogue when built from a template', () => {
    const uses = sourceFiles(RENDERER).flatMap((file) =>
      familyUses(fs.readFileSync(file, 'utf8'), path.relative(RENDERER, file), groups),
    );
    expect(uses.filter((use) => use.members !== null).flatMap((use) => use.members!).length).toBeGreaterThan(100);
    expect(familyFaults(uses, catalogues, LISTED_FAMILIES)).toEqual([]);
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

  it('count the values a call gives, strings and nested lists included, and the names an object gives', () => {
    const flat = new Map([
      ['page.a', 'Delete {0} of {1}?'],
      ['page.b', 'Plain'],
      ['page.c', 'Hello {name}, {count} new'],
      ['page.d', 'Only {0}'],
    ]);
    const source = [
      "$t('page.a', [row.name, fmt('x, y', [1, 2])]);",
      "$t('page.a', [row.name]);",
      "t('page.b'); t('page.b', [1]);",
      "$t('page.c', { name, 'count': n(1, 2) }); $t('page.d', values); $t('page.d', ['a,]b', ]);",
      "$t('page.d'); $t('page.c', { name }); $t('page.c', { ...rest }); $t('page.c', [name, count]);",
    ].join('\n');
    expect(valueCountFaults(source, 'f.ts', flat)).toEqual([
      'page.a (f.ts): 1 values for "Delete {0} of {1}?"',
      'page.b (f.ts): 1 values for "Plain"',
      'page.d (f.ts): 0 values for "Only {0}"',
      'page.c (f.ts): {name} for "Hello {name}, {count} new"',
      'page.c (f.ts): 2 values for "Hello {name}, {count} new"',
    ]);
  });

  it('fill every placeholder of the message they name, and no more', () => {
    const files = sourceFiles(RENDERER);
    const faults = files.flatMap((file) =>
      valueCountFaults(fs.readFileSync(file, 'utf8'), path.relative(RENDERER, file), catalogues['en-US']),
    );
    expect(faults).toEqual([]);
  });

  it('have the same placeholders in both languages, and links point at a message', () => {
    expect(placeholderMismatches(catalogues['en-US'], catalogues['zh-CN'])).toEqual([]);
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
