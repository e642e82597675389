import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import boundaries from 'eslint-plugin-boundaries';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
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
// Modules below the screens stay free of UI frameworks.
const uiFrameworks = {
  patterns: [
    ...platformSdks.patterns,
    {
      group: ['react', 'react-dom', 'react/*', '@ionic/*', 'ionicons', 'ionicons/*'],
      message: 'Core modules stay UI-free.',
    },
  ],
};

// Real time is a port like the others: the app takes it from Services (`services.timers`), so that
// a test or a simulation can hand in its own clock. Only the wiring, local mode, the simulators,
// the stack and tests name the real one.
const realTime = {
  group: ['**/ports/timers'],
  importNames: ['realTimers'],
  message: 'Take the time from Services (services.timers) or as an argument, not realTimers.',
};
const realTimeUsers = [
  'src/local/**',
  'src/main.tsx',
  'src/services.ts',
  'src/platformAdapters.ts',
  'src/**/testing/**',
  '**/*.test.ts',
  '**/*.test.tsx',
];

// The layers, by folder. A module belongs to the innermost folder named here (where two lines
// name one folder, the first decides). Inside a domain folder, core/ holds its pure modules and
// screens/ what draws; the rest of the domain folder is its services. A new module takes the
// layer of the folder it is put in.
const layers = [
  // Fixtures shared by tests; no shipped module imports them.
  { type: 'testing', pattern: ['server/testing', 'src/**/testing'] },
  { type: 'local', pattern: 'src/local' },
  { type: 'config', pattern: 'src/config' },
  { type: 'adapters', pattern: 'src/platform/adapters' },
  { type: 'ports', pattern: 'src/platform/ports' },
  { type: 'core', pattern: 'src/**/core' },
  { type: 'screens', pattern: 'src/**/screens' },
  { type: 'sim', pattern: 'sim' },
  { type: 'stack', pattern: 'server' },
  // A domain folder (src/schedule/, src/links/, …): what is not in its core/ or screens/.
  { type: 'services', pattern: 'src/*' },
  // The files directly in src/: main.tsx, createServices and the platform's adapters.
  { type: 'wiring', pattern: 'src' },
];

// The files of some layers, for a config block of their own: below each of their folders, less
// the folders of the other layers that can sit inside it (ESLint reads an inner array as "all
// of"). src/types/ declares the build's own modules and belongs to no layer.
const layerFiles = (types) => {
  const others = layers
    .filter((l) => !types.includes(l.type) && !['services', 'wiring'].includes(l.type))
    .flatMap((l) => [l.pattern].flat());
  return layers
    .filter((l) => types.includes(l.type))
    .flatMap((l) => [l.pattern].flat())
    .map((folder) => [
      folder === 'src' ? 'src/*' : `${folder}/**`,
      ...others.map((o) => `!${o}/**`),
      '!src/types/**',
    ]);
};

const belowTheScreens = layerFiles(['core', 'ports', 'services']);

const layer = (...types) => ({ element: { types } });
const to = (...types) => ({ to: layer(...types) });
const typesOnly = (...types) => ({ to: layer(...types), dependency: { kind: 'type' } });

