import { channelCount, hasChannel } from './channels';
import type { Row } from './TimerClass';
import type { TankKind } from './lightingLink';
import {
  addDays,
  formatDate,
  isTimeZone,
  parseDate,
  type LightPlan,
  type SeasonsPlan,
} from './planDay';
import type { CalendarDate } from './daylight';

/** The plan sheet's fields as typed: kept as text so that bad input stays there to correct. */
export interface PlanForm {
  readonly timeZone: string;
  readonly acclimationOn: boolean;
  readonly start: string;
  readonly days: string;
  /** One starting percentage for every channel, or one per channel. */
  readonly perChannel: boolean;
  readonly startAll: string;
  readonly startPer: readonly string[];
  readonly moonOn: boolean;
  readonly moonChannels: readonly boolean[];
  readonly fullMoon: readonly string[];
  readonly followRiseSet: boolean;
  readonly seasonsOn: boolean;
  readonly place: SeasonsPlan['place'] | null;
  /** A reef region's key, or null for the phone's position. */
  readonly region: string | null;
  /** "HH:MM", or "" for the place's own times. */
  readonly middle: string;
}

/** The moon channels of the lights, when the tank has them; else none is chosen. */
const kMoonChannels = [8, 9];

export function formOfPlan(
  plan: LightPlan | null,
  mask: number,
  phoneZone: string,
  today: CalendarDate,
): PlanForm {
  const a = plan?.acclimation;
  const m = plan?.moon;
  const s = plan?.seasons;
  const per = Array.from({ length: channelCount }, (_, c) => String(a?.startPercent[c] ?? 50));
  const middle = s?.middle;
  return {
    timeZone: plan?.timeZone ?? phoneZone,
    acclimationOn: a !== undefined,
    start: a?.start ?? formatDate(today),
    days: String(a?.days ?? 28),
    perChannel: a ? new Set(a.startPercent.filter((_, c) => hasChannel(mask, c))).size > 1 : false,
    startAll: per.find((_, c) => hasChannel(mask, c)) ?? '50',
    startPer: per,
    moonOn: m !== undefined,
    moonChannels: Array.from({ length: channelCount }, (_, c) =>
      m ? (m.mask & (1 << c)) !== 0 : kMoonChannels.includes(c) && hasChannel(mask, c),
    ),
    fullMoon: Array.from({ length: channelCount }, (_, c) => String(m?.fullMoon[c] || 10)),
    followRiseSet: m?.followRiseSet ?? false,
    seasonsOn: s !== undefined,
    place: s?.place ?? null,
    region: s?.region ?? null,
    middle:
      middle === undefined
        ? ''
        : `${String(Math.floor(middle / 60)).padStart(2, '0')}:${String(middle % 60).padStart(2, '0')}`,
  };
}

/** Translation keys of what is wrong with the form, in the sheet's order. */
export type PlanFormProblem =
  | 'plannothing'
  | 'planbadzone'
  | 'planbadstart'
  | 'planbaddays'
  | 'planbadpercent'
  | 'plannomoonchannel'
  | 'planbadfullmoon'
  | 'plannoplace'
  | 'planbadmiddle'
  | 'plannobase';

function percent(text: string): number | null {
  if (!/^\s*\d{1,3}\s*$/.test(text)) return null;
  const value = Number(text);
  return value <= 100 ? value : null;
}

/** The plan the form describes, or every problem that keeps it from being one. */
export function planOfForm(
  form: PlanForm,
  kind: TankKind,
  base: readonly Row[],
  mask: number,
): { ok: true; plan: LightPlan } | { ok: false; problems: PlanFormProblem[] } {
  const problems: PlanFormProblem[] = [];
  const channels = Array.from({ length: channelCount }, (_, c) => c);
  if (!form.acclimationOn && !form.moonOn && !form.seasonsOn) problems.push('plannothing');
  if (!isTimeZone(form.timeZone.trim()) || form.timeZone.trim() === '')
    problems.push('planbadzone');
  if (base.length === 0) problems.push('plannobase');

  let acclimation: LightPlan['acclimation'];
  if (form.acclimationOn) {
    const start = parseDate(form.start.trim());
    const days = /^\s*\d{1,3}\s*$/.test(form.days) ? Number(form.days) : NaN;
    if (!start) problems.push('planbadstart');
    if (!(days >= 1 && days <= 365)) problems.push('planbaddays');
    // a channel the lights lack is never lit: its value is kept, or any valid one taken
    const startPercent = channels.map((c) => {
      if (!form.perChannel) return percent(form.startAll);
      const own = percent(form.startPer[c] ?? '');
      return hasChannel(mask, c) ? own : (own ?? percent(form.startAll) ?? 100);
    });
    if (startPercent.some((p) => p === null)) problems.push('planbadpercent');
    if (start && days >= 1 && days <= 365 && startPercent.every((p) => p !== null))
      acclimation = { start: formatDate(start), days, startPercent: startPercent as number[] };
  }

  let moon: LightPlan['moon'];
  if (form.moonOn) {
    const chosen = channels.filter((c) => form.moonChannels[c] && hasChannel(mask, c));
    const fullMoon = channels.map((c) =>
      chosen.includes(c) ? percent(form.fullMoon[c] ?? '') : 0,
    );
    if (chosen.length === 0) problems.push('plannomoonchannel');
    else if (fullMoon.some((p) => p === null)) problems.push('planbadfullmoon');
    else {
      moon = {
        mask: chosen.reduce((m, c) => m | (1 << c), 0),
        fullMoon: fullMoon as number[],
        // the moon's rise and set are those of the seasons' place: without one it is always up
        followRiseSet: form.followRiseSet && form.seasonsOn,
      };
    }
  }

  let seasons: SeasonsPlan | undefined;
  if (form.seasonsOn) {
    const match = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(form.middle);
    const middle = match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
    if (!form.place) problems.push('plannoplace');
    if (form.middle.trim() !== '' && (middle === undefined || middle >= 1440 || middle % 10 !== 0))
      problems.push('planbadmiddle');
    else if (form.place) {
      seasons = {
        place: form.place,
        ...(form.region ? { region: form.region } : {}),
        ...(middle === undefined ? {} : { middle }),
      };
    }
  }

  if (problems.length > 0) return { ok: false, problems };
  return {
    ok: true,
    plan: {
      kind,
      timeZone: form.timeZone.trim(),
      base,
      ...(acclimation ? { acclimation } : {}),
      ...(moon ? { moon } : {}),
      ...(seasons ? { seasons } : {}),
    },
  };
}

/** The first day the whole base runs: the end of acclimation. */
export function acclimationEnd(start: string, days: number): CalendarDate | null {
  const from = parseDate(start);
  return from && days >= 1 ? addDays(from, days) : null;
}
