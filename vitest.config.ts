import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const alias = { '@shared': r('./shared'), '@': r('./renderer') };

export default defineConfig({
  resolve: { alias },
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'host',
          environment: 'node',
          // Tests that run the core stand-in wait for it to start, and it loads its sources at every start.
          testTimeout: 30_000,
          include: [
            'main/**/*.test.ts',
            'shared/**/*.test.ts',
            'bridge/**/*.test.ts',
            'standins/**/*.test.ts',
            'helpers/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'ui',
          environment: 'happy-dom',
          include: ['renderer/**/*.test.ts'],
          setupFiles: [
            'renderer/test-support/close-feedback.ts',
            'renderer/test-support/signed-in-texts.ts',
            'renderer/test-support/preload-lazy.ts',
            'renderer/test-support/land-store-writes.ts',
            'renderer/test-support/vue-warnings.ts',
          ],
          // A test's first mount pulls in the component library; on a loaded machine that alone can pass 5 s.
          testTimeout: 15_000,
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
          globalSetup: ['test/e2e/global-setup.ts'],
        },
      },
    ],
  },
});
