/*
 * Follows manual control from the mode and power switches, through slider, step and dialog input,
 * to the byte lists sent to the lights. Most cases start from one editor with ten distinct powers
 * and compare both the new editor and the command that goes with it. The last case covers the
 * command sent after a schedule save, which differs by tank kind.
 */
import { describe, expect, it } from 'vitest';
import { automaticModeCommand, manualPowersCommand, savedCommand } from './commands';
import { initialEditor, type ScheduleEditor } from './editorState';
import { switchMode, togglePowerSwitch } from './manualControl';
import { spotSelected } from './pointEditing';
import {
  clampPowerText,
  finishPowerChange,
  powerFromDialog,
  sliderMoved,
  steppedPower,
} from './powerRules';
import { TimerClass } from './TimerClass';

/**
 * Ten different values, one per channel, so a shifted or swapped channel shows up in a command.
 */
const powers = [10, 20, 30, 40, 50, 60, 70, 80, 90, 100];
const withManual: ScheduleEditor = {
  ...initialEditor('host'),
  manualPowers: powers,
  powerOn: false,
};

describe('mode switch and power switch', () => {
  // The first number after the kind is the command code, 0 for Bluetooth and 1 for Wi-Fi; the rest
  // parameter gathers it with the powers into the whole expected command.
  it.each([
    ['ble', 0, ...powers],
    ['wifi', 1, ...powers],
  ] as const)(
    'switching a %s tank to manual turns the power on and sends the powers',
    (kind, ...command) => {
      const { editor, command: sent } = switchMode(withManual, kind, 1);
      expect(sent).toEqual(command);
      expect(editor).toMatchObject({ mode: 1, powerOn: true });
    },
  );

  it('switching to automatic sends the kind’s single code', () => {
    expect(switchMode(withManual, 'ble', 0).command).toEqual([1]);
    expect(switchMode(withManual, 'wifi', 0).command).toEqual([2]);
    expect(automaticModeCommand('wifi')).toEqual([2]);
  });

  // Switching off flips only the flag and leaves the stored powers alone, which is why switching
  // on again can send them. The off command keeps its full length: the Bluetooth code 0 followed
  // by ten zeros.
  it('the power switch sends zeros while off and the powers when back on', () => {
    const on = { ...withManual, powerOn: true };
    const off = togglePowerSwitch(on, 'ble');
    expect(off.command).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(togglePowerSwitch(off.editor, 'wifi').command).toEqual([1, ...powers]);
    // A slider moved while the power is off is remembered as 55, but the lights still get zeros.
    const moved = finishPowerChange(off.editor, 'manual', 'ble', 3, 55);
    expect(moved.command).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(moved.editor.manualPowers[3]).toBe(55);
  });

  it.each(['ble', 'wifi'] as const)(
    'a %s manual command carries whole powers within 0 to 100 and refuses a list not ten long',
    (kind) => {
      // Values are clamped to 0 to 100 and fractions are cut, not rounded: 24.9 becomes 24. A
      // wrong length throws instead of being padded or shortened.
      const [, ...sent] = manualPowersCommand(kind, [150, -5, 24.9, 300, 0, 0, 0, 0, 0, 100]);
      expect(sent).toEqual([100, 0, 24, 100, 0, 0, 0, 0, 0, 100]);
      expect(() => manualPowersCommand(kind, [1, 2, 3])).toThrow(RangeError);
      expect(() => manualPowersCommand(kind, [...powers, 5])).toThrow(RangeError);
    },
  );
});

describe('channel rows', () => {
  // A step that changes nothing still yields a command with all ten powers.
  it('plus at 100 stays 100 and still sends; minus at 0 stays 0', () => {
    const full = { ...withManual, powerOn: true, manualPowers: new Array(10).fill(100) };
    const { editor, command } = finishPowerChange(full, 'manual', 'wifi', 0, steppedPower(100, 1));
    expect(editor.manualPowers[0]).toBe(100);
    expect(command).toEqual([1, ...new Array(10).fill(100)]);
    expect(steppedPower(0, -1)).toBe(0);
  });

  // In automatic mode the edit powers are only a buffer until a point is selected, so the points
  // array stays the same object and there is nothing to save.
  it('without a selection a released slider changes the gauges only', () => {
    const e = initialEditor('host');
    const { editor, command } = finishPowerChange(e, 'auto', 'ble', 2, 40);
    expect(editor.editPowers[2]).toBe(40);
    expect(editor.points).toBe(e.points);
    expect(editor.saveEnabled).toBe(false);
    expect(command).toBeUndefined();
  });

  it('with a point selected a drag changes the buffer and the release writes the point', () => {
    const e = spotSelected(
      {
        ...initialEditor('host'),
        points: [new TimerClass(60, 1, 0, powers), new TimerClass(120, 2, 0, powers)],
      },
      1,
    );
    // The drag must leave the points array untouched by reference; only the release replaces it
    // and enables saving. Point 0 keeps its 50, which shows that the release writes to the
    // selected point alone.
    const dragging = sliderMoved(e, 'auto', 4, 33);
    expect(dragging.points).toBe(e.points);
    expect(dragging.saveEnabled).toBe(false);
    const { editor } = finishPowerChange(dragging, 'auto', 'ble', 4, 40);
    expect(editor.points[1]?.powers[4]).toBe(40);
    expect(editor.points[0]?.powers[4]).toBe(50);
    expect(editor.saveEnabled).toBe(true);
  });
});

describe('power dialog', () => {
  // Only numbers out of range are rewritten while typing. Fractions, empty text and words stay as
  // typed, and it is the OK step that turns them into null.
  it.each([
    ['150', '100'],
    ['100', '100'],
    ['-5', '0'],
    ['0', '0'],
    ['42', '42'],
    ['4.5', '4.5'],
    ['', ''],
    ['abc', 'abc'],
  ])('typing "%s" shows "%s"', (typed, shown) => {
    expect(clampPowerText(typed)).toBe(shown);
  });

  it.each([
    ['40', 40],
    ['150', 100],
    ['4.5', null],
    ['', null],
    [null, null],
  ])('OK with "%s" sets %s', (text, power) => {
    expect(powerFromDialog(text)).toBe(power);
  });
});

describe('schedule commands', () => {
  it('a Bluetooth save carries 1 + 12 values per point; Wi-Fi only hears the code 3', () => {
    const points = [0, 1, 2].map((h) => new TimerClass(h * 60 + 30, h, 30, powers));
    // Three points give 1 + 3 * 12 = 37 values. The first 14 are the code 2, the first point's
    // hour 0, minute 30 and ten powers, and then the hour of the second point.
    const command = savedCommand('ble', points);
    expect(command).toHaveLength(37);
    expect(command.slice(0, 14)).toEqual([2, 0, 30, ...powers, 1]);
    expect(savedCommand('wifi', points)).toEqual([3]);
  });
});
