import { useMemo, useRef } from 'react';
import { minute2TimeClass } from '../core/macro';
import { useTranslate } from '../../utilities/screens/useObservable';
import { activeColor, channelNames } from '../core/channels';
import { useControlTank, useEditorField } from './controlContext';
import { lightSummary } from '../core/summary';
import { usePointerHeld } from './pointerHeld';
import type { TimerClass } from '../core/TimerClass';
import './dayPreview.css';

const hoursText = (t: (key: string) => string, hours: number) => {
  const minutes = Math.round(hours * 60);
  return minutes % 60 === 0
    ? t('hours').replace('{}', String(minutes / 60))
    : t('hoursminutes')
        .replace('{h}', String(Math.floor(minutes / 60)))
        .replace('{m}', String(minutes % 60));
};

/** %·hours as hours at full power, to a tenth: 950 %·h is 9.5 h. */
const fullPowerHours = (dose: number) => String(Math.round(dose / 10) / 10);

/** Photoperiod, and per channel its hours on and its daily dose, of the schedule as edited. */
export function LightSummaryPanel() {
  const t = useTranslate();
  const { editor, mask } = useControlTank();
  // A drag moves points every frame: the numbers keep what they were when the finger went down
  // and follow once it lifts, so the panel neither redraws nor relayouts the page meanwhile.
  const held = usePointerHeld();
  const shown = useRef<readonly TimerClass[] | null>(null);
  const points = useEditorField(editor, (f) => {
    if (!held || !shown.current) shown.current = f.points;
    return shown.current;
  });
  const summary = useMemo(() => lightSummary(points, mask), [points, mask]);
  const period = summary.photoperiod;
  return (
    <section className="light-summary" aria-label={t('lightsummary')}>
      <p className="photoperiod">
        {t('photoperiod')}
        {period
          ? `${minute2TimeClass(period.start).text} – ${minute2TimeClass(period.end % 1440).text}${period.end > 1440 ? ` ${t('nextday')}` : ''} · ${hoursText(t, (period.end - period.start) / 60)}`
          : t('nodaylight')}
      </p>
      <p className="summary-legend">{t('summarylegend')}</p>
      <ul className="channel-summaries">
        {summary.channels.map((c) => (
          <li key={c.channel}>
            <span className="swatch" style={{ '--channel-colour': activeColor[c.channel] }} />
            {/* the dose as the hours at 100 % it equals: a unit every keeper reads */}
            {`${channelNames[c.channel]} ${hoursText(t, c.hoursOn)} · ${t('hours').replace('{}', fullPowerHours(c.dose))}`}
          </li>
        ))}
      </ul>
    </section>
  );
}