// Each layer may use the ones inside it; the disallow entries after it name the edges that
// have gone wrong before, with what to do instead (the last policy that matches decides).
const layerPolicies = [
  { from: layer('core'), allow: [to('core'), typesOnly('ports')] },
  { from: layer('ports'), allow: [to('ports'), typesOnly('core')] },
  { from: layer('adapters'), allow: [to('adapters', 'ports', 'core'), typesOnly('config')] },
  { from: layer('services'), allow: [to('services', 'ports', 'core')] },
  {
    from: layer('screens'),
    allow: [to('screens', 'services', 'ports', 'core'), typesOnly('wiring')],
  },
  {
    from: layer('wiring'),
    allow: [to('wiring', 'config', 'screens', 'services', 'adapters', 'ports', 'core')],
  },
  {
    from: layer('local'),
    allow: [
      to('local', 'wiring', 'config', 'screens', 'services', 'adapters', 'ports', 'core', 'sim'),
    ],
  },
  // The wiring loads local mode by dynamic import, in local builds only.
  {
    from: layer('wiring'),
    allow: [{ to: layer('local'), dependency: { nodeKind: 'dynamic-import' } }],
    disallow: [{ to: layer('local'), dependency: { nodeKind: '!dynamic-import' } }],
    message:
      'Local mode is loaded with import() in local builds only, so that it stays out of the release.',
  },
  { from: layer('sim'), allow: [to('sim', 'core', 'ports'), typesOnly('stack')] },
  { from: layer('stack'), allow: [to('stack', 'sim', 'core', 'ports', 'config')] },
  { from: layer('testing'), allow: [{ to: { element: { isUnknown: false } } }] },
  {
    from: layer('core', 'ports', 'adapters', 'services'),
    disallow: to('screens'),
    message:
      'Below the screens nothing imports a screen ({{from.element.types.[0]}} here): move what both need (a time conversion, a label, a rule) into the core.',
  },
  {
    from: layer('core'),
    disallow: to('services', 'adapters', 'wiring', 'local', 'config'),
    message:
      'The core stays pure: take the value, or a port, as an argument instead of importing from the {{to.element.types.[0]}} layer.',
  },
  {
    from: layer('core'),
    disallow: { to: layer('ports'), dependency: { kind: 'value' } },
    message: 'The core may name the types of a port, never call one: let the caller hand it in.',
  },
  {
    from: layer('screens', 'services'),
    disallow: to('adapters'),
    message:
      'Screens and services never build adapters: take them from the Services object (createServices in src/services.ts) handed down by the context.',
  },
  {
    from: layer('screens'),
    disallow: { to: layer('wiring'), dependency: { kind: 'value' } },
    message:
      'A screen takes its services from the ServicesContext; it may import only the Services type.',
  },
  {
    from: layer('core', 'ports', 'adapters', 'services', 'screens'),
    disallow: to('local', 'sim'),
    message:
      'Local-mode code and the simulators are loaded only by main.tsx in local builds, by dynamic import.',
  },
  {
    from: layer('ports'),
    disallow: to('adapters', 'services'),
    message: 'A port is an interface: it names no adapter and no service.',
  },
  {
    from: { element: { types: '!testing' } },
    disallow: to('testing'),
    message: 'Test fixtures stay out of the app, the simulators and the stack.',
  },
];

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
    ...jsxA11y.flatConfigs.recommended,
    files: ['src/**/*.tsx'],
    // Ionic's controls render these native elements, so they get the same checks.
    settings: {
      'jsx-a11y': {
        components: {
          IonButton: 'button',
          IonFabButton: 'button',
          IonImg: 'img',
          IonInput: 'input',
          IonTextarea: 'textarea',
          IonSearchbar: 'input',
          IonLabel: 'label',
        },
      },
    },
  },
  // React's own rules, all of them: hooks, refs, effects, and what the compiler must trust.
  { ...reactHooks.configs.flat.recommended, files: ['src/**/*.{ts,tsx}'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/adapters/**'],
    rules: { 'no-restricted-imports': ['error', platformSdks] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/adapters/**', ...realTimeUsers],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...platformSdks.patterns, realTime] }],
    },
  },
  {
    files: ['src/platform/adapters/**'],
    ignores: realTimeUsers,
    rules: { 'no-restricted-imports': ['error', { patterns: [realTime] }] },
  },
  {
    // Ionic's components come from '@ionic/react' alone, routing ones included: the build gives
    // each plain wrapper a module of its own (scripts/ionicWrappers.ts), so none is made by hand
    // and none loads before a screen that draws it. (A rule of its own name, so that it adds to
    // the platform rule above rather than replacing it.)
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/utilities/screens/ionic/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@stencil/react-output-target', '@stencil/react-output-target/*'],
              message: "Import the component from '@ionic/react'.",
            },
            {
              group: ['@ionic/core/components/ion-*'],
              allowImportNames: ['defineCustomElement'],
              message: "Import the component from '@ionic/react'.",
            },
            {
              group: ['@ionic/react/*', '!@ionic/react/css'],
              message: "Import from '@ionic/react' itself.",
            },
          ],
        },
      ],
    },
  },
  {
    // Below the screens nothing draws: the core, the ports and the services stay UI-free.
    files: belowTheScreens,
    rules: { 'no-restricted-imports': ['error', uiFrameworks] },
  },
  {
    files: belowTheScreens,
    ignores: realTimeUsers,
    rules: {
      'no-restricted-imports': ['error', { patterns: [...uiFrameworks.patterns, realTime] }],
    },
  },
  {
    // Layers: who may import whom. Tests may reach across them to build their fixtures.
    files: ['src/**/*.{ts,tsx}', 'sim/**/*.ts', 'server/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/types/**'],
    plugins: { boundaries },
    settings: {
      // Each pattern names folders from the root of the project.
      'boundaries/elements': layers.map((l) => ({ ...l, partialMatch: false })),
      'boundaries/include': ['src/**', 'sim/**', 'server/**'],
      'boundaries/ignore': ['**/*.test.ts', '**/*.test.tsx', '**/*.css', 'src/types/**'],
      'import/resolver': { typescript: { alwaysTryTypes: true } },
    },
    rules: {
      'boundaries/dependencies': ['error', { default: 'disallow', policies: layerPolicies }],
      // Every module belongs to a layer: the folder it sits in says which.
      'boundaries/no-unknown-files': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'sim/**/*.ts', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    // Type-only imports count too: a cycle of types is still two modules that cannot be read apart.
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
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
