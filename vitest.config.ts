import { defineConfig } from 'vitest/config';

// No test reads .env files: its settings are its own, never those of a developer's .env*.local. The root
// and each project load them apart, so each says so.
const NO_ENV_FILES = { envDir: false } as const;

export default defineConfig({
  ...NO_ENV_FILES,
  test: {
    projects: [
      {
        ...NO_ENV_FILES,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'node/**/*.test.ts', 'dev/**/*.test.ts', 'tools/**/*.test.ts'],
        },
      },
      {
        ...NO_ENV_FILES,
        test: {
          name: 'components',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['node/testing/component_cleanup.ts'],
        },
      },
      {
        ...NO_ENV_FILES,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          // Starts the development Odoo server and builds the app once for all browser tests.
          globalSetup: ['e2e/support/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 180_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
