/*
 * Checks the conversion between the plan sheet's text fields and a light plan in both directions.
 * A form built from no plan supplies valid defaults, and each test overrides a few fields before
 * converting it. Refusals are compared as whole problem lists, so an unexpected extra problem
 * fails the test too.
 */
import { describe, expect, it } from 'vitest';
import { formOfPlan, planOfForm, type PlanForm } from './planForm';
import type { LightPlan } from './planDay';

const base = [[480, 8, 0, 50, 50, 50, 50, 50, 50, 50, 50, 0, 0]];
// a tank with UV, Royal Blue and the two moon channels
const mask = 0b1100000101;
/**
 * With no plan to read, all three parts are off, the start is the given date, and the text fields
 * hold usable defaults such as 28 days and 50 %. Channels 8 and 9 come ticked for the moon because
 * the mask has them.
 */
const fresh = formOfPlan(null, mask, 'Asia/Ho_Chi_Minh', { year: 2027, month: 1, day: 4 });
const ten = (v: number) => Array(10).fill(v) as number[];

describe('the plan sheet form', () => {
  // Each case spoils one thing in an otherwise valid form, so exactly one problem is expected. 30
  // February fits the date pattern but rolls over into March and is refused; 13:05 is minute 785,
  // which is not a multiple of 10.
  it.each<[string, Partial<PlanForm>, string[]]>([
    ['nothing on', {}, ['plannothing']],
    ['an unknown zone', { acclimationOn: true, timeZone: 'Mars/Olympus' }, ['planbadzone']],
    ['no date', { acclimationOn: true, start: '2027-02-30' }, ['planbadstart']],
    ['366 days', { acclimationOn: true, days: '366' }, ['planbaddays']],
    ['a fraction of a day', { acclimationOn: true, days: '2.5' }, ['planbaddays']],
    ['101 %', { acclimationOn: true, startAll: '101' }, ['planbadpercent']],
    [
      'a bad % on a channel the tank has',
      { acclimationOn: true, perChannel: true, startPer: [...ten(50).map(String)].fill('x', 2, 3) },
      ['planbadpercent'],
    ],
    [
      'no moon channel',
      { moonOn: true, moonChannels: Array(10).fill(false) },
      ['plannomoonchannel'],
    ],
    ['seasons without a place', { seasonsOn: true }, ['plannoplace']],
    [
      'a middle off the 10 minutes',
      { seasonsOn: true, place: { latitude: 27, longitude: 34 }, middle: '13:05' },
      ['planbadmiddle'],
    ],
  ])('refuses %s', (_, change, problems) => {
    const result = planOfForm({ ...fresh, ...change }, 'wifi', base, mask);
    expect(result).toEqual({ ok: false, problems });
  });

  it('refuses a plan without a schedule to work on', () => {
    const result = planOfForm({ ...fresh, acclimationOn: true }, 'ble', [], mask);
    expect(result).toEqual({ ok: false, problems: ['plannobase'] });
  });

  it('makes the plan, and reads it back into the same form', () => {
    const form: PlanForm = {
      ...fresh,
      acclimationOn: true,
      days: '21',
      perChannel: true,
      // a bad value on a channel the tank does not have is no fault: it is not used
      startPer: ['20', 'x', '30', ...ten(40).slice(3).map(String)],
      moonOn: true,
      followRiseSet: true,
      seasonsOn: true,
      place: { latitude: 27.26, longitude: 33.81 },
      region: 'regionredsea',
      middle: '13:00',
    };
    // Channel 1 is not in the mask, so its 'x' falls back to the shared starting value of 50,
    // while channels 0 and 2 keep their own 20 and 30.
    const result = planOfForm(form, 'ble', base, mask);
    const plan: LightPlan = {
      kind: 'ble',
      timeZone: 'Asia/Ho_Chi_Minh',
      base,
      acclimation: {
        start: '2027-01-04',
        days: 21,
        startPercent: [20, 50, 30, 40, 40, 40, 40, 40, 40, 40],
      },
      moon: { mask: 0b1100000000, fullMoon: [0, 0, 0, 0, 0, 0, 0, 0, 10, 10], followRiseSet: true },
      seasons: {
        place: { latitude: 27.26, longitude: 33.81 },
        region: 'regionredsea',
        middle: 780,
      },
    };
    expect(result).toEqual({ ok: true, plan });
    // The zone and date passed here differ from the plan's on purpose: they are only defaults, and
    // the plan's own values must win. Per-channel mode comes back because the tank's channels hold
    // different percentages.
    expect(
      planOfForm(
        formOfPlan(plan, mask, 'UTC', { year: 2030, month: 1, day: 1 }),
        'ble',
        base,
        mask,
      ),
    ).toEqual(result);
  });

  it('follows moonrise and moonset only with a place to see them from', () => {
    // Seasons stay off in this form, so no place reaches the plan and the ticked option is dropped
    // rather than reported as a problem.
    const result = planOfForm({ ...fresh, moonOn: true, followRiseSet: true }, 'wifi', base, mask);
    expect(result.ok && result.plan.moon?.followRiseSet).toBe(false);
  });
});
