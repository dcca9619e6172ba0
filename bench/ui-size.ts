/** The built UI's size: gzip of every JS and CSS file under dist/renderer. */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export interface UiSize {
  files: number;
  jsGzipBytes: number;
  cssGzipBytes: number;
}

/**
 * Paths come back prefixed with `dir`, so they can be read as they are; a missing directory
 * throws.
 */
function walk(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

export function measureUiSize(root: string): UiSize {
  // Each file is compressed alone, so the totals add up separate gzip streams.
  const gz = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
  // The `$` keeps out source maps: `app.js.map` fails, `app.mjs` passes.
  const files = walk(root).filter((f) => /\.(m?js|css)$/.test(f));
  const sum = (ext: RegExp) => files.filter((f) => ext.test(f)).reduce((n, f) => n + gz(f), 0);
  return {
    files: files.length,
    jsGzipBytes: sum(/\.m?js$/),
    cssGzipBytes: sum(/\.css$/),
  };
}
