/**
 * The host (and the root service beside it) as one CommonJS file for the
 * packaged executable, and the bridge script it injects, built ahead.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build, type Plugin } from 'esbuild';
import { bridgeBundle } from '../../main/platform/chromium/bridge-script';

const here = import.meta.dirname;
export const PROJECT_ROOT = path.resolve(here, '../..');

/**
 * Files of bundled packages that must lie beside the executable: the
 * database's native addon, and the tray's helper program, which systray2
 * looks for in traybin/ beside its code (the executable's folder here).
 */
const FILES_BESIDE_EXECUTABLE = [
  { pkg: 'better-sqlite3', file: 'build/Release/better_sqlite3.node', to: 'better_sqlite3.node', mode: 0o644 },
  { pkg: 'systray2', file: 'traybin/tray_linux_release', to: 'traybin/tray_linux_release', mode: 0o755 },
] as const;

export interface FileBesideExecutable {
  /** Absolute source path. */
  from: string;
  /** Path relative to the executable's folder. */
  to: string;
  mode: number;
}

export interface HostBundle {
  /** The bundle's path. */
  file: string;
  besideExecutable: FileBesideExecutable[];
}

/** Stands in for the `bindings` package, which looks for addons in a source tree the executable does not have. */
const BINDINGS_BESIDE_EXECUTABLE = `
const { createRequire } = require('node:module');
const path = require('node:path');
module.exports = function bindings(name) {
  const file = path.join(path.dirname(process.execPath), name.endsWith('.node') ? name : name + '.node');
  return createRequire(process.execPath)(file);
};`;

/**
 * Stands in for node:module in the tray's code, which loads systray2 through
 * createRequire: the bundle carries systray2 itself, and the tray helper sits
 * in traybin/ beside the executable.
 */
const TRAY_REQUIRE = `
const path = require('node:path');
const bundled = { systray2: require('systray2'), 'systray2/package.json': require('systray2/package.json') };
const resolved = { 'systray2/package.json': path.join(path.dirname(process.execPath), 'package.json') };
exports.createRequire = function createRequire() {
  const load = (id) => {
    if (id in bundled) return bundled[id];
    throw new Error(id + ' is not part of the installed build');
  };
  load.resolve = (id) => {
    if (id in resolved) return resolved[id];
    throw new Error(id + ' is not part of the installed build');
  };
  return load;
};`;

/** Swaps modules that cannot work inside a single executable for ones that can. */
const packagedReplacements: Plugin = {
  name: 'tovrane-packaged-replacements',
  setup(b) {
    b.onResolve({ filter: /^esbuild$/ }, () => ({ path: path.join(here, 'esbuild-stub.ts') }));
    // A native addon is installed beside the executable and loaded from there.
    b.onResolve({ filter: /^bindings$/ }, () => ({ path: 'bindings', namespace: 'beside-executable' }));
    b.onResolve({ filter: /^node:module$/ }, (args) =>
      /main[\\/]platform[\\/]tray[\\/]/.test(args.importer)
        ? { path: 'node:module', namespace: 'tray-require' }
        : undefined,
    );
    b.onLoad({ filter: /.*/, namespace: 'tray-require' }, () => ({
      contents: TRAY_REQUIRE,
      loader: 'js',
      resolveDir: PROJECT_ROOT,
    }));
    b.onLoad({ filter: /.*/, namespace: 'beside-executable' }, () => ({
      contents: BINDINGS_BESIDE_EXECUTABLE,
      loader: 'js',
    }));
    // Optional speed-ups of the WebSocket library, which falls back to its own code without them.
    b.onResolve({ filter: /^(bufferutil|utf-8-validate)$/ }, (args) => ({ path: args.path, namespace: 'absent' }));
    b.onLoad({ filter: /.*/, namespace: 'absent' }, (args) => ({
      contents: `throw new Error(${JSON.stringify(`${args.path} is not part of the installed build`)});`,
      loader: 'js',
    }));
  },
};

export async function bundleHost(outFile: string): Promise<HostBundle> {
  fs.mkdirSync(path.dirname(outFile), { recursive: true });
  const result = await build({
    entryPoints: [path.join(here, 'sea-entry.ts')],
    outfile: outFile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    minify: true,
    keepNames: true,
    legalComments: 'none',
    tsconfig: path.join(PROJECT_ROOT, 'tsconfig.json'),
    metafile: true,
    plugins: [packagedReplacements],
    logLevel: 'error',
    // import.meta only serves the checkout's own paths, which the installed mode never takes.
    logOverride: { 'empty-import-meta': 'silent' },
  });
  const inputs = Object.keys(result.metafile.inputs);
  const besideExecutable = FILES_BESIDE_EXECUTABLE.filter(({ pkg }) =>
    inputs.some((i) => i.includes(`node_modules/${pkg}/`)),
  ).map(({ pkg, file, to, mode }) => ({ from: path.join(PROJECT_ROOT, 'node_modules', pkg, file), to, mode }));
  return { file: outFile, besideExecutable };
}

/** The bridge bundle exactly as the host would build it from the checkout. */
export function buildBridgeBundle(): string {
  return bridgeBundle();
}
