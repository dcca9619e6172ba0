import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import type { BridgeInstallConfig } from '../../../bridge/install';
import { PACKAGED_ASSETS, packagedAsset } from '../../app-mode';

let bundled: string | null = null;

/** The bridge bundle: built ahead into an installed build, else once per process from bridge/entry.ts. */
export function bridgeBundle(): string {
  if (bundled) return bundled;
  bundled = packagedAsset(PACKAGED_ASSETS.bridge);
  if (bundled) return bundled;
  const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
  const result = buildSync({
    entryPoints: [path.join(projectRoot, 'bridge/entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__tovraneBridge',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    legalComments: 'none',
    tsconfig: path.join(projectRoot, 'tsconfig.json'),
  });
  bundled = result.outputFiles[0].text;
  return bundled;
}

/** The script injected into every document before its own scripts. */
export function bridgeScript(config: BridgeInstallConfig): string {
  return `(function(){${bridgeBundle()};__tovraneBridge.installBridge(${JSON.stringify(config)});})();`;
}
