// Our plugins' native sides against the JS adapters, and the same check on copies with one fault
// planted each: the check must see every kind of drift.
import { cpSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkPluginContracts } from './pluginContract';

/**
 * Resolved from this module's own directory, so the tests find the sources whatever directory they
 * are started from.
 */
const repo = resolve(import.meta.dirname, '..');
const jsDir = 'src/platform/adapters/native';
/**
 * These paths serve twice: as the file to edit inside a copy and as the start of the expected
 * message. That works because the check reports paths relative to the root it was given.
 */
const tcpSwift = 'native/tcp-socket/ios/Sources/TcpSocketPlugin/TcpSocketPlugin.swift';
const tcpJava =
  'native/tcp-socket/android/src/main/java/com/marova/capacitor/tcpsocket/TcpSocketPlugin.java';
const icmpSwift = 'native/icmp-ping/ios/Sources/IcmpPingPlugin/IcmpPingPlugin.swift';
const wifiJava =
  'native/wifi-network/android/src/main/java/com/marova/wifinetwork/WifiNetworkPlugin.java';

/**
 * Both directories hang off `root`, so the repo and a temporary copy go through exactly the same
 * check.
 */
const check = (root: string) => checkPluginContracts(root, join(root, 'native'), join(root, jsDir));

describe('native plugins and their JS adapters', () => {
  const scratch: string[] = [];
  afterAll(() => scratch.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  /** A copy of the plugins and adapters with `edits` applied (each must change its file). */
  function planted(edits: [file: string, from: string | RegExp, to: string][]): string {
    const root = mkdtempSync(join(tmpdir(), 'marova-contract-'));
    // Registered before the copying starts, so `afterAll` removes the directory even when a later
    // step throws.
    scratch.push(root);
    cpSync(join(repo, 'native'), join(root, 'native'), {
      recursive: true,
      // Returning false for a directory skips everything below it, so installed dependencies are
      // neither copied nor searched for plugin sources.
      filter: (source) => !source.includes('node_modules'),
    });
    cpSync(join(repo, jsDir), join(root, jsDir), { recursive: true });
    for (const [file, from, to] of edits) {
      const path = join(root, file);
      // Read afresh for each edit, so a second edit to the same file builds on the first.
      const before = readFileSync(path, 'utf8');
      // A string pattern, or a regex without the `g` flag, replaces the first match only. The "one
      // of two places" row needs this: one answer then has `okay` while another keeps `ok`, giving
      // both an unknown key and "leaves out ok at one place" instead of "never carries".
      const after = before.replace(from, to);
      // A pattern that no longer matches the source fails here by file name; otherwise the row
      // would be checking a copy with no fault in it.
      expect(after, `planting in ${file}`).not.toBe(before);
      writeFileSync(path, after);
    }
    return root;
  }

  it('agree on methods, events and keys on both platforms', () => {
    expect(check(repo)).toEqual([]);
  });

  // Each row holds a title, the edits and the full list of problems in report order: folders
  // sorted, iOS before Android, methods before events. A renamed event gives two problems per
  // platform, since the old name is never sent and the new one is not listened for. `answer(for:
  // socketId)` takes an argument, so it is neither a literal, a variable nor an empty-parenthesis
  // helper, and its keys stay unread.
  it.each<[string, [string, string | RegExp, string][], string[]]>([
    [
      'the socket\'s "data" event renamed on both platforms',
      [
        [tcpSwift, 'onEvent?("data"', 'onEvent?("bytes"'],
        [tcpJava, 'emit("data"', 'emit("bytes"'],
      ],
      [
        `${tcpSwift} (ios): the JS listens for "data", which is never sent`,
        `${tcpSwift} (ios): sends "bytes", which the JS does not listen for`,
        `${tcpJava} (android): the JS listens for "data", which is never sent`,
        `${tcpJava} (android): sends "bytes", which the JS does not listen for`,
      ],
    ],
    [
      'a method left out of the iOS method list',
      [[icmpSwift, /\n\s*CAPPluginMethod\(name: "ping"[^\n]*/, '']],
      [`${icmpSwift} (ios): the JS calls ping, which the bridge cannot reach`],
    ],
    [
      'a failure key renamed in the Java',
      [[tcpJava, 'event.put("code"', 'event.put("errno"']],
      [`${tcpJava} (android): "closed" carries errno, unknown to the JS`],
    ],
    [
      'a result key renamed at one of two places in the Swift',
      [[icmpSwift, '"ok": true', '"okay": true']],
      [
        `${icmpSwift} (ios): the answer to ping carries okay, unknown to the JS`,
        `${icmpSwift} (ios): the answer to ping leaves out ok at one place`,
      ],
    ],
    [
      'a required key left out in the Swift',
      [[tcpSwift, '["socketId": self.id, "data"', '["data"']],
      [`${tcpSwift} (ios): "data" never carries socketId`],
    ],
    [
      'an answer built where the check cannot follow',
      [[tcpSwift, 'call.resolve(["socketId": socketId])', 'call.resolve(answer(for: socketId))']],
      [`${tcpSwift} (ios): cannot read what connect resolves with`],
    ],
    [
      'a Java method without its annotation',
      [[wifiJava, /@PluginMethod\s+public void unbindWifi/, 'public void unbindWifi']],
      [`${wifiJava} (android): the JS calls unbindWifi, which the bridge cannot reach`],
    ],
    [
      'a JS method neither platform has',
      [
        [
          `${jsDir}/tcpSocketPlugin.ts`,
          'close(options',
          'shutdown(options: { how: string }): Promise<void>;\n  close(options',
        ],
      ],
      [
        `${tcpSwift} (ios): the JS calls shutdown, which the bridge cannot reach`,
        `${tcpJava} (android): the JS calls shutdown, which the bridge cannot reach`,
      ],
    ],
  ])('fail for %s', (_fault, edits, problems) => {
    // The whole list is compared, so an extra or reordered problem fails the row too.
    expect(check(planted(edits))).toEqual(problems);
  });

  it('check a plugin folder added later, and fail while no adapter registers it', () => {
    const root = planted([]);
    // The check lists the folders under `native` itself, so the new name needs no registration.
    renameSync(join(root, 'native/tcp-socket'), join(root, 'native/echo'));
    const swift = join(root, 'native/echo/ios/Sources/TcpSocketPlugin/TcpSocketPlugin.swift');
    // Only the Swift name changes. The Java side still matches its adapter, which is why a single
    // problem is expected.
    writeFileSync(swift, readFileSync(swift, 'utf8').replace('"MarovaTcpSocket"', '"MarovaEcho"'));
    expect(check(root)).toEqual([
      'native/echo/ios/Sources/TcpSocketPlugin/TcpSocketPlugin.swift (ios): no JS adapter registers "MarovaEcho"',
    ]);
  });
});
