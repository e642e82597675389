/*
 * Draws the quick-setup form: a preview chart, times filled from a place, sunrise and sunset
 * wheels, and a power row. Every control writes to the shared editor through apply, and the chart
 * and wheels follow that editor, so an edit shows in the preview without being passed between the
 * parts. OK applies quickSetupOk before closing, while cancel just closes.
 */
import { IonButton, IonIcon, IonContent, IonRange } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { useObservable, useTranslate } from '../../utilities/screens/useObservable';
import { editorView, useApply, useControlTank, useEditorField } from './controlContext';
import {
  quickSetupOk,
  quickSetupPowerMoved,
  quickSetupPowerSet,
  quickSetupPowerStep,
  sunriseChanged,
  sunriseHours,
  sunsetChanged,
  sunsetHours,
} from '../core/quickSetup';
import { PlaceDaylight } from './placeDaylight';
import { ScheduleChart } from './scheduleChart';
import { TimeWheel } from './timeWheel';
import { accessibleName } from '../../core/i18n/accessibleNames';

/** Follows only `quickSetupPower`, so a drag redraws this row and nothing else. */
function PowerRow() {
  const t = useTranslate();
  const { editor } = useControlTank();
  const apply = useApply();
  // Sliding and letting go take separate paths: each input while the knob moves goes to
  // quickSetupPowerMoved, and the end of the move goes to quickSetupPowerSet. The buttons pass a
  // step of -1 or 1 and are disabled at 0 and 100, the ends of the slider's range.
  const power = useObservable(editor.quickSetupPower);
  return (
    <div className="qs-power-row">
      <span>{t('power')}</span>
      <IonButton
        fill="clear"
        aria-label={accessibleName('powerDown')}
        disabled={power === 0}
        onClick={() => apply((e) => quickSetupPowerStep(e, -1))}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
      </IonButton>
      <IonRange
        aria-label={t('power')}
        className="qs-range"
        min={0}
        max={100}
        step={1}
        value={power}
        onIonInput={(ev) => apply((e) => quickSetupPowerMoved(e, Number(ev.detail.value)))}
        onIonKnobMoveEnd={(ev) => apply((e) => quickSetupPowerSet(e, Number(ev.detail.value)))}
      />
      <IonButton
        fill="clear"
        aria-label={accessibleName('powerUp')}
        disabled={power === 100}
        onClick={() => apply((e) => quickSetupPowerStep(e, 1))}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={chevronForward} />
      </IonButton>
      <span className="qs-power-value">{power}%</span>
    </div>
  );
}

export function QuickSetupBody({ name, onClose }: { name: string; onClose: () => void }) {
  const t = useTranslate();
  const { editor, mask } = useControlTank();
  const apply = useApply();
  // The chart subscribes to this view and follows it by itself. Without the memo each render of
  // the form would hand it a new observable and make it subscribe again.
  const previewPoints = useMemo(() => editorView(editor, (f) => f.previewPoints), [editor]);
  const sun = useEditorField(editor, (f) => f.sun);
  // Both ranges are worked out from the current pair of times, so turning one wheel can change the
  // hours the other offers.
  const [riseMin, riseMax] = sunriseHours(sun);
  const [setMin, setMax] = sunsetHours(sun);
  // Counts fills from a place and is part of both wheels' keys, so a fill replaces the two wheels
  // with new ones that start at the new times. Turning a wheel by hand leaves the count alone;
  // otherwise the wheel would be replaced under the finger.
  const [fills, setFills] = useState(0);
  return (
    <>
      <div className="sheet-top">
        <IonButton fill="clear" onClick={onClose}>
          {t('cancel')}
        </IonButton>
        <strong className="qs-title">{name}</strong>
        <IonButton
          fill="clear"
          strong
          onClick={() => {
            // Has to run before onClose, which is all that cancel calls; closing by itself does
            // not run quickSetupOk.
            apply(quickSetupOk);
            onClose();
          }}
        >
          {t('ok')}
        </IonButton>
      </div>
      <IonContent>
        <div className="qs-chart">
          <ScheduleChart
            points={previewPoints}
            mask={mask}
            selectedIndex={null}
            label="Preview chart"
          />
        </div>
        <PlaceDaylight onFill={() => setFills((n) => n + 1)} />
        <div className="qs-time-row">
          <span>{t('sunrise')}</span>
          <TimeWheel
            key={`sunrise${fills}`}
            label={t('sunrise')}
            value={sun.sunrise}
            minHour={riseMin}
            maxHour={riseMax}
            minMinute={0}
            maxMinute={50}
            onChange={(hour, minute) => apply((e) => sunriseChanged(e, { hour, minute }))}
          />
        </div>
        <div className="qs-time-row">
          <span>{t('sunset')}</span>
          <TimeWheel
            key={`sunset${fills}`}
            label={t('sunset')}
            value={sun.sunset}
            minHour={setMin}
            maxHour={setMax}
            minMinute={0}
            maxMinute={50}
            onChange={(hour, minute) => apply((e) => sunsetChanged(e, { hour, minute }))}
          />
        </div>
        <PowerRow />
      </IonContent>
    </>
  );
}

/** The quick-setup sheet for one preset; `name` null keeps it closed. */
