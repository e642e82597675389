// The committed Android and iOS projects: what the phones are told about the app, and that
// `cap sync` reproduces them exactly (a plugin added or a setting changed without a sync shows here).
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  deploymentHosts,
  fixedPlainHosts,
  infoPlistPath,
  networkSecurityConfigPath,
  withAndroidHosts,
  withIosHosts,
} from './nativeHosts';
import { kAppUrlScheme, parseShareLink } from '../src/schedule/sharing/shareLinks';
import { requireAtLeast } from '../src/utilities/core/arrays';

/**
 * Paths start from this script's own folder, so the tests read the same files whatever directory
 * they are started from.
 */
const repo = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(repo, path), 'utf8');
/**
 * The cast is not checked at run time. The optional fields are the ones the tests must read with
 * `?.` and a default.
 */
const capConfig = JSON.parse(read('capacitor.config.json')) as {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: string; iosScheme?: string };
  android?: { allowMixedContent?: boolean };
};

/**
 * Callers strip comments before matching, because a commented-out element would otherwise count as
 * declared. The lazy match spans lines and ends at the first `-->`.
 */
function withoutComments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

/** Every `<tag …/>` or `<tag …>` element's attributes. */
function elements(xml: string, tag: string): Record<string, string>[] {
  // The lazy attribute group leaves a closing slash to `/?`, so both tag forms give the same
  // result. `<data android:scheme="x" android:host="share"/>` becomes `{ 'android:scheme': 'x',
  // 'android:host': 'share' }`, and a tag without attributes becomes `{}`.
  const found: Record<string, string>[] = [];
  for (const [, attributes = ''] of withoutComments(xml).matchAll(
    new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'),
  )) {
    found.push(
      Object.fromEntries(
        [...attributes.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, name = '', value = '']) => [
          name,
          value,
        ]),
      ),
    );
  }
  return found;
}

type Plist = string | number | boolean | Plist[] | { [key: string]: Plist };

/** Just enough of Apple's XML property lists for Info.plist and the entitlements. */
function parsePlist(xml: string): Plist {
  // Splits into tags and runs of text, so `<key>A</key>` gives three tokens. Blank runs, the XML
  // header and the `plist` wrapper are dropped, which leaves the root value's opening tag as the
  // first token.
  const tokens = (withoutComments(xml).match(/<[^>]+>|[^<]+/g) ?? [])
    .map((t) => t.trim())
    .filter((t) => t && !/^<(\?xml|!DOCTYPE|plist|\/plist)/.test(t));
  // The read position is shared by `text` and `value`. Each leaves it just past the closing tag it
  // consumed, which the recursion relies on.
  let at = 0;
  // Called with the opening tag already consumed. `<string></string>` gives an empty string
  // because the loop body never runs.
  const text = (close: string): string => {
    let value = '';
    while (tokens[at] !== close) value += tokens[at++];
    at++;
    // `&amp;` has to be decoded last: `&amp;lt;` means the text `&lt;`, and decoding the ampersand
    // first would turn it into `<`.
    return value.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  };
  // Recursive descent: takes one token, then reads on to the matching close.
  // `<dict><key>A</key><true/></dict>` takes `<dict>`, reads the key `A`, calls itself for `true`,
  // then steps over `</dict>`.
  const value = (): Plist => {
    const token = tokens[at++];
    switch (token) {
      case '<dict>': {
        const dict: Record<string, Plist> = {};
        while (tokens[at] !== '</dict>') {
          // The position has already moved on when the error is built, so `at - 1` names the
          // offending token.
          if (tokens[at++] !== '<key>') throw new Error(`plist: key expected at ${tokens[at - 1]}`);
          const key = text('</key>');
          dict[key] = value();
        }
        at++;
        return dict;
      }
      case '<array>': {
        const list: Plist[] = [];
        while (tokens[at] !== '</array>') list.push(value());
        at++;
        return list;
      }
      case '<string>':
        return text('</string>');
      case '<string/>':
        return '';
      case '<integer>':
        return Number(text('</integer>'));
      case '<true/>':
        return true;
      case '<false/>':
        return false;
      // Value types that are not listed, such as `<real>` or `<date>`, and running out of tokens
      // both end here, so the tests fail instead of comparing a half-read file.
      default:
        throw new Error(`plist: unexpected ${token}`);
    }
  };
  return value();
}

/**
 * A missing value becomes an empty dictionary, so a chain of nested lookups ends in a failed
 * expectation rather than a TypeError. It only casts: it does not check that the value is a
 * dictionary.
 */
