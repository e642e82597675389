/*
 * Pins the light's text protocol in both directions: strengths sorted into levels, incoming text
 * parsed into a message kind with any scanned networks, and credentials checked and joined into a
 * command. Tables fix the exact boundaries, while a property test builds random scans with a fault
 * at the end to show how much of a broken list survives.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  credentialsValid,
  parseAccessPointMessage,
  signalLevelOf,
  wifiCredentialsCommand,
} from './accessPointProtocol';

describe('access-point text protocol', () => {
  // Both edges matter: -60 is still strong and -80 already weak. Zero and above match neither
  // negative range and fall through to weak.
  it.each([
    [-55, 'strong'],
    [-60, 'strong'],
    [-61, 'medium'],
    [-70, 'medium'],
    [-79, 'medium'],
    [-80, 'weak'],
    [-85, 'weak'],
    [0, 'weak'],
    [7, 'weak'],
  ])('%d dBm is %s', (dBm, level) => {
    expect(signalLevelOf(dBm)).toBe(level);
  });

  it('lists a scan in the light order with its levels', () => {
    expect(parseAccessPointMessage('scanned|z|Reef|z|-55|z|Attic|z|-70|z|Street|z|-85')).toEqual({
      kind: 'scanned',
      networks: [
        { ssid: 'Reef', signalLevel: 'strong' },
        { ssid: 'Attic', signalLevel: 'medium' },
        { ssid: 'Street', signalLevel: 'weak' },
      ],
    });
  });

  // The first field alone picks the kind, case-sensitively; splitting an empty text gives one
  // empty field, hence other.
  it.each([
    ['connected', 'connected'],
    ['connected|z|extra', 'connected'],
    ['mac|z|A4CF12000001', 'mac'],
    ['hello', 'other'],
    ['', 'other'],
    ['CONNECTED', 'other'],
  ])('%j is %s', (text, kind) => {
    expect(parseAccessPointMessage(text).kind).toBe(kind);
  });

  it('a faulty pair keeps the networks before it', () => {
    // Fields are not escaped: a name holding the separator, or ending in "|z" before it, cannot be
    // told apart from a different list.
    const ssid = fc
      .string({ maxLength: 12 })
      .filter((s) => !s.includes('|z|') && !s.endsWith('|z'));
    const good = fc.array(fc.tuple(ssid, fc.integer({ min: -120, max: 20 })), { maxLength: 6 });
    const faulty = fc.oneof(
      fc.constant<string[]>([]),
      fc.constant(['lonely']),
      fc
        .tuple(ssid, fc.constantFrom('', 'abc', '-', '12dBm', 'NaN', '--5'))
        .map(([s, v]) => [s, v]),
    );
    const rest = fc.array(fc.string({ maxLength: 6 }), { maxLength: 4 });
    fc.assert(
      fc.property(good, faulty, rest, (pairs, bad, tail) => {
        // A tail is added only after a complete faulty pair. After a lone name, a tail field such
        // as "5" would become its strength and make the pair valid.
        const fields = [
          'scanned',
          ...pairs.flatMap(([s, d]) => [s, String(d)]),
          ...bad,
          ...(bad.length === 2 ? tail : []),
        ];
        const parsed = parseAccessPointMessage(fields.join('|z|'));
        expect(parsed.kind).toBe('scanned');
        // Narrows the union so that networks can be read.
        if (parsed.kind !== 'scanned') return;
        expect(parsed.networks.map((n) => n.ssid)).toEqual(pairs.map(([s]) => s));
      }),
    );
  });

  it('credentials go as four fields, typed text unchanged', () => {
    expect(wifiCredentialsCommand('Reef', 'coral-reef-1', 'tank42')).toBe(
      'wifi|z|Reef|z|coral-reef-1|z|tank42',
    );
    // Separators in typed text pass through, so this command would split into six fields.
    expect(wifiCredentialsCommand('a|z|b', 'p|z|ssword', 't')).toBe(
      'wifi|z|a|z|b|z|p|z|ssword|z|t',
    );
  });

  it.each([
    ['Reef', '1234567', false],
    ['Reef', '12345678', true],
    ['', '12345678', false],
  ])('ssid %j with password %j valid: %s', (ssid, password, valid) => {
    expect(credentialsValid(ssid, password)).toBe(valid);
  });
});
