/**
 * The error tables of the catalogue are complete: every code and message the
 * code's own tables name (the back end's business codes per call, the host's
 * fixed texts, the release page's known messages) reaches a message in en-US
 * and in zh-CN whose placeholders are exactly the values the code fills in.
 * The keys come from the code's tables and lookups, so a code added there
 * without its texts, or a text removed from a locale file, fails here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  APP_RELEASE_CODES,
  CLIENT_PROXY_CODES,
  LOGIN_FAILURE_CODES,
  MYIP_PROBE_CODES,
  PROMOTER_CLAIM_CODES,
  PROMOTER_CREDIT_MESSAGES,
  REFRESH_BIZ_CODES,
  REGISTER_FAILURE_CODES,
} from '@shared/backend-api';
import {
  NAT_PROBE_ERROR_PROXY_NOT_RUNNING,
  NAT_PROBE_SUMMARY_CONNECT_PROXY_FIRST,
} from '@shared/bridge/families/nat-probe';
import { HOST_TEXT_RULES } from '@shared/host-texts';
import { MESSAGE_KEYS, NAMED_FILE_PREFIXES } from '@/api/admin/app-release-errors';
import { connectRelayPlanErrorKey } from '@/views/client/tool/proxy/connect-errors';
import { indexLocaleBundles } from './loader';
import { isPlainObject } from './message-tree';

const LOCALES = ['en-US', 'zh-CN'] as const;
const bundles = import.meta.glob<Record<string, unknown>>('./bundles/*.ts', { import: 'default' });

/** A locale's messages as the signed-in UI loads them (the whole bundle), by dotted key. */
async function shippedCatalogue(locale: string): Promise<Map<string, string>> {
  const tree = await indexLocaleBundles((name) => bundles[`./bundles/${name}.ts`]!())(locale);
  const flat = new Map<string, string>();
  const put = (prefix: string, value: unknown): void => {
    if (!isPlainObject(value)) flat.set(prefix, String(value));
    else for (const [key, inner] of Object.entries(value)) put(prefix ? `${prefix}.${key}` : key, inner);
  };
  put('', tree);
  return flat;
}

/** Positional and named placeholders of a message, as the key scan reads them; quoted literals ("{'@'}") are none. */
const placeholdersOf = (message: string): string[] =>
  [...new Set([...message.matchAll(/\{\s*(\w+)\s*\}/g)].map((m) => m[1]!))].sort();

/** A key the code shows, and how many positional values ({0}, {1} …) it fills in. */
export interface TableKey {
  key: string;
  values: number;
}

export interface ErrorTable {
  name: string;
  keys: readonly TableKey[];
}

const plain = (prefix: string, members: Iterable<string | number>): TableKey[] =>
  [...new Set(members)].map((member) => ({ key: `${prefix}.${member}`, values: 0 }));

/** The number of capture groups of a pattern. */
const groupsOf = (pattern: RegExp): number => new RegExp(`${pattern.source}|`).exec('')!.length - 1;

/** Codes of the release table that the production back end answers with and no call of this code names. */
const OTHER_RELEASE_CODES = [40002, 40003, 40103, 50001, 50301, 50303];

const CLIENT_PROXY_CALL_CODES = [...Object.values(CLIENT_PROXY_CODES), ...Object.values(MYIP_PROBE_CODES)];

export const ERROR_TABLES: readonly ErrorTable[] = [
  {
    name: 'sign-in and token refresh',
    keys: plain('authentication.loginErrors', [...LOGIN_FAILURE_CODES, ...Object.values(REFRESH_BIZ_CODES)]),
  },
  { name: 'sign-up', keys: plain('authentication.registerErrors', REGISTER_FAILURE_CODES) },
  { name: 'promoter claim', keys: plain('page.promoter.claimErrors', Object.values(PROMOTER_CLAIM_CODES)) },
  {
    name: 'promoter credit',
    keys: plain('page.promoter.proxyCreditErrors', [...Object.keys(PROMOTER_CREDIT_MESSAGES), 'failed']),
  },
  {
    name: 'release pages',
    keys: [
      ...plain('system.appRelease.errors', [
        ...Object.values(APP_RELEASE_CODES),
        ...OTHER_RELEASE_CODES,
        ...Object.values(MESSAGE_KEYS),
        'msgBuildDirNotFound',
        'unknown',
      ]),
      ...NAMED_FILE_PREFIXES.map(([, key]) => ({ key: `system.appRelease.errors.${key}`, values: 1 })),
    ],
  },
  {
    name: 'connect, share and dedicated-IP probe',
    keys: [
      { key: connectRelayPlanErrorKey(new Error('offline')), values: 0 },
      ...CLIENT_PROXY_CALL_CODES.flatMap((code) =>
        (['shared', 'dedicated'] as const).map((context) => ({
          key: connectRelayPlanErrorKey({ code }, context),
          values: 0,
        })),
      ),
    ],
  },
  {
    name: 'NAT probe results',
    keys: plain('page.natProbe.errors', [NAT_PROBE_ERROR_PROXY_NOT_RUNNING, NAT_PROBE_SUMMARY_CONNECT_PROXY_FIRST]),
  },
  {
    name: 'host texts',
    keys: HOST_TEXT_RULES.map((rule) => ({ key: rule.key, values: rule.pattern ? groupsOf(rule.pattern) : 0 })),
  },
];