const dict = (value: Plist | undefined) => (value ?? {}) as Record<string, Plist>;

/**
 * Works in two steps, first the blocks that permit cleartext, then the domains inside them. A host
 * written anywhere else in the file is therefore not reported.
 */
function cleartextDomains(xml: string): string[] {
  const body = withoutComments(xml);
  const configs = [
    ...body.matchAll(
      /<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g,
    ),
  ];
  // Duplicates are kept, so comparing the sorted result with an expected list also catches a host
  // that is listed twice.
  return configs.flatMap(([, domains = '']) =>
    [...domains.matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map(([, domain = '']) => domain),
  );
}

describe('Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  // Built while the suite is collected and shared by the tests below. Keys are full names such as
  // `android.permission.CAMERA`; a permission declared twice keeps its last attributes.
  const permissions = new Map(
    elements(manifest, 'uses-permission').map((p) => [p['android:name'], p]),
  );

  // This table drives both the exact list check and the per-permission checks, so a permission
  // added to the manifest needs a row here. The old Bluetooth permissions stop at API 30 because
  // Android 12 (API 31) replaced them with `BLUETOOTH_SCAN` and `BLUETOOTH_CONNECT`.
  const asked: [string, Record<string, string>][] = [
    ['BLUETOOTH_SCAN', { 'android:usesPermissionFlags': 'neverForLocation' }],
    ['BLUETOOTH_CONNECT', {}],
    ['BLUETOOTH', { 'android:maxSdkVersion': '30' }],
    ['BLUETOOTH_ADMIN', { 'android:maxSdkVersion': '30' }],
    ['CAMERA', {}],
    // the sunrise at the phone's place (the geolocation plugin declares none of its own)
    ['ACCESS_FINE_LOCATION', {}],
    ['ACCESS_COARSE_LOCATION', {}],
    ['ACCESS_NETWORK_STATE', {}],
    ['INTERNET', {}],
  ];

  it('asks for nothing else, and our plugins for no more than network access', () => {
    // Both sides are sorted, so order in the manifest is free, but one permission too many or too
    // few fails.
    expect([...permissions.keys()].sort()).toEqual(
      asked.map(([name]) => `android.permission.${name}`).sort(),
    );
    // A plugin's manifest is merged into the app's: the Wi-Fi network's name would need location.
    for (const plugin of readdirSync(join(repo, 'native'))) {
      // Each entry under `native` needs a manifest at this path, otherwise `read` throws and the
      // test fails.
      const pluginManifest = join(
        'native',
        plugin,
        'android',
        'src',
        'main',
        'AndroidManifest.xml',
      );
      const names = elements(read(pluginManifest), 'uses-permission').map((p) => p['android:name']);
      // A plugin that declares no permission passes, since `every` holds for an empty list. The
      // second argument puts the plugin's name in the failure, which a bare `false` would not
      // show.
      expect(
        names.every((n) => /\.(INTERNET|ACCESS_NETWORK_STATE)$/.test(n ?? '')),
        plugin,
      ).toBe(true);
    }
  });

  it.each(asked)('asks for %s', (name, attributes: Record<string, string>) => {
    const permission = permissions.get(`android.permission.${name}`);
    expect(permission).toBeDefined();
    // This accepts extra attributes, which is why an unwanted SDK cap needs its own check below.
    expect(permission).toMatchObject(attributes);
    // a permission the app needs on new phones must not be capped to old ones
    if (!('android:maxSdkVersion' in attributes)) {
      expect(permission).not.toHaveProperty('android:maxSdkVersion');
    }
  });

  it('runs without BLE or a camera, in portrait, with its own network security config', () => {
    const features = elements(manifest, 'uses-feature');
    for (const name of ['android.hardware.bluetooth_le', 'android.hardware.camera']) {
      // Asking for the camera permission implies that the camera feature is required unless the
      // manifest says otherwise, and stores then hide the app from devices without one. The match
      // is exact, so the element may carry no other attribute.
      expect(features).toContainEqual({ 'android:name': name, 'android:required': 'false' });
    }
    const [activity] = elements(manifest, 'activity');
    expect(activity).toMatchObject({
      'android:name': '.MainActivity',
      'android:screenOrientation': 'portrait',
    });
    const [application] = elements(manifest, 'application');
    expect(application?.['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    // The network security config is to be the one place that decides about plain traffic, so the
    // manifest-wide switch must be absent.
    expect(application).not.toHaveProperty('android:usesCleartextTraffic');
  });

  it('allows plain HTTP only to the access point, the local stack and deployment hosts', () => {
    const config = read(networkSecurityConfigPath);
    // The base rule refuses plain traffic, which makes the `domain-config` blocks the exceptions
    // to it.
    expect(withoutComments(config)).toMatch(/<base-config cleartextTrafficPermitted="false"\s*\/>/);
    // committed without deployment hosts: `npm run cap:sync` adds them from the build settings
    expect(cleartextDomains(config).sort()).toEqual([...fixedPlainHosts].sort());
    // The edit is made in memory only. Finding the new host also proves that the markers sit
    // inside a block that permits cleartext, since `cleartextDomains` looks nowhere else.
    expect(cleartextDomains(withAndroidHosts(config, ['iot.example.com'])).sort()).toEqual(
      [...fixedPlainHosts, 'iot.example.com'].sort(),
    );
  });

  it("hands the app's share links to its activity", () => {
    const activity = withoutComments(manifest).match(/<activity\b[\s\S]*?<\/activity>/)?.[0] ?? '';
    const filters = [...activity.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map(
      ([, filter = '']) => filter,
    );
    // Filters without a `data` element, such as a launcher entry, do not concern links and drop
    // out here.
    const links = filters.filter((f) => elements(f, 'data').length > 0);
    expect(links).toHaveLength(1);
    const [link] = requireAtLeast(links, 1, 'share link filters');
    expect(elements(link, 'action')).toEqual([{ 'android:name': 'android.intent.action.VIEW' }]);
    expect(
      elements(link, 'category')
        .map((c) => c['android:name'])
        .sort(),
    ).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    const [data] = elements(link, 'data');
    expect(data).toEqual({ 'android:scheme': kAppUrlScheme, 'android:host': 'share' });
    // Builds a link from the manifest's own values and gives it to the app's parser, so a scheme
    // or host changed on one side alone fails.
    expect(parseShareLink(`${data?.['android:scheme']}://${data?.['android:host']}/abc`)).toBe(
      'abc',
    );
    // a link arriving while the app runs goes to the running activity, not a second one
    expect(elements(manifest, 'activity')[0]?.['android:launchMode']).toBe('singleTask');
  });

  it('carries the app id and name', () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId "${capConfig.appId}"`);
    const values = read('android/app/src/main/res/values/strings.xml');
    expect(values).toContain(`<string name="app_name">${capConfig.appName}</string>`);
    expect(values).toContain(`<string name="package_name">${capConfig.appId}</string>`);
  });
});

describe('iOS project', () => {
  // Parsed while the suite is collected, so a property list that `parsePlist` cannot read fails
  // before any iOS test runs.
  const info = dict(parsePlist(read(infoPlistPath)));

  it.each([
    'NSBluetoothAlwaysUsageDescription',
    'NSCameraUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    // the geolocation plugin's iOS setup asks for it beside the when-in-use text
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSLocalNetworkUsageDescription',
  ])('says why it needs %s', (key) => {
    const text = info[key];
    expect(typeof text).toBe('string');
    // The limit is strict: 41 characters is the shortest text that passes, which rules out an
    // empty or one-word reason.
    expect((text as string).length).toBeGreaterThan(40);
    expect(text).toContain(capConfig.appName);
  });

  it("opens the app's share links", () => {
    const types = (info.CFBundleURLTypes ?? []) as Plist[];
    const schemes = types.flatMap((t) => (dict(t).CFBundleURLSchemes ?? []) as string[]);
    // The schemes of all URL types are flattened into one list, so a second scheme fails even if
    // it is declared in a separate entry.
    expect(schemes).toEqual([kAppUrlScheme]);
    expect(parseShareLink(`${schemes[0]}://share/abc`)).toBe('abc');
  });

  it('runs in portrait only, on iPhone and iPad', () => {
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    // On an iPad the `~ipad` key overrides the plain one, so checking the first alone would leave
    // the iPad's orientations open.
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual([
      'UIInterfaceOrientationPortrait',
    ]);
    // without it an iPad build that refuses landscape fails validation (multitasking)
    expect(info.UIRequiresFullScreen).toBe(true);
    expect(info.CFBundleDisplayName).toBe(capConfig.appName);
  });

  it('allows plain HTTP to local addresses and the access point, not to everyone', () => {
    const ats = dict(info.NSAppTransportSecurity);
    expect(ats.NSAllowsLocalNetworking).toBe(true);
    expect(ats).not.toHaveProperty('NSAllowsArbitraryLoads');
    expect(ats).not.toHaveProperty('NSAllowsArbitraryLoadsInWebContent');
    // An exact list: deployment hosts left in the file by a sync with release settings would fail
    // here.
    expect(Object.keys(dict(ats.NSExceptionDomains))).toEqual(['192.168.4.1']);
    expect(dict(dict(ats.NSExceptionDomains)['192.168.4.1'])).toEqual({
      NSExceptionAllowsInsecureHTTPLoads: true,
    });
    // Parsing the edited text again shows that the markers lie inside the exception dictionary and
    // that the inserted entries keep the file well formed.
    const deployed = dict(parsePlist(withIosHosts(read(infoPlistPath), ['iot.example.com'])));
    expect(
      dict(dict(dict(deployed.NSAppTransportSecurity).NSExceptionDomains)['iot.example.com']),
    ).toEqual({ NSExceptionAllowsInsecureHTTPLoads: true });
  });

  it('signs every build with the same entitlements, which claim no capability it does not use', () => {
    // The Wi-Fi network's name (Access Wi-Fi Information) is not read: only the gateway.
    expect(dict(parsePlist(read('ios/App/App/App.entitlements')))).toEqual({});
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // The project has several `buildSettings` blocks; those with a bundle identifier are taken as
    // the app target's. The pattern stops at the first closing brace, so it relies on blocks
    // without nested braces.
    const appTargetConfigs = [...project.matchAll(/buildSettings = \{([^}]*)\};/g)]
      .map(([, settings = '']) => settings)
      .filter((settings) => settings.includes('PRODUCT_BUNDLE_IDENTIFIER'));
    expect(appTargetConfigs).toHaveLength(2); // Debug and Release
    for (const settings of appTargetConfigs) {
      expect(settings).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;');
      expect(settings).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${capConfig.appId};`);
    }
  });
});

describe('Capacitor settings', () => {
  it('serves the app from an origin that may reach http:// and ws:// hosts', () => {
    expect(capConfig).toMatchObject({
      appId: 'com.marova.reefiot',
      appName: 'Marova Reef IOT',
      webDir: 'dist',
    });
    // https://localhost (the default) would make every plain request mixed content
    expect(capConfig.server?.androidScheme).toBe('http');
    // A missing setting counts as false. Pages served over http have no mixed content to permit.
    expect(capConfig.android?.allowMixedContent ?? false).toBe(false);
    // WKWebView cannot serve the app from http(s); its custom scheme is not a secure origin
    expect(['http', 'https']).not.toContain(capConfig.server?.iosScheme ?? 'capacitor');
  });
});

describe('launcher icons and splash screens', () => {
  /** Width, height and whether the PNG has an alpha channel. */
  function pngShape(path: string): [number, number, boolean] {
    // The 8-byte signature and the first chunk's length and type fill bytes 0 to 15. The width
    // follows at 16, the height at 20, the bit depth at 24 and the colour type at 25, so 26 bytes
    // are enough.
    const head = readFileSync(join(repo, path)).subarray(0, 26);
    expect(head.subarray(1, 4).toString('ascii')).toBe('PNG');
    // Colour type 6 is RGBA and 2 is RGB, the two that `png` in makeLogos.ts writes.
    return [head.readUInt32BE(16), head.readUInt32BE(20), head[25] === 6];
  }
  const res = 'android/app/src/main/res';

  // The sizes are 48 and 108 times the density factor: hdpi is 1.5, giving 72 and 162. They are
  // written out here, so a change to the icon script's table must be made here too.
  it.each([
    ['mdpi', 48, 108],
    ['hdpi', 72, 162],
    ['xhdpi', 96, 216],
    ['xxhdpi', 144, 324],
    ['xxxhdpi', 192, 432],
  ])('Android %s icons are %i px, the adaptive foreground %i px', (density, icon, foreground) => {
    expect(pngShape(`${res}/mipmap-${density}/ic_launcher.png`)).toEqual([icon, icon, true]);
    expect(pngShape(`${res}/mipmap-${density}/ic_launcher_round.png`)).toEqual([icon, icon, true]);
    expect(pngShape(`${res}/mipmap-${density}/ic_launcher_foreground.png`)).toEqual([
      foreground,
      foreground,
      true,
    ]);
  });

  it('the iOS icon is 1024 px and opaque, as the App Store requires', () => {
    const assets = 'ios/App/App/Assets.xcassets';
    expect(pngShape(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`)).toEqual([
      1024,
      1024,
      false,
    ]);
    expect(pngShape(`${assets}/Splash.imageset/splash-2732x2732.png`)).toEqual([2732, 2732, false]);
  });
});

