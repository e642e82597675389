// The phone projects allow plain http:// and ws:// only to named hosts (Android's network security
// config, iOS App Transport Security). The hosts of a deployment come from the same VITE_* settings
// as its web build, so `npm run cap:sync` writes them between two markers in each file; without
// settings the list is empty, because the local stack's defaults are always allowed.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readConfig } from '../src/config/config';

export const networkSecurityConfigPath = 'android/app/src/main/res/xml/network_security_config.xml';
export const infoPlistPath = 'ios/App/App/Info.plist';

/** Always allowed: a new light's access point and the local stack (on the phone, the emulator's host). */
export const fixedPlainHosts = ['192.168.4.1', '127.0.0.1', '10.0.2.2', 'localhost'];

const begin =
  '<!-- deployment hosts: written by scripts/cap.ts from VITE_SERVER_HOST and friends -->';
const end = '<!-- end of deployment hosts -->';

/** The host of a `host[:port]` or URL setting, lower case, without port or brackets. */
export function hostOf(setting: string): string {
  const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(setting) ? setting : `http://${setting}`);
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (!/^[a-z0-9.:-]+$/.test(host)) throw new Error(`not a host name: ${setting}`);
  return host;
}

/** The hosts beyond the fixed ones that a build with these settings reaches in plain text. */
export function deploymentHosts(env: Record<string, string | undefined>): string[] {
  const config = readConfig(env);
  const hosts = [hostOf(config.serverHost), hostOf(config.accessPointHost)];
  if (config.cloud.mode === 'local') {
    hosts.push(hostOf(config.cloud.firestoreHost), hostOf(config.cloud.authEmulator));
  }
  return [...new Set(hosts)].filter((h) => !fixedPlainHosts.includes(h));
}

function replaceBetweenMarkers(file: string, text: string, lines: string[]): string {
  const from = text.indexOf(begin);
  const to = text.indexOf(end);
  if (from < 0 || to < from) {
    throw new Error(
      `${file}: the deployment host markers are missing; restore them:\n${begin}\n${end}`,
    );
  }
  const indent = /([ \t]*)$/.exec(text.slice(0, from))?.[1] ?? '';
  const body = lines.map((line) => `${indent}${line}\n`).join('');
  return text.slice(0, from + begin.length) + '\n' + body + indent + text.slice(to);
}

export function withAndroidHosts(xml: string, hosts: string[]): string {
  return replaceBetweenMarkers(
    networkSecurityConfigPath,
    xml,
    hosts.map((h) => `<domain includeSubdomains="false">${h}</domain>`),
  );
}

export function withIosHosts(plist: string, hosts: string[]): string {
  const entry = (h: string) => [
    `<key>${h}</key>`,
    '<dict>',
    '\t<key>NSExceptionAllowsInsecureHTTPLoads</key>',
    '\t<true/>',
    '</dict>',
  ];
  return replaceBetweenMarkers(infoPlistPath, plist, hosts.flatMap(entry));
}

/** Writes the deployment's hosts into the native projects under `app` that exist. */
export function writeNativeHosts(app: string, env: Record<string, string | undefined>): string[] {
  const hosts = deploymentHosts(env);
  const edits: [string, (text: string, hosts: string[]) => string][] = [
    [networkSecurityConfigPath, withAndroidHosts],
    [infoPlistPath, withIosHosts],
  ];
  for (const [path, edit] of edits) {
    const file = join(app, path);
    if (!existsSync(file)) continue;
    const before = readFileSync(file, 'utf8');
    const after = edit(before, hosts);
    if (after !== before) writeFileSync(file, after);
  }
  return hosts;
}
