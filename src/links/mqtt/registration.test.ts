/*
 * Covers the identity data of Wi-Fi lights and of the broker connection: the document written for
 * a new light, the record read back from such a document, and the generated client ids. The first
 * two tests are counterparts, since the MAC gains colons on its way into the document and loses
 * them on the way out.
 */
import { describe, expect, it } from 'vitest';
import { createClientId, kMaxClientIdLength } from './core/clientId';
import { DeviceClass } from './DeviceClass';
import { macWithColons } from '../../core/cloud/records';
import { wifiLightDocument } from './lightRegistration';

describe('light records', () => {
  it('registers a new light with exactly its document fields', () => {
    const doc = wifiLightDocument('L1', {
      mac: 'A4CF12000BFE',
      channel: 0x3ff,
      hardware: 'esp8266',
    });
    // Comparing entries instead of the object also fixes the field order and fails on an extra
    // field. The name keeps the MAC without colons, while the mac field has them.
    expect(Object.entries(doc)).toEqual([
      ['name', 'Marova Light - A4CF12000BFE'],
      ['uid', 'L1'],
      ['channel', 1023],
      ['mac', 'A4:CF:12:00:0B:FE'],
      ['hardware', 'esp8266'],
    ]);
    // Twelve hex digits and five colons make 17 characters.
    expect(macWithColons('A4CF12000BFE')).toHaveLength(17);
  });

  it('a record made from a document matches the MAC the light reports', () => {
    const record = DeviceClass.fromDocument({
      name: 'Left',
      mac: 'A4:CF:12:00:0B:FE',
      hardware: 'esp32',
      channel: 0x00f | 0x200,
    });
    expect([
      record.mac,
      record.name,
      record.hardware,
      record.channelCount,
      record.firmwareVersion.get(),
    ]).toEqual(['A4CF12000BFE', 'Left', 'esp32', 5, '0.0.0']);
    expect([
      record.temperatureThreshold.get(),
      record.temperature.get(),
      record.online.get(),
    ]).toEqual([50, '', false]);
  });

  it('client ids stay within 23 characters and differ between apps', () => {
    const ids = new Set(Array.from({ length: 200 }, () => createClientId()));
    // A set drops duplicates, so a size of 200 means that no id came twice.
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(new RegExp(`^[0-9a-z]{1,${kMaxClientIdLength}}$`));
    // Bytes from 252 up would favour the first letters: they are drawn again.
    const draws: number[][] = [[255, 252, 0, 35], Array<number>(14).fill(251), [36]];
    // The fake source hands out one batch per call, cut to the count asked for. 255 and 252 are
    // rejected, 0 gives '0', 35 and the fourteen 251s give 'z' (251 mod 36 is 35), and 36 wraps to
    // '0'. With the six-letter prefix that makes 23 characters.
    expect(createClientId((count) => Uint8Array.from(draws.shift()?.slice(0, count) ?? []))).toBe(
      `marova0${'z'.repeat(15)}0`,
    );
  });
});
