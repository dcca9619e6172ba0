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

/** Native addons the host may load, and the file each needs beside the executable. */
const NATIVE_ADDONS = [{ pkg: 'better-sqlite3', file: 'build/Release/better_sqlite3.node' }] as const;

export interface HostBundle {
  /** The bundle's path. */
  file: string;
  /** Native addon files to install beside the executable (absolute source paths). */
  nativeAddons: string[];
}

/** Stands in for the `bindings` package, which looks for addons in a source tree the executable does not have. */
const BINDINGS_BESIDE_EXECUTABLE = `
const { createRequire } = require('node:module');
const path = require('node:path');
module.exports = function bindings(name) {
  const file = path.join(path.dirname(process.execPath), name.endsWith('.node') ? name : name + '.node');
  return createRequire(process.execPath)(file);
};`;

/** Swaps modules that cannot work inside a single executable for ones that can. */
const packagedReplacements: Plugin = {
  name: 'tovrane-packaged-replacements',
  setup(b) {
    b.onResolve({ filter: /^esbuild$/ }, () => ({ path: path.join(here, 'esbuild-stub.ts') }));
    // A native addon is installed beside the executable and loaded from there.
    b.onResolve({ filter: /^bindings$/ }, () => ({ path: 'bindings', namespace: 'beside-executable' }));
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
  const nativeAddons = NATIVE_ADDONS.filter(({ pkg }) => inputs.some((i) => i.includes(`node_modules/${pkg}/`))).map(
    ({ pkg, file }) => path.join(PROJECT_ROOT, 'node_modules', pkg, file),
  );
  return { file: outFile, nativeAddons };
}

/** The bridge bundle exactly as the host would build it from the checkout. */
export function buildBridgeBundle(): string {
  return bridgeBundle();
}
