import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { initialEditor } from './editorState';
import type { TankKind } from './lightingLink';
import { openPopUpQS, presets, quickSetupPowerSet } from './quickSetup';
import { lightSummary } from './summary';
import { rawToTimer, TimerClass } from './TimerClass';
import { JsonClass } from '../sharing/core/JsonClass';
import { requireAtLeast } from '../../utilities/core/arrays';

const preset = (name: string) => presets.find((p) => p.name === name)!.powers;

function quickSetupDay(name: string, kind: TankKind, mask: number, percent = 100) {
  let e = openPopUpQS(initialEditor('host'), kind, mask, preset(name));
  if (percent !== 100) e = quickSetupPowerSet(e, percent);
  return e.previewPoints;
}

/** Channel name → [hours on, %·hours], for the channels a case checks. */
function byChannel(points: readonly TimerClass[], mask: number, channels: number[]) {
  const summary = lightSummary(points, mask);
  return {
    photoperiod: summary.photoperiod,
    channels: channels.map((c) => {
      const s = summary.channels.find((x) => x.channel === c)!;
      return [c, s.hoursOn, s.dose];
    }),
  };
}

describe('light summary of the quick-setup days', () => {
  const day = { start: 420, end: 960 };
  it.each([
    // ramps of an hour each side of 7 h at full: 50 + 700 + 50
    {
      name: 'SPS AB+',
      kind: 'ble' as const,
      mask: 1023,
      percent: 100,
      want: [
        [0, 9, 800],
        [4, 9, 192],
        // the moon rises from 0 % at midnight to 7:00 and falls back to 0 % at the next midnight
        [8, 17, 850],
      ],
    },
    {
      // the Wi-Fi day starts with a moon point at 0:00, so the moon holds through the night
      name: 'SPS AB+',
      kind: 'wifi' as const,
      mask: 1023,
      percent: 100,
      want: [
        [0, 9, 800],
        [8, 17, 1600],
      ],
    },
    {
      name: 'LPS/Soft',
      kind: 'ble' as const,
      mask: 1020,
      percent: 100,
      want: [
        [2, 9, 800],
        [5, 9, 200],
        [6, 9, 120],
        // no UV and no Violet: the moon channels follow the day
        [9, 9, 800],
      ],
    },
    {
      name: 'SPS PHX14',
      kind: 'ble' as const,
      mask: 1023,
      percent: 50,
      want: [
        [0, 9, 400],
        [4, 9, 72],
        [5, 9, 120],
      ],
    },
  ])('$name on a $kind tank at $percent %', ({ name, kind, mask, percent, want }) => {
    const points = quickSetupDay(name, kind, mask, percent);
    expect(
      byChannel(
        points,
        mask,
        want.map((w) => requireAtLeast(w, 1)[0]),
      ),
    ).toEqual({ photoperiod: day, channels: want });
  });

  it('lists only the tank’s channels', () => {
    const summary = lightSummary(quickSetupDay('SPS AB+', 'ble', 0b1001), 0b1001);
    expect(summary.channels.map((c) => c.channel)).toEqual([0, 3]);
  });
});

