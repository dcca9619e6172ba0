// `npm start`: runs scripts/start.ts, the host and the local back end from
// bundles of the checkout's sources under plain Node, so the run's processes
// carry no TypeScript loader (and none of its memory). The bundles sit in
// .tovrane-dev/start/ and are made again when one of their sources changed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const START_BUNDLE_DIR = path.join(root, '.tovrane-dev', 'start');
const ENTRIES = {
  start: 'scripts/start.ts',
  'backend-process': 'scripts/backend-process.ts',
  'node-agent': 'standins/node-agent/main.ts',
};

/** Whether the bundles are missing, or older than one of the sources they were made from. */
export function bundleIsStale(dir = START_BUNDLE_DIR) {
  try {
    const inputs = JSON.parse(fs.readFileSync(path.join(dir, 'inputs.json'), 'utf8'));
    const builtAt = Math.min(...Object.keys(ENTRIES).map((name) => fs.statSync(path.join(dir, `${name}.mjs`)).mtimeMs));
    return inputs.some((input) => fs.statSync(path.join(root, input)).mtimeMs > builtAt);
  } catch {
    return true;
  }
}

/**
 * Each bundled source keeps its own place: `import.meta.url`, `dirname` and
 * `filename` read as the source file's, so paths it finds beside itself
 * (the checkout, the built UI, the stand-ins) are the same as from source.
 */
const ownPlaceOfEachSource = {
  name: 'own-place-of-each-source',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, (args) => {
      if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
      const source = fs.readFileSync(args.path, 'utf8');
      const contents = source
        .replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href))
        .replaceAll('import.meta.dirname', JSON.stringify(path.dirname(args.path)))
        .replaceAll('import.meta.filename', JSON.stringify(args.path));
      return { contents, loader: 'ts' };
    });
  },
};

/**
 * Bundles the entries (`{ name: source }`) into `dir` as npm start's bundles
 * are made: ES modules for plain Node, packages left to node_modules, each
 * source at its own place. Returns the checkout's sources they were made of.
 */
export async function bundleEntries(entries, dir) {
  const esbuild = await import('esbuild');
  // Chunk names change with their contents: no stale chunk is left behind.
  fs.rmSync(dir, { recursive: true, force: true });
  try {
    const result = await esbuild.build({
      absWorkingDir: root,
      entryPoints: entries,
      outdir: dir,
      outExtension: { '.js': '.mjs' },
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      packages: 'external',
      tsconfig: path.join(root, 'tsconfig.json'),
      metafile: true,
      logLevel: 'warning',
      plugins: [ownPlaceOfEachSource],
    });
    return Object.keys(result.metafile.inputs).filter((input) => !input.includes('node_modules/'));
  } finally {
    // The bundler's helper process goes with the build.
    await esbuild.stop();
  }
}

export async function buildStartBundle(dir = START_BUNDLE_DIR) {
  const inputs = await bundleEntries(ENTRIES, dir);
  fs.writeFileSync(path.join(dir, 'inputs.json'), JSON.stringify(inputs));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (bundleIsStale()) await buildStartBundle();
  // The back end's process is started from its bundle too.
  process.env.TOVRANE_START_BUNDLE_DIR = START_BUNDLE_DIR;
  await import(pathToFileURL(path.join(START_BUNDLE_DIR, 'start.mjs')).href);
}
