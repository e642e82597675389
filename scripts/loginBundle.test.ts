import { relative } from 'node:path';
import { expect, it } from 'vitest';
import type { Plugin, Rollup } from 'vite';
import { buildApp, releaseEnv, root } from './testing/buildApp';

/** The modules of the release build's entry chunk and of every chunk it imports statically. */
async function loginPathModules(): Promise<string[]> {
  const modules: string[] = [];
  const recorder: Plugin = {
    name: 'record-login-path',
    generateBundle(_options, output: Rollup.OutputBundle) {
      const chunks = Object.values(output).filter(
        (c): c is Rollup.OutputChunk => c.type === 'chunk',
      );
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const todo = chunks.filter((c) => c.isEntry);
      const seen = new Set<string>();
      while (todo.length > 0) {
        const chunk = todo.pop()!;
        if (seen.has(chunk.fileName)) continue;
        seen.add(chunk.fileName);
        modules.push(...chunk.moduleIds.map((id) => relative(root, id)));
        for (const name of chunk.imports) todo.push(byName.get(name)!);
      }
    },
  };
  await buildApp(releaseEnv, recorder);
  return modules;
}

it('the login screen loads without the code of the screens after it or the QR decoder', async () => {
  const modules = await loginPathModules();
  // by path inside node_modules, wherever that folder is
  const component = (name: string) => `node_modules/@ionic/core/components/${name}.js`;
  const has = (path: string) => modules.some((id) => id.endsWith(path));
  // what the login screen draws with is there, so the check below looks at the right chunks
  expect(
    ['src/screens/LoginScreen.tsx', component('ion-app'), component('ion-button')].filter(has),
  ).toHaveLength(3);
  const afterLogin = [
    // the account screens' fields are plain inputs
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
    // the frame of the screens after it
    'ion-content',
    'ion-header',
    'ion-toolbar',
    'ion-title',
    'ion-buttons',
  ].map(component);
  const laterCode = [
    'node_modules/jsqr/dist/jsQR.js',
    // the icon set: the screens before sign-in carry only the few icons they draw
    'node_modules/ionicons/icons/index.mjs',
    // the Bluetooth plugin, fetched once the first screen has drawn
    'src/platform/adapters/ble/capacitorCentral.ts',
    'node_modules/@capacitor-community/bluetooth-le/dist/esm/bleClient.js',
    // the MQTT client, fetched at the first connect
    'src/platform/adapters/mqtt/mqttJsClient.ts',
  ];
  expect([...afterLogin, ...laterCode].filter(has)).toEqual([]);
}, 60_000);
