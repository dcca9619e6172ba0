/**
 * The UI's layers run one way, read from the import graph of renderer/ (test
 * files wire layers together and are left out): api/ imports neither stores/
 * nor router/, stores/ does not import router/, locales/ imports none of the
 * three, and only the e2e mode reaches the test aids in test-support/.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const RENDERER = path.resolve(import.meta.dirname, '../renderer');

/** A folder of renderer/ and the folders its files may not import from. */
const FORBIDDEN: Readonly<Record<string, readonly string[]>> = {
  api: ['stores', 'router'],
  stores: ['router'],
  locales: ['api', 'stores', 'router'],
};
const TEST_AIDS = 'test-support';
const E2E_GATE = /\bimport\.meta\.env\.MODE === 'e2e'/;

interface ImportEdge {
  /** Both paths relative to the renderer folder, with "/". */
  from: string;
  to: string;
  /** The source line of the import. */
  line: string;
}

function productionFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return productionFiles(file);
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [file] : [];
  });
}

const blank = (text: string) => text.replace(/[^\n]/g, ' ');

/** The script of a file; of a single-file component, its script blocks, each on its own lines. */
function scriptOf(file: string): string {
  const text = fs.readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  let out = '';
  let done = 0;
  for (const match of text.matchAll(/(<script\b[^>]*>)([\s\S]*?)<\/script>/g)) {
    const bodyStart = match.index + match[1]!.length;
    out += blank(text.slice(done, bodyStart)) + match[2]!;
    done = bodyStart + match[2]!.length;
  }
  return out + blank(text.slice(done));
}

/** Every import of a file of `root` that points into `root` ("@/" or relative), static or dynamic. */
function rendererImports(root: string): ImportEdge[] {
  const rel = (file: string) => path.relative(root, file).split(path.sep).join('/');
  return productionFiles(root).flatMap((file) => {
    const source = scriptOf(file);
    const lines = source.split('\n');
    return ts.preProcessFile(source, true, true).importedFiles.flatMap(({ fileName, pos }) => {
      let target: string;
      if (fileName.startsWith('@/')) target = path.join(root, fileName.slice(2));
      else if (fileName.startsWith('.')) target = path.resolve(path.dirname(file), fileName);
      else return [];
      const line = lines[source.slice(0, pos).split('\n').length - 1] ?? '';
      return [{ from: rel(file), to: rel(target), line: line.trim() }];
    });
  });
}

const folderOf = (file: string) => file.split('/')[0]!;

/** The imports that run against the layers, as "from -> to". */
function layerViolations(edges: readonly ImportEdge[]): string[] {
  return edges
    .filter((edge) => FORBIDDEN[folderOf(edge.from)]?.includes(folderOf(edge.to)))
    .map((edge) => `${edge.from} -> ${edge.to}`);
}

/** Imports of the test aids from outside them that the e2e mode does not gate. */
function ungatedTestAidImports(edges: readonly ImportEdge[]): string[] {
  return edges
    .filter((edge) => folderOf(edge.to) === TEST_AIDS && folderOf(edge.from) !== TEST_AIDS)
    .filter((edge) => !E2E_GATE.test(edge.line))
    .map((edge) => `${edge.from}: ${edge.line}`);
}

describe('the import graph of renderer/', () => {
  const edges = rendererImports(RENDERER);

  it('runs one way: api/ never imports stores/ or router/, stores/ never imports router/, locales/ none of them', () => {
    expect(edges.length).toBeGreaterThan(100);
    expect(layerViolations(edges)).toEqual([]);
  });

  it('reaches test-support/ only from behind the e2e mode', () => {
    expect(ungatedTestAidImports(edges)).toEqual([]);
    expect(edges.filter((edge) => folderOf(edge.to) === TEST_AIDS && folderOf(edge.from) !== TEST_AIDS)).toEqual([
      expect.objectContaining({ from: 'init-application.ts', to: 'test-support/page-handles' }),
    ]);
  });

  it('catches every form of import that runs against the layers, and leaves the tests out', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrane-ui-layers-'));
    const files: Record<string, string> = {
      'api/re-export.ts': "export { useAccessStore } from '../stores/access';",
      'api/component.vue':
        '<template><p /></template>\n<script setup lang="ts">\nimport { router } from \'@/router\';\n</script>',
      'api/core/lazy.ts': "export const load = () => import('@/stores/auth');",
      'stores/side-effect.ts': "import '@/router/guards';",
      'stores/down.ts': "import { requestClient } from '@/api/request';",
      'router/down.ts': "import { useAccessStore } from '../stores/access';",
      'api/wired.test.ts': "import { router } from '@/router';",
      'views/page.ts': "import '@/test-support/memory-storage';",
      'init-application.ts': "if (import.meta.env.MODE === 'e2e') await import('./test-support/page-handles');",
    };
    try {
      for (const [name, text] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
        fs.writeFileSync(path.join(root, name), text);
      }
      const found = rendererImports(root);
      expect(layerViolations(found).sort()).toEqual([
        'api/component.vue -> router',
        'api/core/lazy.ts -> stores/auth',
        'api/re-export.ts -> stores/access',
        'stores/side-effect.ts -> router/guards',
      ]);
      expect(ungatedTestAidImports(found)).toEqual(["views/page.ts: import '@/test-support/memory-storage';"]);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