/** Keys of the tables missing in a locale, and messages whose placeholders are not the values the code gives. */
export function tableFaults(
  tables: readonly ErrorTable[],
  catalogues: Readonly<Record<string, ReadonlyMap<string, string>>>,
): string[] {
  const faults = tables.flatMap((table) =>
    table.keys.flatMap(({ key, values }) =>
      Object.entries(catalogues).flatMap(([locale, flat]) => {
        const message = flat.get(key);
        if (message === undefined) return [`${locale} ${key} missing (${table.name})`];
        const wanted = Array.from({ length: values }, (_, index) => String(index)).sort();
        const found = placeholdersOf(message);
        return found.join() === wanted.join()
          ? []
          : [`${locale} ${key} has {${found.join('}{')}}, the code fills ${values} (${table.name})`];
      }),
    ),
  );
  return [...new Set(faults)];
}

describe('the error tables of the catalogue', () => {
  let catalogues: Record<string, Map<string, string>> = {};
  beforeAll(async () => {
    catalogues = Object.fromEntries(
      await Promise.all(LOCALES.map(async (locale) => [locale, await shippedCatalogue(locale)] as const)),
    );
  });

  it('report a key missing in one locale and a message whose placeholders differ from the values given', () => {
    const tables: ErrorTable[] = [
      { name: 'a', keys: plain('page.x', [40001, 40002]) },
      {
        name: 'b',
        keys: [
          { key: 'page.y.named', values: 1 },
          { key: 'page.y.extra', values: 0 },
          { key: 'page.y.two', values: 2 },
        ],
      },
    ];
    const en = new Map([
      ['page.x.40001', 'Bad'],
      ['page.x.40002', 'Missing'],
      ['page.y.named', 'File {0}'],
      ['page.y.extra', 'Stray {0}'],
      ['page.y.two', '{1} of {0}'],
    ]);
    const zh = new Map([...en].filter(([key]) => key !== 'page.x.40002').map(([key, text]) => [key, `${text}。`]));
    zh.set('page.y.named', '文件');
    expect(tableFaults(tables, { 'en-US': en, 'zh-CN': zh })).toEqual([
      'zh-CN page.x.40002 missing (a)',
      'zh-CN page.y.named has {}, the code fills 1 (b)',
      'en-US page.y.extra has {0}, the code fills 0 (b)',
      'zh-CN page.y.extra has {0}, the code fills 0 (b)',
    ]);
  });

  it('hold every code and text of the code tables in both languages', () => {
    const keys = ERROR_TABLES.flatMap((table) => table.keys);
    expect(keys.length).toBeGreaterThan(150);
    expect(catalogues['zh-CN']!.size).toBeGreaterThan(1000);
    expect(tableFaults(ERROR_TABLES, catalogues)).toEqual([]);
  });

  it('give every code of the connect and share calls a text of its own', () => {
    const generic = Object.values(CLIENT_PROXY_CODES).filter(
      (code) => connectRelayPlanErrorKey({ code }) === connectRelayPlanErrorKey(new Error('offline')),
    );
    const probeFallback = Object.entries(MYIP_PROBE_CODES)
      .filter(([, code]) => connectRelayPlanErrorKey({ code }) === connectRelayPlanErrorKey({ code: 40899 }))
      .map(([name]) => name);
    expect({ generic, probeFallback }).toEqual({ generic: [], probeFallback: ['failed'] });
  });
});
