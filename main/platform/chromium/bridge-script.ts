/** The script the window injects into every document before its own scripts: the bridge bundle and its settings. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BridgeInstallConfig } from '../../../bridge/install';
import { PACKAGED_ASSETS, packagedAsset } from '../../app-mode';
import { buildBridgeBundle, readBuiltBridge } from './bridge-bundle';

let bundled: string | null = null;

/**
 * The bridge bundle: carried by an installed build; in a checkout the one the
 * UI build wrote, else built once per process from bridge/entry.ts.
 */
export function bridgeBundle(): string {
  if (bundled) return bundled;
  bundled = packagedAsset(PACKAGED_ASSETS.bridge);
  if (bundled) return bundled;
  const checkout = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
  bundled = readBuiltBridge(checkout) ?? buildBridgeBundle(checkout).code;
  return bundled;
}

/** The script injected into every document before its own scripts. */
export function bridgeScript(config: BridgeInstallConfig): string {
  return `(function(){${bridgeBundle()};__tovraneBridge.installBridge(${JSON.stringify(config)});})();`;
}
