import { relative } from 'node:path';
import { beforeAll, expect, it } from 'vitest';
import type { Plugin, Rollup } from 'vite';
import { buildApp, releaseEnv, root } from './testing/buildApp';

interface Paths {
  /** The entry chunk's modules and those of every chunk it imports statically. */
  login: string[];
  /** The same from the chunk of the app behind the first login, less what the login has. */
  app: string[];
}

/** What loads before the first login is drawn, and what loads with the app behind it. */
async function loadPaths(): Promise<Paths> {
  const paths: Paths = { login: [], app: [] };
  const recorder: Plugin = {
    name: 'record-login-path',
    generateBundle(_options, output: Rollup.OutputBundle) {
      const chunks = Object.values(output).filter(
        (c): c is Rollup.OutputChunk => c.type === 'chunk',
      );
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const seen = new Set<string>();
      const walk = (todo: Rollup.OutputChunk[], into: string[]) => {
        while (todo.length > 0) {
          const chunk = todo.pop()!;
          if (seen.has(chunk.fileName)) continue;
          seen.add(chunk.fileName);
          into.push(...chunk.moduleIds.map((id) => relative(root, id)));
          for (const name of chunk.imports) todo.push(byName.get(name)!);
        }
      };
      walk(
        chunks.filter((c) => c.isEntry),
        paths.login,
      );
      walk(
        chunks.filter((c) => c.moduleIds.some((id) => id.endsWith('src/screens/MyApp.tsx'))),
        paths.app,
      );
    },
  };
  await buildApp(releaseEnv, recorder);
  return paths;
}

let paths: Paths;
beforeAll(async () => {
  paths = await loadPaths();
}, 60_000);

it('the first login is drawn before the code of Ionic, the router and the screens after it', async () => {
  const has = (path: string) => paths.login.some((id) => id.endsWith(path));
  // what the first login draws with is there, so the check below looks at the right chunks
  expect(['src/screens/LoginScreen.tsx', 'src/screens/startRoot.tsx'].filter(has)).toHaveLength(2);
  const laterCode = [
    // the app behind the first login: Ionic's React components, its router and every element
    'src/screens/MyApp.tsx',
    'node_modules/@ionic/react/dist/index.js',
    'node_modules/@ionic/react-router/dist/index.js',
    'node_modules/react-router/dist/index.js',
    ...['ion-app', 'ion-router-outlet', 'ion-button', 'ion-icon', 'ion-content', 'ion-modal'].map(
      (name) => `node_modules/@ionic/core/components/${name}.js`,
    ),
    'node_modules/ionicons/components/ion-icon.js',
    'node_modules/jsqr/dist/jsQR.js',
    // the icon set: the first login carries only the few icons it draws
    'node_modules/ionicons/icons/index.mjs',
    // the Bluetooth plugin, fetched once the first screen has drawn
    'src/platform/adapters/ble/capacitorCentral.ts',
    'node_modules/@capacitor-community/bluetooth-le/dist/esm/bleClient.js',
    // the MQTT client, fetched at the first connect
    'src/platform/adapters/mqtt/mqttJsClient.ts',
  ];
  expect(laterCode.filter(has)).toEqual([]);
});

it('the app behind the first login brings none of the components of the screens after it', () => {
  const has = (path: string) => paths.app.some((id) => id.endsWith(path));
  const component = (name: string) => `node_modules/@ionic/core/components/${name}.js`;
  expect([component('ion-app'), component('ion-router-outlet')].filter(has)).toHaveLength(2);
  const afterLogin = [
    'ion-input',
    'ion-modal',
    'ion-alert',
    'ion-action-sheet',
    'ion-range',
    'ion-refresher',
    'ion-segment',
    'ion-fab',
    'ion-picker',
    'ion-progress-bar',
    'ion-item',
    'ion-datetime',
    'ion-select',
    'ion-menu',
    'ion-toast',
    // the frame of the screens after it
    'ion-content',
    'ion-header',
    'ion-toolbar',
    'ion-title',
    'ion-buttons',
  ].map(component);
  expect([...afterLogin, 'node_modules/jsqr/dist/jsQR.js'].filter(has)).toEqual([]);
});