describe('deployment hosts', () => {
  // Rows that spread these settings expect no emulator hosts, which `deploymentHosts` adds only in
  // local cloud mode.
  const release = { VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_PROJECT_ID: 'p' };
  it.each([
    ['the local stack on this machine', {}, []],
    ['a release', { ...release, VITE_SERVER_HOST: 'IoT.Example.com' }, ['iot.example.com']],
    [
      'a share server port',
      { ...release, VITE_SERVER_HOST: 'iot.example.com:8080' },
      ['iot.example.com'],
    ],
    ['an IPv6 server', { ...release, VITE_SERVER_HOST: '[fd00::5]:8090' }, ['fd00::5']],
    [
      'the local stack on a laptop in the LAN',
      { VITE_LOCAL_HOST: '192.168.1.20' },
      ['192.168.1.20'],
    ],
    [
      'a release with a moved access point',
      { ...release, VITE_SERVER_HOST: 'iot.example.com', VITE_ACCESS_POINT_HOST: '10.10.0.1:81' },
      ['iot.example.com', '10.10.0.1'],
    ],
  ])('%s', (_name, env: Record<string, string>, hosts) => {
    expect(deploymentHosts(env)).toEqual(hosts);
  });

  it('refuses a setting that is not a host, and files whose markers are gone', () => {
    // The space makes `new URL` throw, so a mistyped setting stops the build instead of reaching
    // the native files.
    expect(() => deploymentHosts({ ...release, VITE_SERVER_HOST: 'iot example.com' })).toThrow();
    expect(() => withAndroidHosts('<network-security-config/>', ['a.example'])).toThrow(
      /network_security_config\.xml.*markers/,
    );
  });

  it('writing the hosts and then none gives back the committed files', () => {
    const xml = read(networkSecurityConfigPath);
    const plist = read(infoPlistPath);
    // Each call replaces everything between the markers, so the second removes both hosts. With no
    // lines to write, only a newline and the indent remain, so the committed end marker must stand
    // directly below the begin marker with the same indent.
    expect(withAndroidHosts(withAndroidHosts(xml, ['a.example', 'b.example']), [])).toBe(xml);
    expect(withIosHosts(withIosHosts(plist, ['a.example']), [])).toBe(plist);
  });
});

