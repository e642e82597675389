/*
 * Lets the user play a day on the lights and stop it again. Whether a day is running is read from
 * the preview object, so the bar returns to its start button however the play ends; only the
 * chosen speed is kept here.
 */
import { IonButton, IonIcon, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { playOutline, stopOutline } from 'ionicons/icons';
import { useState } from 'react';
import { minute2TimeClass } from '../core/macro';
import type { ReadonlyObservable } from '../../utilities/core/observable';
import { useObservable, useTranslate } from '../../utilities/screens/useObservable';
import { previewDurations, type DayPreview, type PreviewDuration } from '../dayPreview';

/**
 * One object for the whole module, so the default is the same on every render. Its value does not
 * change, so listeners are not called and unsubscribing has nothing to do.
 */
const always: ReadonlyObservable<boolean> = { get: () => true, subscribe: () => () => undefined };

/**
 * 30 would use the seconds text, while 120 puts 2 into the minutes text.
 */
const durationText = (t: (key: string) => string, seconds: number) =>
  seconds < 60
    ? t('seconds').replace('{}', String(seconds))
    : t('minutes').replace('{}', String(seconds / 60));

/** Start the day on the lights at a chosen speed; while it plays, the time on the lights and stop. */
export function DayPreviewBar({
  preview,
  reachable = always,
}: {
  preview: DayPreview;
  reachable?: ReadonlyObservable<boolean>;
}) {
  const t = useTranslate();
  const state = useObservable(preview.state);
  // Gates the start button only; stop stays usable while the lights are out of reach.
  const up = useObservable(reachable);
  const [duration, setDuration] = useState<PreviewDuration>(60);
  // The hooks stay above this early return, since React needs the same ones on every render; the
  // chosen duration also survives a play this way.
  if (state.running) {
    // whole 10 minutes, as the editors show times
    const shown = minute2TimeClass(Math.floor(state.minute / 10) * 10).text;
    return (
      <div className="preview-bar">
        <span className="preview-time" role="timer">
          {t('onthelights')}
          {shown}
        </span>
        <IonButton size="small" fill="outline" onClick={() => preview.stop('stopped')}>
          <IonIcon slot="start" icon={stopOutline} aria-hidden="true" />
          {t('stop')}
        </IonButton>
      </div>
    );
  }
  return (
    <div className="preview-bar">
      <IonButton size="small" fill="outline" disabled={!up} onClick={() => preview.start(duration)}>
        <IonIcon slot="start" icon={playOutline} aria-hidden="true" />
        {t('preview')}
      </IonButton>
      <IonSegment
        className="preview-speed"
        value={String(duration)}
        aria-label={t('previewspeed')}
        onIonChange={(ev) => {
          const value = Number(ev.detail.value);
          // The segment reports a string. Looking its number up in the list gives a typed
          // duration, and a value not found, such as NaN, leaves the current choice alone.
          const chosen = previewDurations.find((d) => d === value);
          if (chosen) setDuration(chosen);
        }}
      >
        {previewDurations.map((d) => (
          <IonSegmentButton key={d} value={String(d)}>
            <IonLabel>{durationText(t, d)}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
    </div>
  );
}
