import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'server/**/*.test.ts'],
          exclude: ['**/*.int.test.ts', 'node_modules/**'],
        },
      },
      {
        test: {
          // checks over the whole tree and its builds
          name: 'build',
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
          testTimeout: 60000,
        },
      },
      {
        test: {
          name: 'integration',
          environment: 'node',
          include: ['src/**/*.int.test.ts', 'sim/**/*.int.test.ts', 'server/**/*.int.test.ts'],
          globalSetup: ['server/testing/cloudGlobalSetup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
          fileParallelism: true,
        },
      },
    ],
  },
});
