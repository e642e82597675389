/*
 * Checks the exact bytes a Wi-Fi light receives, by building each command as character codes and
 * passing it through encodePayload. Short commands are compared whole in a table; the
 * configuration command, which carries a URL, is taken apart into its code and its text. The last
 * cases cover the encoder itself: two-byte codes and refused values.
 */
import { describe, expect, it } from 'vitest';
import { automaticModeCommand, manualPowersCommand } from '../../../schedule/core/commands';
import {
  addAcknowledgedCommand,
  clockSyncCommand,
  configurationCommand,
  encodePayload,
  firmwareUpdateCommand,
  removedCommand,
  restartCommand,
  rowTapCommand,
  scheduleSavedCommand,
  statusRequestCommand,
  temperatureThresholdCommand,
} from './commands';

/**
 * Converts the Uint8Array to a plain array, which toEqual can match against array literals.
 */
const bytes = (codes: number[]) => Array.from(encodePayload(codes));

describe('Wi-Fi light commands', () => {
  // Switching off sends ten zeros whatever powers are passed. The threshold 42 lies within 30 to
  // 60, so clamping leaves it unchanged.
  it.each([
    ['status request', statusRequestCommand(), [0x00]],
    [
      'manual powers',
      manualPowersCommand('wifi', [0, 10, 20, 30, 40, 50, 60, 70, 80, 100]),
      [0x01, 0, 10, 20, 30, 40, 50, 60, 70, 80, 100],
    ],
    [
      'manual powers, switch off',
      manualPowersCommand('wifi', [50, 50, 50, 50, 50, 50, 50, 50, 50, 50], false),
      [0x01, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
    ],
    ['automatic mode', automaticModeCommand('wifi'), [0x02]],
    ['schedule saved', scheduleSavedCommand(), [0x03]],
    ['clock sync', clockSyncCommand(), [0x04]],
    ['threshold', temperatureThresholdCommand(42), [0x05, 42]],
    ['firmware update', firmwareUpdateCommand(), [0x06]],
    ['restart', restartCommand(), [0x07]],
    ['removed', removedCommand(), [0x08]],
    ['row tap', rowTapCommand(), [0x09]],
    ['add acknowledged', addAcknowledgedCommand(), [0x0b]],
  ])('%s', (_name, command, want) => {
    expect(bytes(command)).toEqual(want);
  });

  it('configuration command carries the URL of the typed name', () => {
    const sent = bytes(configurationCommand('reef.example', 'tank-a'));
    expect(sent[0]).toBe(0x0a);
    expect(String.fromCharCode(...sent.slice(1))).toBe('http://reef.example/config/tank-a.json');
  });

  it('a character above 255 takes two bytes, low byte first', () => {
    // "ệ" is U+1EC7
    const sent = bytes(configurationCommand('h', 'ệ'));
    const url = 'http://h/config/';
    expect(sent.slice(1 + url.length, 1 + url.length + 2)).toEqual([0xc7, 0x1e]);
    expect(sent).toHaveLength(1 + url.length + 2 + '.json'.length);
    // 0xff is the last one-byte code; 0x100 is the first to take two, giving 0x00 then 0x01.
    expect(bytes([0xff, 0x100, 0xabcd])).toEqual([0xff, 0x00, 0x01, 0xcd, 0xab]);
  });

  // Without the check, Uint8Array would silently store -1 as 255 and 1.5 as 1.
  it('refuses values that are not character codes', () => {
    expect(() => encodePayload([-1])).toThrow(RangeError);
    expect(() => encodePayload([1.5])).toThrow(RangeError);
  });
});
