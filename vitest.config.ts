/*
 * Sorts the tests by file path into three projects that differ in environment, time limits and
 * retries. Each one extends the root config, which gives it the Vue plugin.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * A `.dom.test.ts` file under app/src/views also matches the node project's include; the exclude
 * there keeps it from running a second time without a DOM. Outside views, helpers and services, a
 * test in app/src is picked up only if its name ends in `.node.test.ts` or `.dom.test.ts`.
 */
export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'server/**/*.test.ts',
            'protocol/**/*.test.ts',
            'app/src/**/*.node.test.ts',
            'app/src/views/**/*.test.ts',
            'app/src/helpers/**/*.test.ts',
            'app/src/services/**/*.test.ts',
            'scripts/**/*.test.ts',
            'testing/**/*.test.ts',
          ],
          exclude: ['**/*.dom.test.ts', 'node_modules/**'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['app/src/**/*.dom.test.ts'],
          testTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: true,
          maxWorkers: 4,
          // A browser journey that trips once on a loaded CI machine gets one more go; locally it never does.
          retry: process.env.CI ? 1 : 0,
        },
      },
    ],
  },
});
