import { defineConfig } from 'vitest/config';

// The account test switches the Auth emulator's e-mail enumeration protection for its project;
// beside it, other tests would see the other error codes.
const emulatorSettingsTests = ['src/auth/auth.int.test.ts'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'sim/**/*.test.ts',
            'server/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          exclude: ['**/*.int.test.ts', '**/*.gcs.test.ts', 'node_modules/**'],
        },
      },
      {
        test: {
          // the share server on the Storage emulator: its own tests again, and those of storage
          name: 'object storage',
          environment: 'node',
          include: ['server/**/*.gcs.test.ts', 'server/shareServer/shareServer.test.ts'],
          env: { SHARE_TEST_STORAGE: 'gcs' },
          globalSetup: ['server/testing/storageGlobalSetup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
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
          exclude: [...emulatorSettingsTests, 'node_modules/**'],
          globalSetup: ['server/testing/cloudGlobalSetup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
          fileParallelism: true,
        },
      },
      {
        test: {
          // tests that change the emulators' own settings get emulators of their own
          name: 'integration (emulator settings)',
          environment: 'node',
          include: emulatorSettingsTests,
          globalSetup: ['server/testing/cloudGlobalSetup.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
