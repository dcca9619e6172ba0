/*
 * Exercises the weight check and the start chunk's module selection on small hand-made chunk
 * graphs, so no bundler runs. The weighing tests share one graph, while the last suite builds its
 * own with module paths that the real sign-in list matches.
 */
import { describe, expect, it } from 'vitest';
import { gzipSize, signInWeightPlugin, weighPage, type WeighedChunk } from './sign-in-weight.ts';
import { startModules } from './start-chunk.ts';

/**
 * The module id follows from the file name, so "start.js" holds "/src/start.ts"; `extra` is spread
 * last and can override any field.
 */
const chunk = (fileName: string, imports: string[] = [], extra: Partial<WeighedChunk> = {}): WeighedChunk => ({
  fileName,
  code: `export const x = ${JSON.stringify(fileName.repeat(20))};`,
  isEntry: false,
  imports,
  moduleIds: [`/src/${fileName.replace(/\.js$/, '.ts')}`],
  ...extra,
});

// entry -> shared; start (a lazily loaded start-up module) -> shared, kit; later -> heavy (never at sign-in)
const graph = [
  chunk('entry.js', ['shared.js'], { isEntry: true }),
  chunk('start.js', ['shared.js', 'kit.js']),
  chunk('shared.js'),
  chunk('kit.js'),
  chunk('later.js', ['heavy.js']),
  chunk('heavy.js'),
];

describe('sign-in page weight', () => {
  it('counts the entry, the chunks of the start-up modules and their static imports, each once', () => {
    // The pattern finds start.js through its module id, and entry.js counts by its `isEntry` flag.
    // Both import shared.js, which must still be weighed once.
    const weight = weighPage(graph, [/\/src\/start\.ts$/]);
    expect(weight.files.map((f) => f.fileName).sort()).toEqual(['entry.js', 'kit.js', 'shared.js', 'start.js']);
    const sum = graph.filter((c) => c.fileName !== 'later.js' && c.fileName !== 'heavy.js');
    expect(weight.totalBytes).toBe(sum.reduce((n, c) => n + gzipSize(c.code), 0));
  });

  it('fails the build over the limit, naming the heaviest files', () => {
    // `configResolved` never runs here, so without `always` the hook would return before weighing
    // anything.
    const plugin = signInWeightPlugin({ limitBytes: 10, always: true });
    const bundle = Object.fromEntries(graph.map((c) => [c.fileName, { type: 'chunk', ...c }]));
    const hook = plugin.writeBundle as (this: unknown, output: unknown, bundle: unknown) => void;
    const context = {
      error: (message: string) => {
        throw new Error(message);
      },
    };
    // No module id in this graph matches the real sign-in list, leaving entry.js and its import
    // shared.js: 2 files. The 10-byte limit prints as 0.0 kB.
    expect(() => hook.call(context, {}, bundle)).toThrow(
      /sign-in page JavaScript: .* gzip in 2 files \(limit 0\.0 kB\)[\s\S]*entry\.js/,
    );
  });
});

describe('the start chunk', () => {
  it("gathers the modules of the sign-in page's chunks, leaving the entry's and the later pages' where they are", () => {
    // vue.js drops out because the entry imports it, although bootstrap.js does too.
    const chunks: WeighedChunk[] = [
      chunk('entry.js', ['vue.js'], { isEntry: true, moduleIds: ['/src/main.ts'] }),
      chunk('vue.js', [], { moduleIds: ['/node_modules/vue/index.js'] }),
      chunk('bootstrap.js', ['kit.js', 'vue.js'], { moduleIds: ['/renderer/bootstrap/index.ts', '/src/app.ts'] }),
      chunk('kit.js', [], { moduleIds: ['/node_modules/kit/button.js', '/node_modules/kit/form.js'] }),
      chunk('grid-page.js', ['kit.js'], { moduleIds: ['/renderer/views/grid.ts'] }),
    ];
    expect([...startModules(chunks)].sort()).toEqual([
      '/node_modules/kit/button.js',
      '/node_modules/kit/form.js',
      '/renderer/bootstrap/index.ts',
      '/src/app.ts',
    ]);
  });
});
