/**
 * Build check of the sign-in page's weight: the JavaScript a first start
 * loads until the sign-in page shows (the entry, the start-up modules, the
 * sign-in layout and view, the default locale's texts, and every file they
 * import statically), gzipped file by file. Over the limit the build fails,
 * naming the largest files.
 */
import zlib from 'node:zlib';
import type { Plugin } from 'vite';
import { RUNTIME_CONFIG_FILE } from './page-parts.ts';

/** 250 kB of gzipped JavaScript. */
export const SIGN_IN_JS_LIMIT_BYTES = 250_000;

/**
 * The modules a first start loads lazily before the sign-in page shows
 * (project paths). A start-up step that loads another module lazily adds it
 * here; the end-to-end check compares this list with what the page loads.
 */
export const SIGN_IN_PAGE_MODULES: readonly RegExp[] = [
  /\/renderer\/bootstrap\/index\.ts$/,
  /\/renderer\/bootstrap\/session-steps\.ts$/,
  /\/renderer\/proxy-account\/install\.ts$/,
  /\/renderer\/layouts\/install-shell\.ts$/,
  // Rendered beside every screen from the start: it waits for the host's close question.
  /\/renderer\/layouts\/window-close-dialog\.vue$/,
  /\/renderer\/stores\/persist-plugin\.ts$/,
  /\/renderer\/layouts\/auth-page-layout\.vue$/,
  /\/renderer\/views\/_core\/authentication\/login\.vue$/,
  // The sign-in form's text and password fields, which the form adapter loads on first use.
  /\/node_modules\/ant-design-vue\/es\/input\/index\.js$/,
  // The default locale's message files the window needs before a user signs in.
  /\/renderer\/locales\/bundles\/start\/en-US\.ts$/,
];

/** What the check needs of an output chunk. */
export interface WeighedChunk {
  fileName: string;
  code: string;
  isEntry: boolean;
  /** Files it imports statically. */
  imports: readonly string[];
  moduleIds: readonly string[];
}

export interface PageWeight {
  /** Every JavaScript file counted, heaviest first. */
  files: { fileName: string; gzipBytes: number }[];
  totalBytes: number;
}

export const gzipSize = (code: string | Uint8Array): number => zlib.gzipSync(code, { level: 9 }).length;

/** The files the page loads: the entry chunks, the chunks holding `modules`, and what they import statically. */
export function weighPage(chunks: readonly WeighedChunk[], modules: readonly RegExp[]): PageWeight {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const roots = chunks.filter((c) => c.isEntry || c.moduleIds.some((id) => modules.some((m) => m.test(id))));
  const seen = new Set<string>();
  const stack = roots.map((c) => c.fileName);
  while (stack.length > 0) {
    const name = stack.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    for (const next of byName.get(name)?.imports ?? []) if (byName.has(next)) stack.push(next);
  }
  const files = [...seen]
    .map((fileName) => ({ fileName, gzipBytes: gzipSize(byName.get(fileName)!.code) }))
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
  return { files, totalBytes: files.reduce((n, f) => n + f.gzipBytes, 0) };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

export interface SignInWeightOptions {
  limitBytes?: number;
  /** Weigh a build of any mode, not only the production build. */
  always?: boolean;
  /** Receives the measured weight (tests and the bench). */
  onWeighed?: (weight: PageWeight) => void;
}

export function signInWeightPlugin(options: SignInWeightOptions = {}): Plugin {
  const limit = options.limitBytes ?? SIGN_IN_JS_LIMIT_BYTES;
  let log: (message: string) => void = () => {};
  // Only the build that ships is weighed: test builds carry test handles and the libraries' development code.
  let shipped = false;
  return {
    name: 'tovrane-sign-in-weight',
    apply: 'build',
    // Once the files are written, the chunks hold their final code.
    enforce: 'post',
    configResolved(config) {
      log = (message) => config.logger.info(message);
      shipped = config.mode === 'production' && config.isProduction;
    },
    writeBundle(_output, bundle) {
      if (!shipped && !options.always) return;
      const chunks: WeighedChunk[] = [];
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk') chunks.push(item);
        // The page's classic script beside the modules.
        else if (item.fileName === RUNTIME_CONFIG_FILE)
          chunks.push({
            fileName: item.fileName,
            code: String(item.source),
            isEntry: true,
            imports: [],
            moduleIds: [],
          });
      }
      const weight = weighPage(chunks, SIGN_IN_PAGE_MODULES);
      options.onWeighed?.(weight);
      const summary = `sign-in page JavaScript: ${kB(weight.totalBytes)} gzip in ${weight.files.length} files (limit ${kB(limit)})`;
      if (weight.totalBytes <= limit) {
        log(`[ui-build] ${summary}`);
        return;
      }
      const heaviest = weight.files
        .slice(0, 8)
        .map((f) => `  ${kB(f.gzipBytes).padStart(9)}  ${f.fileName}`)
        .join('\n');
      this.error(
        `${summary}\nheaviest files:\n${heaviest}\n` +
          'Load what the sign-in page does not show lazily (import() or defineAsyncComponent).',
      );
    },
  };
}
