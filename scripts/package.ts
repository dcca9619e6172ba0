/**
 * `npm run package [-- --out DIR]`: the Debian package of the installed
 * program, written to dist/packages/ (or DIR).
 */
import path from 'node:path';
import { buildDebPackage } from './package/build-deb';
import { PROJECT_ROOT } from './package/host-bundle';

function outDir(argv: readonly string[]): string {
  const i = argv.indexOf('--out');
  return path.resolve(i >= 0 && argv[i + 1] ? argv[i + 1]! : path.join(PROJECT_ROOT, 'dist', 'packages'));
}

try {
  const result = await buildDebPackage({ outDir: outDir(process.argv.slice(2)) });
  console.log(`[package] ${result.debFile} (${(result.sizeBytes / 1024 / 1024).toFixed(1)} MiB)`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