describe('cap sync', () => {
  // `mirror` records its folder as soon as it exists, so the clean-up also removes a copy whose
  // set-up failed halfway.
  const scratch: string[] = [];
  afterAll(() => scratch.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  const git = (cwd: string, ...args: string[]) => {
    const run = spawnSync('git', args, { cwd, encoding: 'utf8' });
    // Without this a failed git command could return empty output, which the sync test would read
    // as no changes.
    if (run.status !== 0) throw new Error(`git ${args.join(' ')}: ${run.stderr}`);
    return run.stdout;
  };

  /**
   * A copy of what the CLI reads, in the same relative layout as the repository: the CLI writes
   * paths to the plugins (resolved through symlinks) relative to the native projects.
   */
  function mirror(): string {
    const app = mkdtempSync(join(tmpdir(), 'marova-cap-'));
    scratch.push(app);
    for (const file of ['package.json', 'capacitor.config.json']) {
      cpSync(join(repo, file), join(app, file));
    }
    // Takes tracked files and new ones that are not ignored, so uncommitted edits are tested while
    // build output stays out. `-z` separates paths with NUL and leaves unusual names unquoted.
    const tracked = git(
      repo,
      'ls-files',
      '-z',
      '--cached',
      '--others',
      '--exclude-standard',
      'android',
      'ios',
    );
    // Drops the empty piece after the last NUL, and files that are still in the index but deleted
    // from the working tree.
    for (const path of tracked.split('\0').filter((p) => p && existsSync(join(repo, p)))) {
      mkdirSync(dirname(join(app, path)), { recursive: true });
      cpSync(join(repo, path), join(app, path));
    }
    const pkg = JSON.parse(read('package.json')) as Record<string, Record<string, string>>;
    for (const name of [
      ...Object.keys(pkg.dependencies ?? {}),
      ...Object.keys(pkg.devDependencies ?? {}),
    ]) {
      const installed = join(repo, 'node_modules', name);
      if (!existsSync(join(installed, 'package.json'))) continue;
      const meta = JSON.parse(readFileSync(join(installed, 'package.json'), 'utf8')) as {
        capacitor?: Record<string, { src?: string }>;
      };
      const platformPackage = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(
        name,
      );
      // Keeps the platform packages, packages with a `capacitor` field and Cordova plugins, which
      // are recognised by their `plugin.xml`.
      if (!platformPackage && !meta.capacitor && !existsSync(join(installed, 'plugin.xml')))
        continue;
      const real = realpathSync(installed);
      const at = relative(repo, real);
      // Such a path joined to the scratch folder would point outside it, so the copy stops here.
      if (at.startsWith('..')) throw new Error(`${name} lies outside the repository: ${real}`);
      cpSync(real, join(app, at), {
        recursive: true,
        // Tests the path below the package, not the full one: an ordinary package itself lives in
        // `node_modules`, and a full-path test would reject all of it.
        filter: (source) => !relative(real, source).split(sep).includes('node_modules'),
      });
      const link = join(app, 'node_modules', name);
      // A package linked from elsewhere in the repository is copied to its real place and linked
      // again. For `native/foo` the link is `node_modules/foo` pointing to `../native/foo`; being
      // relative, it stays inside the copy.
      if (at !== relative(app, link)) {
        mkdirSync(dirname(link), { recursive: true });
        symlinkSync(relative(dirname(link), join(app, at)), link);
      }
      // A plugin of ours whose native code is not written yet would stop the CLI.
      for (const [platform, { src = platform } = {}] of Object.entries(meta.capacitor ?? {})) {
        if (existsSync(join(real, src))) continue;
        console.warn(`${name} has no ${src}/ yet: the check leaves it out of ${platform}`);
        const copied = join(app, at, 'package.json');
        // Read from the copy on each pass, so removing a second platform keeps the first removal.
        // The repository's own package.json is not touched.
        const manifest = JSON.parse(readFileSync(copied, 'utf8')) as typeof meta;
        delete manifest.capacitor?.[platform];
        writeFileSync(copied, JSON.stringify(manifest));
      }
    }
    symlinkSync(
      join(repo, 'node_modules', '@capacitor', 'cli'),
      join(app, 'node_modules', '@capacitor', 'cli'),
    );
    mkdirSync(join(app, 'node_modules', '.bin'));
    symlinkSync(
      join('..', '@capacitor', 'cli', 'bin', 'capacitor'),
      join(app, 'node_modules', '.bin', 'cap'),
    );
    // `cap sync` copies the web folder and stops if it has no index.html, so one tiny page spares
    // the test a web build.
    mkdirSync(join(app, 'dist'));
    writeFileSync(join(app, 'dist', 'index.html'), '<!doctype html><title>sync check</title>\n');
    git(app, 'init', '-q');
    // Staging is enough, because `git diff` compares the working tree with the index. No commit is
    // made, so no git identity is needed.
    git(app, 'add', '-A', 'android', 'ios');
    return app;
  }

  it('succeeds for both platforms and leaves the committed projects as they are', () => {
    const app = mirror();
    // No deployment settings (they belong to a release's sync), no CocoaPods or Xcode run.
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([key]) => !key.startsWith('VITE_')),
    );
    // The tool and script come from the repository, but the working directory is the copy. `true`
    // is the Unix command that does nothing and succeeds, so it takes the place of the `pod` run.
    const run = spawnSync(
      join(repo, 'node_modules', '.bin', 'tsx'),
      [join(repo, 'scripts', 'cap.ts'), 'sync'],
      { cwd: app, encoding: 'utf8', env: { ...env, CAPACITOR_COCOAPODS_PATH: 'true' } },
    );
    expect(run.status, run.stdout + run.stderr).toBe(0);
    // A zero exit status alone would not show that both platforms were reached.
    expect(run.stdout).toMatch(/Capacitor plugins? for android/);
    expect(run.stdout).toMatch(/Capacitor plugins? for ios/);
    // The diff lists files that were changed or deleted, and the second command lists new ones,
    // which a diff leaves out. Both must be empty.
    const changed =
      git(app, 'diff', '--name-status', '--', 'android', 'ios') +
      git(app, 'ls-files', '--others', '--exclude-standard', '--', 'android', 'ios');
    expect(changed, 'run `npm run cap:sync` and commit android/ and ios/').toBe('');
  }, 180_000);
});
