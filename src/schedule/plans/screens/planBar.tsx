/*
 * Combines two sources: the tank's observed plan, from which today's day is computed, and the
 * editor's live points, which feed the base chart when it is switched on. When the day cannot be
 * made, its chart gives way to a message with the reason, while the button that opens the plan
 * stays.
 */
import { IonButton } from '@ionic/react';
import { useMemo, useState } from 'react';
import { todayOf } from '../../../plans/lightPlans';
import type { TankPlan } from '../../../plans/tankPlan';
import { useObservable, useTranslate } from '../../../utilities/screens/useObservable';
import { useControlTank, useEditorField } from '../../screens/controlContext';
import { MiniChart } from '../../library/screens/miniChart';
import { rawToTimer } from '../../core/TimerClass';
import { planProblemKey } from '../core/planTexts';
import './plans.css';

/**
 * Over the chart while a plan is on: today's schedule, what the lights run, with the base the
 * keeper edits beside it on demand, and how far the plan has come.
 */
export function PlanBar({ tankPlan, onOpen }: { tankPlan: TankPlan; onOpen: () => void }) {
  const t = useTranslate();
  const { mask, editor } = useControlTank();
  const plan = useObservable(tankPlan.plan);
  // Follows the points themselves, so an open base chart moves along with an edit.
  const points = useEditorField(editor, (f) => f.points);
  const [showBase, setShowBase] = useState(false);
  // the saved plan's day: what the lights run until the next save
  const today = useMemo(() => (plan ? todayOf(plan, tankPlan.now()) : null), [plan, tankPlan]);
  // Stands after the hooks, since React needs the same hooks in the same order on every render.
  if (!plan || !today) return null;
  const a = today.ok ? today.acclimation : null;
  // The acclimation day counts from 0, so the text adds one: with 30 days, day 0 reads as 1 of 30
  // and day 29 as 30 of 30. Day 30, or a plan without acclimation, gets the plain text that the
  // plan is on.
  const status = !today.ok
    ? t('lightplan')
    : a && a.day < a.days
      ? t('planday')
          .replace('{d}', String(a.day + 1))
          .replace('{n}', String(a.days))
      : t('planon');
  return (
    <div className="plan-bar">
      <div className="plan-bar-row">
        <div className="plan-bar-charts">
          {today.ok && (
            <figure>
              <MiniChart points={rawToTimer(today.rows)} mask={mask} label={t('plantodaychart')} />
              <figcaption aria-hidden="true">{t('plantoday')}</figcaption>
            </figure>
          )}
          {showBase && (
            <figure>
              <MiniChart points={points} mask={mask} label={t('planbasechart')} />
              <figcaption aria-hidden="true">{t('planshowbase')}</figcaption>
            </figure>
          )}
        </div>
        <IonButton fill="clear" className="plan-bar-open" onClick={onOpen}>
          <span className="plan-bar-text">{status}</span>
        </IonButton>
        <IonButton
          fill="clear"
          size="small"
          className="plan-bar-toggle"
          aria-pressed={showBase}
          onClick={() => setShowBase((s) => !s)}
        >
          {t('planshowbase')}
        </IonButton>
      </div>
      {!today.ok && (
        <p className="plan-bar-problem" role="status">
          {`${t(planProblemKey(today.problem))} ${t('planonbase')}`}
        </p>
      )}
    </div>
  );
}
