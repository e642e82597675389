/*
 * Draws a plan's coming days as a list, with a bar per channel and a small moon for each day. The
 * plan is worked out into days, the rows of each usable day become light doses per channel, and
 * the highest dose of the whole strip scales the bars. A day with a problem keeps its place and
 * shows a cross, with the reason in its accessible name.
 */
import { useMemo } from 'react';
import { next30Days } from '../../../plans/planDays';
import { currentLocale } from '../../../core/i18n/translate';
import { useTranslate } from '../../../utilities/screens/useObservable';
import { activeColor, channelNames, maskChannels } from '../../core/channels';
import type { LightPlan } from '../../core/planDay';
import { lightSummary } from '../../core/summary';
import { rawToTimer } from '../../core/TimerClass';
import { planProblemKey } from '../core/planTexts';
import './plans.css';

/** The moon as seen: the lit part grows from the right (waxing) and shrinks to the left. */
function MoonIcon({ fraction, phase }: { fraction: number; phase: number }) {
  const r = 7;
  // the terminator is an ellipse whose half-width runs from r (new) through 0 (half) to r (full)
  const w = Math.abs(1 - 2 * fraction) * r;
  const waxing = phase < 0.5;
  const litSide = waxing ? 1 : 0;
  // Sweep 1 runs clockwise on screen, so the first arc follows the right edge while waxing. The
  // arc back bows towards the lit side for a crescent and away from it past half. Waxing at 0.25,
  // w is 3.5 and the lit part spans x 11.5 to 15 at mid-height; at 0.75 it spans 4.5 to 15.
  const bulge = fraction > 0.5 ? litSide : litSide ^ 1;
  const d = `M8 1 A${r} ${r} 0 0 ${litSide} 8 15 A${w} ${r} 0 0 ${bulge} 8 1`;
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true">
      <circle cx={8} cy={8} r={r} fill="#37474F" />
      {fraction > 0.01 && <path d={d} fill="#FFF59D" />}
    </svg>
  );
}

/**
 * A dose of 100 counts as 1 h, rounded to one decimal: 437 gives 4.4.
 */
const hours = (dose: number) => Math.round(dose / 10) / 10;

/** The coming 30 days of a plan: each day's light per channel and the moon's phase. */
export function PlanStrip({ plan, mask, now }: { plan: LightPlan; mask: number; now: Date }) {
  const t = useTranslate();
  // Compared by identity: a caller that passes a fresh `now` on each render has the days worked
  // out again every time.
  const days = useMemo(() => next30Days(plan, now), [plan, now]);
  const channels = maskChannels(mask);
  const locale = currentLocale.get();
  const format = new Intl.DateTimeFormat(locale ? `${locale.language}-${locale.country}` : 'en', {
    day: 'numeric',
    month: 'numeric',
  });
  const tops = days.map(({ day }) =>
    day.ok ? lightSummary(rawToTimer(day.rows), mask).channels : null,
  );
  // The floor of 1 keeps the division below defined when no day has any light.
  const most = Math.max(1, ...tops.flatMap((c) => c?.map((s) => s.dose) ?? []));
  return (
    <ol className="plan-strip" aria-label={t('plannext30')}>
      {days.map(({ date, day }, i) => {
        // Date.UTC counts months from 0. Noon is used because midnight UTC would format as the day
        // before in zones west of Greenwich.
        const label = format.format(new Date(Date.UTC(date.year, date.month - 1, date.day, 12)));
        const summary = tops[i];
        const name = day.ok
          ? [
              label,
              ...(summary ?? []).map((s) => `${channelNames[s.channel]} ${hours(s.dose)} h`),
              ...(day.moon ? [`${t('planmoon')} ${Math.round(day.moon.fraction * 100)} %`] : []),
            ].join(', ')
          : `${label}: ${t(planProblemKey(day.problem))}`;
        return (
          <li key={label} className="plan-strip-day" aria-label={name}>
            <span className="plan-strip-date">{label}</span>
            {day.ok ? (
              <>
                <span className="plan-strip-bars" aria-hidden="true">
                  {channels.map((c) => {
                    // A channel absent from the summary counts as 0 and still gets a bar of 1 %.
                    const dose = summary?.find((s) => s.channel === c)?.dose ?? 0;
                    return (
                      <span
                        key={c}
                        style={{
                          '--dose': `${Math.max(1, (dose / most) * 100)}%`,
                          '--channel-colour': activeColor[c],
                        }}
                      />
                    );
                  })}
                </span>
                {day.moon ? <MoonIcon {...day.moon} /> : <span className="plan-strip-nomoon" />}
              </>
            ) : (
              <span className="plan-strip-none" aria-hidden="true">
                ×
              </span>
            )}
          </li>
        );
      })}
    </ol>
  );
}
