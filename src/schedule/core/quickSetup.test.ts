/*
 * Checks quick setup, which builds a whole day from a preset, a sunrise, a sunset and an overall
 * power. Opening it fills previewPoints, the sun and power functions rework that preview, and only
 * quickSetupOk puts the day into points. Most tests therefore open first, chain changes on the
 * returned state and read the preview through one helper. The expected days follow one pattern:
 * full light starts an hour after sunrise and ends an hour before sunset.
 */
import { describe, expect, it } from 'vitest';
import { initialEditor, noPoint, type ScheduleEditor } from './editorState';
import { forwardArrow } from './pointEditing';
import {
  openPopUpQS,
  presets,
  quickSetupOk,
  quickSetupPowerMoved,
  quickSetupPowerSet,
  quickSetupPowerStep,
  scalePower,
  sunriseChanged,
  sunriseHours,
  sunsetChanged,
  sunsetHours,
} from './quickSetup';
import { timerToRaw } from './TimerClass';

/**
 * The exclamation mark only quiets the type checker: a name missing from presets makes the test
 * fail with a TypeError here.
 */
const preset = (name: string) => presets.find((p) => p.name === name)!.powers;
/**
 * Shared by all the tests, which relies on each function returning a new state instead of changing
 * this one.
 */
const fresh = initialEditor('host');
const moon = [0, 0, 0, 0, 0, 0, 0, 0, 100, 100];
const ab = [100, 100, 100, 100, 24, 24, 24, 24, 0, 0];

/**
 * Reads the preview, not the saved points, and copies the powers into plain arrays for comparison.
 */
function day(e: ScheduleEditor): [string, number[]][] {
  return e.previewPoints.map((p) => [`${p.hour}:${p.minute}`, [...p.powers]]);
}

describe('generated day', () => {
  // The mask matters as well as the tank kind: both Wi-Fi cases start at sunrise 7:00, but only
  // the one with mask 2 also expects a 0:00 point.
  it.each([
    [
      'SPS AB+',
      'ble',
      1,
      [
        ['7:0', moon],
        ['8:0', ab],
        ['15:0', ab],
        ['16:0', moon],
      ],
    ],
    [
      'SPS AB+',
      'wifi',
      2,
      [
        ['0:0', moon],
        ['7:0', moon],
        ['8:0', ab],
        ['15:0', ab],
        ['16:0', moon],
      ],
    ],
    [
      'LPS/Soft',
      'wifi',
      0b1111111100,
      [
        ['7:0', new Array(10).fill(0)],
        ['8:0', [100, 100, 100, 100, 20, 25, 15, 15, 100, 100]],
        ['15:0', [100, 100, 100, 100, 20, 25, 15, 15, 100, 100]],
        ['16:0', new Array(10).fill(0)],
      ],
    ],
  ] as const)('%s on a %s tank with mask %i', (name, kind, mask, expected) => {
    const e = openPopUpQS(fresh, kind, mask, preset(name));
    expect(day(e)).toEqual(expected);
    expect(e.quickSetupPower).toBe(100);
    // Identity, not equality: opening must leave the real schedule untouched until OK.
    expect(e.points).toBe(fresh.points);
  });

  it('starts afresh at every opening', () => {
    // Moves both the sunrise and the power away from their defaults, so that a value carried over
    // to the next opening would show.
    const used = quickSetupPowerSet(
      sunriseChanged(openPopUpQS(fresh, 'ble', 1, ab), { hour: 5, minute: 0 }),
      30,
    );
    const again = openPopUpQS(used, 'ble', 1, preset('SPS AB+'));
    expect(again.quickSetupPower).toBe(100);
    expect(again.sun).toEqual({ sunrise: { hour: 7, minute: 0 }, sunset: { hour: 16, minute: 0 } });
    expect(day(again)[0]?.[0]).toBe('7:0');
  });
});

