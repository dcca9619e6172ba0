/**
 * Vite plugin: a UI build also writes the bridge bundle the host injects
 * into the window (dist/bridge/), so that starting the host from the
 * checkout does not run the bundler.
 */
import type { Plugin } from 'vite';
import { writeBuiltBridge } from '../../main/platform/chromium/bridge-bundle.ts';

export function bridgeBundlePlugin(checkout: string): Plugin {
  return {
    name: 'tovrane-bridge-bundle',
    apply: 'build',
    closeBundle() {
      writeBuiltBridge(checkout);
    },
  };
}
