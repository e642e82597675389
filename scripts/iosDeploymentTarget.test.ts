// The iOS app's minimum iOS version against what its pods need: `pod install` refuses an app
// target below any pod's minimum, and a plugin upgrade can raise one without a word.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const repo = resolve(import.meta.dirname, '..');
const podfilePath = join(repo, 'ios/App/Podfile');
const projectPath = join(repo, 'ios/App/App.xcodeproj/project.pbxproj');

/**
 * Pods that come from a registry, not from node_modules: only the plugins' dependency lines are
 * here, so their minimums are written down from each library's documentation or podspec, per
 * version range as the plugin asks for it. A new range fails the check until it is added.
 */
const kRegistryPodMinimums: Record<string, string> = {
  // Google's ML Kit 8 release notes: iOS 15.5 or later.
  "GoogleMLKit/BarcodeScanning '~> 8.0.0'": '15.5',
  // ionic-team/ion-ios-filesystem's podspec.
  "IONFilesystemLib '2.0.1'": '14.0',
  // ionic-team/ion-ios-geolocation's podspec.
  "IONGeolocationLib '3.0.0'": '15.0',
};

interface PodRequirement {
  /** The pod, or the pod and the dependency it brings. */
  source: string;
  minimum: string;
}

function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

function aboveTarget(requirements: PodRequirement[], target: string): PodRequirement[] {
  return requirements.filter((r) => compareVersions(r.minimum, target) > 0);
}

/** `platform :ios, 'X'` and every `pod 'Name', :path => '…'` of a Podfile. */
function readPodfile(text: string): { platform: string | null; pods: Map<string, string> } {
  const platform = /^\s*platform\s+:ios\s*,\s*'([\d.]+)'/m.exec(text)?.[1] ?? null;
  const pods = new Map<string, string>();
  for (const [, name = '', path = ''] of text.matchAll(
    /^\s*pod\s+'([^']+)'\s*,\s*:path\s*=>\s*'([^']+)'/gm,
  )) {
    pods.set(name, path);
  }
  return { platform, pods };
}

/** A podspec's iOS minimum and its dependencies, as `Name 'range'` (or just `Name`). */
function readPodspec(text: string): { minimum: string | null; dependencies: string[] } {
  const minimum =
    /\.ios\.deployment_target\s*=\s*['"]([\d.]+)['"]/.exec(text)?.[1] ??
    /\.platform\s*=\s*:ios\s*,\s*['"]?([\d.]+)['"]?/.exec(text)?.[1] ??
    null;
  const dependencies = [
    ...text.matchAll(/\.dependency\s+'([^']+)'(?:\s*,\s*(?:\w+\s*=\s*)?'([^']+)')?/g),
  ].map(([, name = '', range]) => (range === undefined ? name : `${name} '${range}'`));
  return { minimum, dependencies };
}

/**
 * What every pod of the Podfile and every registry pod they bring needs; problems for a podspec
 * without a minimum and for a registry dependency the table does not know.
 */
function podRequirements(
  podfileDir: string,
  pods: Map<string, string>,
  registryMinimums: Record<string, string>,
): { requirements: PodRequirement[]; problems: string[] } {
  const requirements: PodRequirement[] = [];
  const problems: string[] = [];
  for (const [name, path] of pods) {
    const specPath = join(podfileDir, path, `${name}.podspec`);
    if (!existsSync(specPath)) {
      problems.push(`${name}: no ${name}.podspec in ${path}`);
      continue;
    }
    const spec = readPodspec(readFileSync(specPath, 'utf8'));
    if (spec.minimum === null) problems.push(`${name}: the podspec names no iOS minimum`);
    else requirements.push({ source: name, minimum: spec.minimum });
    for (const dependency of spec.dependencies) {
      if (pods.has(dependency.split(' ')[0] ?? '')) continue; // checked as a pod of its own
      const minimum = registryMinimums[dependency];
      if (minimum === undefined) {
        problems.push(`${name} depends on ${dependency}, whose iOS minimum is not known here`);
      } else {
        requirements.push({ source: `${name} → ${dependency}`, minimum });
      }
    }
  }
  return { requirements, problems };
}

/** Every IPHONEOS_DEPLOYMENT_TARGET of the Xcode project, and those of the app target's configs. */
function projectTargets(project: string): { all: string[]; app: string[] } {
  const configs = [...project.matchAll(/buildSettings = \{([^}]*)\};/g)].map(([, s = '']) => s);
  const target = (settings: string) =>
    /IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/.exec(settings)?.[1] ?? 'unset';
  return {
    all: configs.filter((s) => s.includes('IPHONEOS_DEPLOYMENT_TARGET')).map(target),
    app: configs.filter((s) => s.includes('PRODUCT_BUNDLE_IDENTIFIER')).map(target),
  };
}

describe('iOS deployment target', () => {
  const podfile = readPodfile(readFileSync(podfilePath, 'utf8'));
  const { requirements, problems } = podRequirements(
    dirname(podfilePath),
    podfile.pods,
    kRegistryPodMinimums,
  );

  it('knows the minimum of every pod the app installs', () => {
    expect(problems).toEqual([]);
    // the app's own plugins and Capacitor's are among them
    expect(podfile.pods.size).toBeGreaterThan(10);
    expect(requirements.map((r) => r.source)).toContain(
      "CapacitorMlkitBarcodeScanning → GoogleMLKit/BarcodeScanning '~> 8.0.0'",
    );
  });

  it('is the same in the Podfile and in both app-target configurations, and no pod needs more', () => {
    const { all, app } = projectTargets(readFileSync(projectPath, 'utf8'));
    expect(app).toHaveLength(2); // Debug and Release
    expect(podfile.platform).not.toBeNull();
    expect(new Set([podfile.platform, ...all])).toEqual(new Set([podfile.platform]));
    expect(
      aboveTarget(requirements, podfile.platform ?? '0'),
      `the app targets iOS ${podfile.platform}`,
    ).toEqual([]);
  });

  it('fails for an upgraded plugin: an unknown dependency range or a minimum above the app', () => {
    const dir = mkdtempSync(join(tmpdir(), 'marova-pods-'));
    try {
      mkdirSync(join(dir, 'scanner'));
      writeFileSync(
        join(dir, 'scanner', 'Scanner.podspec'),
        "Pod::Spec.new do |s|\n  s.platform     = :ios, 16.0\n  s.dependency 'Capacitor'\n" +
          "  s.dependency 'GoogleMLKit/BarcodeScanning', '~> 9.0.0'\nend\n",
      );
      const pods = new Map([
        ['Capacitor', '../../node_modules/@capacitor/ios'],
        ['Scanner', 'scanner'],
      ]);
      const checked = podRequirements(dir, pods, kRegistryPodMinimums);
      expect(checked.problems).toEqual([
        'Capacitor: no Capacitor.podspec in ../../node_modules/@capacitor/ios',
        "Scanner depends on GoogleMLKit/BarcodeScanning '~> 9.0.0', whose iOS minimum is not known here",
      ]);
      expect(checked.requirements).toEqual([{ source: 'Scanner', minimum: '16.0' }]);
      expect(aboveTarget(checked.requirements, '15.5')).toEqual(checked.requirements);
      expect(aboveTarget([{ source: 'x', minimum: '15.5.0' }], '15.5')).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
