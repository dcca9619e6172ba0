/**
 * One chunk for what the sign-in page loads beyond the entry. A build first
 * surveys the chunks the page would load as the bundler splits them by
 * itself (a quick build that writes nothing); the modules of those chunks,
 * except the entry's own, then go into one chunk, "start". The page loads
 * one file instead of dozens of small ones: fewer requests, and less to
 * download, since each small file compresses on its own. What later pages
 * load is split as before.
 */
import { build, type Plugin } from 'vite';
import { SIGN_IN_PAGE_MODULES, weighPage, type WeighedChunk } from './sign-in-weight.ts';

export const START_CHUNK = 'start';
const SURVEY = 'TOVRANE_START_CHUNK_SURVEY';

/** The modules of the chunks the sign-in page loads, without the entry's chunks and what they import. */
export function startModules(chunks: readonly WeighedChunk[]): Set<string> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const withEntry = new Set<string>();
  const stack = chunks.filter((c) => c.isEntry).map((c) => c.fileName);
  while (stack.length > 0) {
    const name = stack.pop()!;
    if (withEntry.has(name)) continue;
    withEntry.add(name);
    stack.push(...(byName.get(name)?.imports ?? []));
  }
  const members = new Set<string>();
  for (const { fileName } of weighPage(chunks, SIGN_IN_PAGE_MODULES).files) {
    if (withEntry.has(fileName)) continue;
    for (const id of byName.get(fileName)?.moduleIds ?? []) members.add(id);
  }
  return members;
}

export interface StartChunk {
  plugin: Plugin;
  /** The test of the chunk group "start". */
  test(id: string): boolean;
  /** This build is the survey: it splits as the bundler does by itself. */
  surveying: boolean;
}

export function startChunk(configFile: string): StartChunk {
  const surveying = process.env[SURVEY] === '1';
  let members = new Set<string>();
  let mode = 'production';
  const plugin: Plugin = {
    name: 'tovrane-start-chunk',
    apply: 'build',
    configResolved(config) {
      mode = config.mode;
    },
    async buildStart() {
      if (surveying) return;
      process.env[SURVEY] = '1';
      try {
        const result = await build({
          configFile,
          mode,
          logLevel: 'silent',
          build: { write: false, minify: false, reportCompressedSize: false },
        });
        const outputs = Array.isArray(result) ? result : [result];
        const chunks: WeighedChunk[] = [];
        for (const out of outputs) {
          if (!('output' in out)) continue;
          for (const item of out.output) if (item.type === 'chunk') chunks.push(item);
        }
        members = startModules(chunks);
      } finally {
        delete process.env[SURVEY];
      }
    },
  };
  return { plugin, test: (id) => members.has(id), surveying };
}
