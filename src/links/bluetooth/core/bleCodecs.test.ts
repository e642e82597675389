/*
 * Pins the byte layouts exchanged with a light in both directions and the text form in which UUIDs
 * are compared. The value and command tables compute their results while the tests are being
 * collected, so a decoder or builder that throws there stops the file from loading instead of
 * failing one row. Command builders return plain number lists without checking the byte range;
 * that check sits in `commandBytes` and has its own test.
 */
import { describe, expect, it } from 'vitest';
import { automaticModeCommand, manualPowersCommand } from '../../../schedule/core/commands';
import {
  commandBytes,
  deleteCommand,
  restartCommand,
  scheduleCommand,
  setClockCommand,
  setClockCommandAt,
  setThresholdCommand,
} from './bleCommands';
import {
  decodeChannelMask,
  decodeDeviceTime,
  decodeFirmwareVersion,
  decodeModelText,
  decodeTemperature,
} from './bleValues';
import { fullUuid, kCurrentTimeCharacteristic, sameUuid, shortUuid } from './gattUuids';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('values reported by a light', () => {
  // Decoders demand a minimum length and ignore the rest, so 1, 2, 3, 9 still gives 1.2.3 while
  // two bytes give undefined. The mask row uses unequal bytes to expose a swap: 2 × 256 + 15 =
  // 0x020f.
  it.each([
    ['firmware 2, 0, 11', decodeFirmwareVersion(bytes(2, 0, 11)), '2.0.11'],
    ['firmware with a trailing byte', decodeFirmwareVersion(bytes(1, 2, 3, 9)), '1.2.3'],
    ['firmware too short', decodeFirmwareVersion(bytes(1, 2)), undefined],
    ['clock 23, 0, 5', decodeDeviceTime(bytes(23, 0, 5)), '23:0:5'],
    ['clock 7, 5, 9 unpadded', decodeDeviceTime(bytes(7, 5, 9)), '7:5:9'],
    ['clock too short', decodeDeviceTime(bytes(23, 0)), undefined],
    ['temperature too short', decodeTemperature(bytes(31)), undefined],
    ['mask big-endian', decodeChannelMask(bytes(0x02, 0x0f)), 0x020f],
    ['mask too short', decodeChannelMask(bytes(0xff)), undefined],
    ['model text', decodeModelText(bytes(0x65, 0x73, 0x70, 0x33, 0x32)), 'esp32'],
  ])('%s', (_case, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  it('reads temperature and threshold from their two bytes', () => {
    // The temperature comes back as text and the threshold as a number; `toEqual` tells '31' from
    // 31.
    expect(decodeTemperature(bytes(31, 45))).toEqual({ temperature: '31', threshold: 45 });
  });
});

describe('commands', () => {
  const powers = [10, 20, 30, 40, 50, 60, 70, 80, 90, 100];

  // Codes 0 and 1 each start two different commands, so the first byte alone does not identify
  // one. The `Date` row is built from local parts and read back with local getters, which makes it
  // independent of the time zone.
  it.each([
    ['manual powers', manualPowersCommand('ble', powers), [0, ...powers]],
    [
      'manual with the power off',
      manualPowersCommand('ble', powers, false),
      [0, ...Array(10).fill(0)],
    ],
    ['automatic mode', automaticModeCommand('ble'), [1]],
    ['empty schedule', scheduleCommand([]), [2]],
    ['set clock', setClockCommand(23, 0, 5), [0, 23, 0, 5]],
    ['set clock from a local time', setClockCommandAt(new Date(2026, 0, 2, 7, 8, 9)), [0, 7, 8, 9]],
    ['threshold', setThresholdCommand(45), [1, 45]],
    ['restart', restartCommand(), [3]],
    ['delete', deleteCommand(), [4]],
  ])('%s', (_case, command, expected) => {
    expect([...command]).toEqual(expected);
  });

  it('puts a schedule of n points in 1 + 12n bytes, in list order', () => {
    // The times are out of order on purpose: a builder that sorted the points would fail the
    // slices below.
    const points = [
      { hour: 18, minute: 30, powers: Array(10).fill(5) },
      { hour: 7, minute: 0, powers: powers },
      { hour: 12, minute: 10, powers: Array(10).fill(100) },
    ];
    const command = scheduleCommand(points);
    expect(command).toHaveLength(1 + 12 * 3);
    expect(command.slice(0, 13)).toEqual([2, 18, 30, ...Array(10).fill(5)]);
    expect(command.slice(13, 25)).toEqual([7, 0, ...powers]);
    expect(command.slice(25)).toEqual([12, 10, ...Array(10).fill(100)]);
  });

  it('refuses to send values that are not bytes instead of wrapping them', () => {
    expect(Array.from(commandBytes([0, 255, 100]))).toEqual([0, 255, 100]);
    // 256 and -1 break the two bounds, 1.5 and NaN the integer test. A plain Uint8Array would have
    // stored them as 0, 255, 1 and 0.
    for (const bad of [256, -1, 1.5, Number.NaN]) expect(() => commandBytes([0, bad])).toThrow();
  });
});

describe('GATT UUIDs', () => {
  it.each([
    ['2A2B', '2a2b'],
    ['0x2a2b', '2a2b'],
    ['00002A2B-0000-1000-8000-00805F9B34FB', '2a2b'],
    ['FE4A860E-D640-41F2-80A2-37AC5844E169', 'fe4a860e-d640-41f2-80a2-37ac5844e169'],
  ])('%s has the short form %s', (uuid, short) => {
    expect(shortUuid(uuid)).toBe(short);
  });

  it('matches a standard characteristic in any spelling and expands it for the libraries', () => {
    expect(sameUuid('00002a2b-0000-1000-8000-00805f9b34fb', kCurrentTimeCharacteristic)).toBe(true);
    expect(sameUuid('2A2B', kCurrentTimeCharacteristic)).toBe(true);
    expect(sameUuid('2a2c', kCurrentTimeCharacteristic)).toBe(false);
    // a custom UUID that merely contains the short form is another characteristic
    expect(sameUuid('00002a2b-0000-1000-8000-00805f9b34fc', kCurrentTimeCharacteristic)).toBe(
      false,
    );
    // Upper-case input is lowered first, then padded with 0000 in front and the base tail behind.
    expect(fullUuid('180A')).toBe('0000180a-0000-1000-8000-00805f9b34fb');
  });
});
