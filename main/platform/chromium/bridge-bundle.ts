/**
 * The bridge bundle (bridge/entry.ts for the page, as one script) in a
 * development checkout: built by the UI build into dist/bridge/ with the list
 * of the sources it was made from, and built afresh only when that file is
 * missing or older than one of its sources, so a start does not run the
 * bundler. The installed build carries it ready-made (bridge-script.ts).
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

export const BUILT_BRIDGE_DIR = path.join('dist', 'bridge');
const BUNDLE_FILE = 'bridge.js';
const INPUTS_FILE = 'bridge.inputs.json';

export interface BridgeBundle {
  code: string;
  /** The source files it was made from, relative to the checkout. */
  inputs: string[];
}

/** Bundles bridge/entry.ts of the checkout (the bundler is loaded only for this). */
export function buildBridgeBundle(root: string): BridgeBundle {
  const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  const result = buildSync({
    entryPoints: [path.join(root, 'bridge/entry.ts')],
    absWorkingDir: root,
    bundle: true,
    write: false,
    metafile: true,
    format: 'iife',
    globalName: '__tovraneBridge',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    legalComments: 'none',
    tsconfig: path.join(root, 'tsconfig.json'),
  });
  return { code: result.outputFiles[0]!.text, inputs: Object.keys(result.metafile.inputs).sort() };
}

/** Builds the bundle into the checkout's dist/bridge/. */
export function writeBuiltBridge(root: string): void {
  const bundle = buildBridgeBundle(root);
  const dir = path.join(root, BUILT_BRIDGE_DIR);
  fs.mkdirSync(dir, { recursive: true });
  // Written aside and renamed, so a host starting meanwhile reads a whole file or none.
  const write = (name: string, text: string) => {
    const aside = path.join(dir, `.${name}.${process.pid}`);
    fs.writeFileSync(aside, text);
    fs.renameSync(aside, path.join(dir, name));
  };
  write(BUNDLE_FILE, bundle.code);
  write(INPUTS_FILE, JSON.stringify(bundle.inputs));
}

/** The built bundle, or null when there is none or a source it was made from has changed since. */
export function readBuiltBridge(root: string): string | null {
  const dir = path.join(root, BUILT_BRIDGE_DIR);
  try {
    const builtAt = fs.statSync(path.join(dir, BUNDLE_FILE)).mtimeMs;
    const inputs = JSON.parse(fs.readFileSync(path.join(dir, INPUTS_FILE), 'utf8')) as unknown;
    if (!Array.isArray(inputs) || inputs.length === 0) return null;
    for (const input of inputs) {
      if (typeof input !== 'string' || fs.statSync(path.join(root, input)).mtimeMs > builtAt) return null;
    }
    return fs.readFileSync(path.join(dir, BUNDLE_FILE), 'utf8');
  } catch {
    return null;
  }
}