describe('light summary edge cases', () => {
  const at = (minute: number, powers: number[]) =>
    new TimerClass(minute, Math.floor(minute / 60), minute % 60, powers);
  const uv = (p: number) => [p, 0, 0, 0, 0, 0, 0, 0, 0, 0];

  it('a fresh tank and a moon-only tank have no photoperiod', () => {
    expect(lightSummary([at(0, uv(0))], 1023).photoperiod).toBeNull();
    const moon = lightSummary([at(0, [0, 0, 0, 0, 0, 0, 0, 0, 40, 0])], 1023);
    expect(moon.photoperiod).toBeNull();
    // a point at midnight wraps to the next midnight: 40 % all day
    expect(moon.channels.find((c) => c.channel === 8)).toEqual({
      channel: 8,
      hoursOn: 24,
      dose: 960,
    });
  });

  it.each([
    // full from 14:00 to 2:00 with 10-minute ramps: lit 13:50 to 2:10, over midnight
    {
      day: [at(0, uv(100)), at(120, uv(100)), at(130, uv(0)), at(830, uv(0)), at(840, uv(100))],
      want: { start: 830, end: 130 + 1440 },
    },
    // lit twice, the longer dark stretch between: from the evening to the next morning
    {
      day: [at(360, uv(0)), at(420, uv(50)), at(600, uv(0)), at(1200, uv(0)), at(1260, uv(50))],
      want: { start: 1200, end: 600 + 1440 },
    },
    { day: [at(0, uv(30))], want: { start: 0, end: 1440 } },
  ])('a photoperiod round the clock: $want', ({ day, want }) => {
    expect(lightSummary(day, 1).photoperiod).toEqual(want);
  });

  it('two points at one time are a step, counted once', () => {
    // 0 % until 6:00, then 50 % at once until 18:00, then down to 0 % at midnight
    const summary = lightSummary([at(360, uv(0)), at(360, uv(50)), at(1080, uv(50))], 1);
    expect(summary).toEqual({
      photoperiod: { start: 360, end: 1440 },
      channels: [{ channel: 0, hoursOn: 18, dose: 750 }],
    });
  });
});

describe('light summary of any schedule', () => {
  const row = fc
    .tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }))
    .chain(([hour, minute]) =>
      fc
        .array(fc.integer({ min: 0, max: 100 }), { minLength: 10, maxLength: 10 })
        .map((powers) => [hour * 60 + minute, hour, minute, ...powers]),
    );
  /** Whole days as the editor keeps them (in order, times repeated) and rows in any order. */
  const rows = fc.oneof(
    fc
      .array(row, { maxLength: 150 })
      .map((list) => [...list].sort((a, b) => (a[0] ?? 0) - (b[0] ?? 0))),
    fc.array(row, { maxLength: 150 }),
  );
  const within = (summary: ReturnType<typeof lightSummary>) => {
    for (const c of summary.channels) {
      expect(c.hoursOn).toBeGreaterThanOrEqual(0);
      expect(c.hoursOn).toBeLessThanOrEqual(24);
      expect(c.dose).toBeLessThanOrEqual(2400);
    }
    if (summary.photoperiod) {
      const { start, end } = summary.photoperiod;
      expect(start).toBeGreaterThanOrEqual(0);
      expect(start).toBeLessThan(1440);
      expect(end - start).toBeGreaterThan(0);
      expect(end - start).toBeLessThanOrEqual(1440);
    }
  };

  it('of a document the reader accepts, never sums more than the day', () => {
    let accepted = 0;
    fc.assert(
      fc.property(rows, fc.integer({ min: 1, max: 1023 }), (scheduling, mask) => {
        let document: JsonClass;
        try {
          document = JsonClass.fromJson({ version: 1, scheduling });
        } catch {
          return;
        }
        accepted++;
        within(lightSummary(rawToTimer(document.scheduling), mask));
      }),
      { numRuns: 400 },
    );
    // the property was about documents, not only about refusals
    expect(accepted).toBeGreaterThan(100);
  });

  it('of any points at all, in any order or off the day, never sums more than the day', () => {
    const point = fc
      .tuple(
        fc.integer({ min: -3000, max: 3000 }),
        fc.array(fc.integer({ min: 0, max: 100 }), { minLength: 10, maxLength: 10 }),
      )
      .map(([m, powers]) => new TimerClass(m, Math.floor(m / 60), ((m % 60) + 60) % 60, powers));
    fc.assert(
      fc.property(fc.array(point, { maxLength: 300 }), (points) => {
        within(lightSummary(points, 1023));
      }),
      { numRuns: 400 },
    );
  });

  it('of a day written twice over, counts the day once', () => {
    const day = quickSetupDay('SPS AB+', 'wifi', 1023);
    expect(lightSummary([...day, ...day, ...day], 1023)).toEqual(lightSummary(day, 1023));
  });
});
