/*
 * Configures Vite to serve the renderer folder on a fixed loopback port and to build it into
 * dist/renderer. The result of startChunk steers both the plugin list and the output: while it is
 * surveying, the bridge bundle plugin and the named start chunk are left out, and its own plugin
 * runs either way.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { uiPagePlugin } from './scripts/ui-build/vite-plugin.ts';
import { signInWeightPlugin } from './scripts/ui-build/sign-in-weight.ts';
import { bridgeBundlePlugin } from './scripts/ui-build/bridge-plugin.ts';
import { START_CHUNK, startChunk } from './scripts/ui-build/start-chunk.ts';

/**
 * Resolves against this file's folder, not the working directory, so Vite may be started from
 * anywhere.
 */
const r = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const start = startChunk(r('./vite.config.ts'));

/**
 * The output folder lies outside root, where Vite empties it only because emptyOutDir says so.
 * With strictPort, a taken 5173 stops the server instead of moving it to 5174.
 */
export default defineConfig({
  root: r('./renderer'),
  // The page is served as files: every asset address is relative.
  base: './',
  envDir: r('.'),
  plugins: [
    vue(),
    uiPagePlugin(),
    signInWeightPlugin(),
    ...(start.surveying ? [] : [bridgeBundlePlugin(r('.'))]),
    start.plugin,
  ],
  define: {
    __VUE_I18N_LEGACY_API__: 'false',
    __VUE_I18N_FULL_INSTALL__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
  },
  json: { namedExports: false },
  resolve: {
    alias: {
      '@shared': r('./shared'),
      '@': r('./renderer'),
      'resize-observer-polyfill': r('./renderer/utils/native-resize-observer.ts'),
    },
  },
  build: {
    outDir: r('./dist/renderer'),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: start.surveying
          ? undefined
          : { groups: [{ name: START_CHUNK, test: start.test, includeDependenciesRecursively: false }] },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
  },
});
