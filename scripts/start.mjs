// `npm start`: runs scripts/start.ts, the host and the local back end from
// bundles of the checkout's sources and the packages they use under plain
// Node, so the run's processes carry no TypeScript loader (and none of its
// memory) and load a few files instead of every package file one by one. The
// bundles sit in .tovrane-dev/start/ and are made again when one of their
// sources, or the installed packages, changed.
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
    // A lock file the installer did not write is no reason to bundle again at every start.
    const installed = PACKAGES_INSTALLED.filter((file) => fs.existsSync(path.join(root, file)));
    return [...inputs, ...installed].some((input) => fs.statSync(path.join(root, input)).mtimeMs > builtAt);
  } catch {
    return true;
  }
}

/** What npm install rewrites when the installed packages change. */
const PACKAGES_INSTALLED = ['package-lock.json', 'node_modules/.package-lock.json'];

/**
 * Packages that stay in node_modules: the database's native addon, the tray's
 * helper program that systray2 looks for beside its code, the bundler with its
 * own binary, and the WebSocket library's optional speed-ups, which it asks for
 * only when they are installed.
 */
const LEFT_IN_NODE_MODULES = ['better-sqlite3', 'systray2', 'esbuild', 'bufferutil', 'utf-8-validate'];

/**
 * What code in the bundled packages asks about its own place: `require`, and
 * `__dirname` or `import.meta.url` and the like. A package's own folder is not
 * known once it is bundled, so these read as the bundle's; only error messages
 * and download paths the host never takes use them. (The checkout's own
 * sources have theirs put in before, below.)
 */
function packagePlaces(dir) {
  const file = path.join(dir, 'bundle.mjs');
  const url = pathToFileURL(file).href;
  return {
    banner: {
      js: `import { createRequire as __tovraneCreateRequire } from 'node:module'; const require = __tovraneCreateRequire(${JSON.stringify(url)});`,
    },
    define: {
      __dirname: JSON.stringify(dir),
      __filename: JSON.stringify(file),
      'import.meta.dirname': JSON.stringify(dir),
      'import.meta.filename': JSON.stringify(file),
      'import.meta.url': JSON.stringify(url),
    },
  };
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
 * are made: ES modules for plain Node, packages bundled with them but for
 * those left in node_modules, each source at its own place. Returns the checkout's sources they were made of.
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
      external: LEFT_IN_NODE_MODULES,
      ...packagePlaces(dir),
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
