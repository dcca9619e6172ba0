/**
 * The host's texts against the page's table of them: each fixed text the host
 * exports is known to the page, and its Chinese one reads on the Chinese page
 * word for word as the host wrote it; every Chinese text in the host's
 * sources is known to the page, so a new one cannot reach the English page
 * untranslated.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { matchHostText, matchHostTextPiece, type HostTextMatch } from '@shared/host-texts';
import { ORIGIN_NOT_ALLOWED } from '../main/modules/http/allowed-origins';
import { BUILD_DIR_NOT_FOUND, BUILD_DIR_REQUIRED } from '../main/modules/hotupdate/build-dir';
import { ZENITY_MISSING } from '../main/modules/hotupdate/dialogs';
import { SERVICE_NOT_RUNNING_TEXT, SERVICE_START_CANCELLED_TEXT } from '../main/modules/linux-service/service-texts';
import { NOT_INITIALIZED } from '../main/modules/local-db/local-db';
import { POLKIT_UNREACHABLE_TEXT } from '../main/modules/linux-service/pkexec';
import { SERVICE_POLKIT_UNREACHABLE_TEXT } from '../main/modules/linux-service/service-client';
import {
  ERROR_ALL_STEPS_FAILED,
  ERROR_FULL_NEEDS_TWO_SERVERS,
  mappingSummary,
  natTypeSummary,
  pathHint,
  SUMMARY_CANCELLED,
} from '../main/modules/nat-probe/classify';
import { SHA512_MISMATCH } from '../main/modules/updater/download';
import {
  CHECK_FAILED,
  DOWNLOAD_FAILED,
  UPDATE_ERROR,
  UPDATER_UNSUPPORTED,
} from '../main/modules/updater/updater-basics';
import { NAT_PROBE_ALREADY_RUNNING } from '@shared/bridge/families/nat-probe';

const ROOT = path.resolve(import.meta.dirname, '..');
const CJK = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]/;

/** A locale's messages by full key, read from its files as the UI reads them (a folder merges into its group). */
function messages(locale: string): Map<string, string> {
  const out = new Map<string, string>();
  const visit = (prefix: string, tree: unknown) => {
    if (typeof tree === 'string') out.set(prefix, tree);
    else if (tree && typeof tree === 'object')
      for (const [k, v] of Object.entries(tree)) visit(prefix ? `${prefix}.${k}` : k, v);
  };
  const dir = path.join(ROOT, 'renderer/locales/langs', locale);
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      for (const file of fs.readdirSync(full))
        if (file.endsWith('.json')) visit(entry.name, JSON.parse(fs.readFileSync(path.join(full, file), 'utf8')));
    } else if (entry.name.endsWith('.json')) visit(entry.name.slice(0, -5), JSON.parse(fs.readFileSync(full, 'utf8')));
  }
  return out;
}

const ZH = messages('zh-CN');

/** A match as the Chinese page writes it. */
function zhText(match: HostTextMatch): string {
  const template = ZH.get(match.key);
  if (template === undefined) throw new Error(`no zh-CN message for ${match.key}`);
  return template.replace(/\{(\d+)\}/g, (_, i: string) => {
    const value = match.values[Number(i)];
    return typeof value === 'string' ? value : value === undefined ? '' : zhText(value);
  });
}

const MAPPED = { ip: '203.0.113.7', port: 40000 };

describe('the host’s fixed texts on the page', () => {
  it.each([
    UPDATER_UNSUPPORTED,
    UPDATE_ERROR,
    CHECK_FAILED,
    DOWNLOAD_FAILED,
    SERVICE_NOT_RUNNING_TEXT,
    SERVICE_START_CANCELLED_TEXT,
    POLKIT_UNREACHABLE_TEXT,
    SERVICE_POLKIT_UNREACHABLE_TEXT,
    SUMMARY_CANCELLED,
    ERROR_ALL_STEPS_FAILED,
    ERROR_FULL_NEEDS_TWO_SERVERS,
    ...(['full_cone', 'restricted', 'port_restricted', 'symmetric', 'unknown'] as const).flatMap((type) => [
      natTypeSummary(type),
      natTypeSummary(type) + pathHint('tun'),
      natTypeSummary(type) + pathHint('direct'),
    ]),
    mappingSummary(MAPPED) + pathHint('direct'),
    mappingSummary(MAPPED),
  ])('%j is known and reads word for word on the Chinese page', (text) => {
    const match = matchHostText(text);
    expect(match).not.toBeNull();
    expect(zhText(match!)).toBe(text);
  });

  it.each([
    NAT_PROBE_ALREADY_RUNNING,
    SHA512_MISMATCH,
    BUILD_DIR_REQUIRED,
    BUILD_DIR_NOT_FOUND,
    ZENITY_MISSING,
    NOT_INITIALIZED,
    `${ORIGIN_NOT_ALLOWED}https://elsewhere.example`,
  ])('%j is known, and its Chinese has no English host text left', (text) => {
    const match = matchHostText(text);
    expect(match).not.toBeNull();
    expect(zhText(match!)).toMatch(CJK);
  });
});

/** The host's own windows and menus, which the page never shows. */
const NOT_FOR_THE_PAGE = [
  'main/modules/tray/tray.ts',
  // Titles of the operating system's file dialogs.
  'main/modules/hotupdate/family.ts',
];

function hostSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return hostSources(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

/** The Chinese texts a file writes: literals, and templates with each placeholder filled by a sample (7). */
function chineseTexts(file: string): string[] {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) found.push(node.text);
    else if (ts.isTemplateExpression(node))
      found.push(node.head.text + node.templateSpans.map((span) => `7${span.literal.text}`).join(''));
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.filter((text) => CJK.test(text));
}

describe('every Chinese text of the host', () => {
  const files = hostSources(path.join(ROOT, 'main')).filter(
    (file) => !NOT_FOR_THE_PAGE.includes(path.relative(ROOT, file).split(path.sep).join('/')),
  );

  it('is known to the page', () => {
    const unknown = files.flatMap((file) =>
      chineseTexts(file)
        .filter((text) => matchHostTextPiece(text) === null)
        .map((text) => `${path.relative(ROOT, file)}: ${text}`),
    );
    expect(unknown).toEqual([]);
    expect(files.length).toBeGreaterThan(50);
  });
});