describe('scaling', () => {
  it('rounds halves away from zero', () => {
    // Doubling at 50 % gives back the listed number, so 17 tests 8.5. The negative value matters
    // because Math.round would turn -8.5 into -8, not -9.
    expect([8.5, 0.5, 2.4, -8.5].map((b) => scalePower(b * 2, 50))).toEqual([9, 1, 2, -9]);
  });

  it('SPS PHX14 at 50 % gives the day point 50,50,50,50,9,15,12,12,0,0', () => {
    const e = quickSetupPowerSet(openPopUpQS(fresh, 'ble', 1023, preset('SPS PHX14')), 50);
    // Index 1 is the second point of the day, the first one at full light.
    expect(day(e)[1]?.[1]).toEqual([50, 50, 50, 50, 9, 15, 12, 12, 0, 0]);
  });

  it('dragging only moves the value; the release rescales from the unscaled lists', () => {
    const open = openPopUpQS(fresh, 'ble', 1, preset('SPS AB+'));
    const dragging = quickSetupPowerMoved(open, 49.6);
    expect(dragging.quickSetupPower).toBe(50);
    expect(dragging.previewPoints).toBe(open.previewPoints);
    // At 1 % the 24s round to 0. Scaling that result back up would leave them at 0, so getting the
    // full list again proves the unscaled values are the source.
    const down = quickSetupPowerSet(quickSetupPowerSet(open, 1), 100);
    expect(day(down)[1]?.[1]).toEqual(ab);
  });

  it('0 % makes every point zero; the arrows stay within 0..100', () => {
    // The step down from 0 and the step up from 100 must both stay where they are, while a step up
    // from 0 shows that zero is no dead end.
    const zero = quickSetupPowerSet(openPopUpQS(fresh, 'ble', 1, preset('SPS AB+')), 0);
    expect(day(zero).every(([, p]) => p.every((v) => v === 0))).toBe(true);
    expect(quickSetupPowerStep(zero, -1).quickSetupPower).toBe(0);
    expect(quickSetupPowerStep(zero, 1).quickSetupPower).toBe(1);
    expect(quickSetupPowerStep(quickSetupPowerSet(zero, 100), 1).quickSetupPower).toBe(100);
  });
});

describe('sunrise and sunset', () => {
  it('moving sunrise moves its two points and never the 0:00 point', () => {
    const e = sunriseChanged(openPopUpQS(fresh, 'wifi', 1, preset('SPS AB+')), {
      hour: 6,
      minute: 30,
    });
    expect(day(e).map(([t]) => t)).toEqual(['0:0', '6:30', '7:30', '15:0', '16:0']);
    // The raw row shows that the minute of day moved along with the hour and minute: 7 * 60 + 30 =
    // 450.
    expect(timerToRaw(e.previewPoints)[2]?.slice(0, 3)).toEqual([450, 7, 30]);
    expect(day(e)[2]?.[1]).toEqual(ab);
  });

  it('moving sunset moves its two points', () => {
    // Full light ends an hour before the new sunset, at 18:20, and the two morning points stay.
    const e = sunsetChanged(openPopUpQS(fresh, 'ble', 1, preset('SPS AB+')), {
      hour: 19,
      minute: 20,
    });
    expect(day(e).map(([t]) => t)).toEqual(['7:0', '8:0', '18:20', '19:20']);
  });

  it('the wheels keep three hours apart', () => {
    const e = openPopUpQS(fresh, 'ble', 1, preset('SPS AB+'));
    // With sunset at 16:00 the sunrise may go up to hour 13, and with sunrise at 7:00 the sunset
    // may go down to hour 10.
    expect(sunriseHours(e.sun)).toEqual([0, 13]);
    expect(sunsetHours(e.sun)).toEqual([10, 23]);
  });
});

describe('OK', () => {
  it('puts the day in place, unselected and unsaved, and later openings leave it alone', () => {
    // A point is selected first so that OK has a selection to clear.
    const selected = forwardArrow(fresh);
    const ok = quickSetupOk(openPopUpQS(selected, 'ble', 1, preset('SPS AB+')));
    expect(ok).toMatchObject({ saveEnabled: true, selectedIndex: noPoint, noSelection: true });
    expect(ok.selectedTime.text).toBe('12:00 AM');
    expect(ok.editPowers).toEqual(new Array(10).fill(0));
    // Another preset and power change only the new preview, so the accepted points must still be
    // the same array.
    const reopened = quickSetupPowerSet(openPopUpQS(ok, 'ble', 1, preset('LPS/Soft')), 10);
    expect(reopened.points).toBe(ok.points);
    expect(timerToRaw(ok.points)[1]).toEqual([480, 8, 0, ...ab]);
    expect(forwardArrow(ok).selectedIndex).toBe(0);
  });
});
