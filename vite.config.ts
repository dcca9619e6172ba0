import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { uiPagePlugin } from './scripts/ui-build/vite-plugin.ts';

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: r('./renderer'),
  // The page is served as files: every asset address is relative.
  base: './',
  envDir: r('.'),
  plugins: [vue(), uiPagePlugin()],
  resolve: {
    alias: {
      '@shared': r('./shared'),
      '@': r('./renderer'),
    },
  },
  build: {
    outDir: r('./dist/renderer'),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
  },
});
