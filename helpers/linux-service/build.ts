/**
 * Bundles the service into one CommonJS file that Node runs as is; the
 * installed launcher `tovrane-service` sits beside it.
 *
 *   npx tsx helpers/linux-service/build.ts [output directory]
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
export const BUNDLE_NAME = 'tovrane-service.cjs';

/** Writes the bundle and the launcher into `outDir`; returns the bundle's path. */
export async function buildLinuxService(outDir: string): Promise<string> {
  fs.mkdirSync(outDir, { recursive: true });
  const bundle = path.join(outDir, BUNDLE_NAME);
  await build({
    entryPoints: [path.join(here, 'main.ts')],
    outfile: bundle,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    logLevel: 'warning',
  });
  const launcher = path.join(outDir, 'tovrane-service');
  fs.copyFileSync(path.join(here, 'install', 'tovrane-service'), launcher);
  fs.chmodSync(launcher, 0o755);
  return bundle;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = path.resolve(process.argv[2] ?? path.join(here, '..', '..', 'dist', 'linux-service'));
  console.log(`[linux-service] built ${await buildLinuxService(outDir)}`);
}
