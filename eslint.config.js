import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { defineConfig } from 'eslint/config';

// Platform SDKs may only be imported by adapters; everything else talks to ports.
const platformSdks = {
  patterns: [
    {
      group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-mlkit/*'],
      message: 'Use a port from src/platform.',
    },
    { regex: '^firebase(/.*)?$', message: 'Use the auth client or document store port.' },
    { regex: '^mqtt(/.*)?$', message: 'Use the MQTT client factory port.' },
  ],
};
// Core and link modules stay free of UI frameworks.
const uiFrameworks = {
  patterns: [
    ...platformSdks.patterns,
    {
      group: ['react', 'react-dom', 'react/*', '@ionic/*', 'ionicons', 'ionicons/*'],
      message: 'Core modules stay UI-free.',
    },
  ],
};

export default defineConfig([
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      '.data/**',
      'public/**',
      // native projects; cap sync copies the built web app into them
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/adapters/**'],
    rules: { 'no-restricted-imports': ['error', platformSdks] },
  },
  {
    files: [
      'src/schedule/**/*.ts',
      'src/links/**/*.ts',
      'src/i18n/**/*.ts',
      'src/cloud/**/*.ts',
      'src/model/**/*.ts',
      'src/auth/**/*.ts',
    ],
    rules: { 'no-restricted-imports': ['error', uiFrameworks] },
  },
  {
    // The simulators ship only in local builds: start-up alone loads them, by dynamic import.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/local/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/local/*', '**/local/**', '**/sim/*', '**/sim/**'],
              message: 'Local-mode code is loaded only by main.tsx in local builds.',
            },
          ],
        },
      ],
    },
  },
  {
    // A promise nobody awaits must say what happens when it fails.
    files: ['src/**/*.{ts,tsx}', 'sim/**/*.ts', 'server/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
]);
