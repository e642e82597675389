import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Plugin, Rollup } from 'vite';
import { buildApp, releaseEnv, root } from './testing/buildApp';
import { readPlainWrappers } from './ionicWrappers';

/** The modules loaded, from one screen's chunk and every chunk it imports statically. */
interface Paths {
  /** What the first login is drawn with: the entry chunk's. */
  login: string[];
  /** The app behind the first login, less what the login has. */
  app: string[];
  /** The tank list, less what the login and the app have; the tank screens, less that too. */
  tankList: string[];
  wifiTank: string[];
  bleTank: string[];
}

async function loadPaths(): Promise<Paths> {
  const paths: Paths = { login: [], app: [], tankList: [], wifiTank: [], bleTank: [] };
  const recorder: Plugin = {
    name: 'record-paths',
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
      const from = (module: string) => chunks.filter((c) => c.facadeModuleId?.endsWith(module));
      walk(
        chunks.filter((c) => c.isEntry),
        paths.login,
      );
      walk(from('src/screens/MyApp.tsx'), paths.app);
      walk(from('src/screens/DeviceScreen.tsx'), paths.tankList);
      // each tank screen's own, apart: what the other one fetched is not counted for this one
      const shared = new Set(seen);
      walk(from('src/screens/WiFiTankScreen.tsx'), paths.wifiTank);
      const afterWifi = new Set(seen);
      for (const name of afterWifi) if (!shared.has(name)) seen.delete(name);
      walk(from('src/screens/BLETankScreen.tsx'), paths.bleTank);
    },
  };
  await buildApp(releaseEnv, recorder);
  return paths;
}

const ionicIndex = createRequire(import.meta.url).resolve('@ionic/react');
/** The components '@ionic/react' builds plainly, each with the module of its element. */
const plainWrappers = new Map(
  [...readPlainWrappers(readFileSync(ionicIndex, 'utf8'))].map(([name, wrapper]) => [
    name,
    /from '(@ionic\/core\/components\/[\w-]+\.js)'/.exec(wrapper.imports.join('\n'))?.[1] ?? '',
  ]),
);

/** The Ionic components each of the app's modules takes from '@ionic/react'. */
function ionicImports(): Map<string, string[]> {
  const byModule = new Map<string, string[]>();
  const visit = (dir: string) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const source = readFileSync(join(root, path), 'utf8');
        const names = [...source.matchAll(/import\s*\{([^}]*)\}\s*from\s*'@ionic\/react'/g)]
          .flatMap((m) => m[1]!.split(','))
          .map((name) => name.trim().replace(/^type\s+/, ''))
          .filter((name) => /^Ion[A-Z]/.test(name));
        if (names.length > 0) byModule.set(path, names);
      }
    }
  };
  visit('src');
  return byModule;
}

let paths: Paths;
let imports: Map<string, string[]>;
beforeAll(async () => {
  imports = ionicImports();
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
    'node_modules/@stencil/react-output-target/dist/runtime.js',
    'node_modules/@ionic/react-router/dist/index.js',
    'node_modules/react-router/dist/index.js',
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
  const elements = paths.login.filter((id) => id.includes('@ionic/core/components/ion-'));
  expect(elements).toEqual([]);
});

/** Ionic's elements on a path that no module on it draws: the wrappers' modules, by name. */
function strayElements(path: string[]): string[] {
  const drawn = new Set(path.flatMap((id) => imports.get(id) ?? []));
  return [...plainWrappers]
    .filter(([name, element]) => !drawn.has(name) && path.some((id) => id.endsWith(element)))
    .map(([name]) => name);
}

describe('each Ionic component loads with the screens that draw it', () => {
  it('the app uses them from @ionic/react, whose plain wrappers are read at build time', () => {
    const used = new Set([...imports.values()].flat());
    // a good part of what the screens draw, so the checks below are not empty
    expect(['IonContent', 'IonRange', 'IonList', 'IonInput'].filter((n) => used.has(n))).toEqual([
      'IonContent',
      'IonRange',
      'IonList',
      'IonInput',
    ]);
    // those the library builds as routing components stay its own
    expect(['IonItem', 'IonFabButton', 'IonButton'].filter((n) => plainWrappers.has(n))).toEqual(
      [],
    );
    expect([...plainWrappers.values()].filter((element) => element === '')).toEqual([]);
  });

  it.each(['app', 'tankList', 'wifiTank', 'bleTank'] as const)(
    'the %s brings no element it does not draw',
    (name) => {
      expect(paths[name].length).toBeGreaterThan(0);
      expect(strayElements(paths[name])).toEqual([]);
    },
  );

  it('the app behind the first login brings none of the frame of the screens after it', () => {
    const has = (path: string) => paths.app.some((id) => id.endsWith(path));
    const component = (name: string) => `node_modules/@ionic/core/components/${name}.js`;
    expect([component('ion-app'), component('ion-router-outlet')].filter(has)).toHaveLength(2);
    const afterLogin = [
      'ion-input',
      'ion-modal',
      'ion-alert',
      'ion-action-sheet',
      'ion-toast',
      'ion-content',
      'ion-header',
      'ion-toolbar',
      'ion-title',
    ].map(component);
    expect([...afterLogin, 'node_modules/jsqr/dist/jsQR.js'].filter(has)).toEqual([]);
  });

  // what a tank screen draws only on demand or with a plan, and pages it does not open on
  it.each([
    ['tankList', []],
    ['wifiTank', ['src/screens/wifi/addPage.tsx']],
    [
      'bleTank',
      [
        'src/screens/ble/scanPage.tsx',
        'src/screens/ble/firmwareProgress.tsx',
        'src/links/bluetooth/updateBLE.ts',
      ],
    ],
  ] as const)('the %s brings none of what it draws later', (name, pages) => {
    const later = [
      // quick setup's body, and the sun and moon code of quick setup and the light plans
      'src/schedule/screens/quickSetupBody.tsx',
      'node_modules/suncalc/',
      'node_modules/qrcode/',
      'node_modules/semver/',
      ...pages,
    ];
    expect(later.filter((module) => paths[name].some((id) => id.includes(module)))).toEqual([]);
  });
});
