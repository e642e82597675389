import { IonButton } from '@ionic/react';
import { IonActionSheet } from '../../utilities/screens/ionic/inlineOverlays';
import { useContext, useEffect, useRef, useState } from 'react';
import { ServicesContext } from '../../screens/servicesContext';
import { logError } from '../../utilities/core/log';
import { useTranslate } from '../../utilities/screens/useObservable';
import { useApply } from './controlContext';
import {
  calendarDate,
  dayProblemText,
  fitDay,
  middleOfDay,
  phoneOffsetAt,
  placeDay,
  reefRegions,
  type Place,
  type PlaceDay,
} from '../core/daylight';
import { sunriseChanged, sunsetChanged } from '../core/quickSetup';
import { TimeWheel } from './timeWheel';
import './controlPage.css';

type Chosen = { label: string; day: PlaceDay; middle: number | null };
type Note = { key: string } | null;

const myLocation = 'mylocation';

function dayLength(day: PlaceDay, t: (key: string) => string): string {
  if (day.kind !== 'day') return '';
  const minutes = Math.round(day.sunset - day.sunrise);
  return t('hoursminutes')
    .replace('{h}', String(Math.floor(minutes / 60)))
    .replace('{m}', String(minutes % 60));
}

/**
 * "From a place": today's sunrise and sunset of a reef region or of the phone's position fill the
 * pop-up's wheels; the middle of the day can be moved to the keeper's hours, keeping its length.
 */
// `onFill` tells the pop-up its wheels were set from here. A picker column that is moved while it
// still scrolls, or whose options change under it, reports the option it comes to rest on, which
// may not be the one it was given: the pop-up draws the wheels anew instead of moving them.
export function PlaceDaylight({ onFill }: { onFill: () => void }) {
  const t = useTranslate();
  const apply = useApply();
  const geolocation = useContext(ServicesContext)?.geolocation ?? null;
  const [choosing, setChoosing] = useState(false);
  const [chosen, setChosen] = useState<Chosen | null>(null);
  const [note, setNote] = useState<Note>(null);
  // A new place draws a new middle wheel (see onFill).
  const [choice, setChoice] = useState(0);
  const asking = useRef(0);
  useEffect(() => () => void (asking.current += 1), []);

  const takeDay = (label: string, day: PlaceDay, middle: number | null) => {
    setChosen({ label, day, middle });
    const fit = fitDay(day, middle);
    if (!fit.ok) {
      setNote({ key: dayProblemText[fit.problem] });
      return;
    }
    setNote(null);
    apply((e) => sunsetChanged(sunriseChanged(e, fit.sun.sunrise), fit.sun.sunset));
    onFill();
  };
  const today = (place: Place) => placeDay(place, calendarDate(new Date()), phoneOffsetAt);

  const choose = (key: string | undefined) => {
    setChoosing(false);
    if (!key) return;
    const region = reefRegions.find((r) => r.key === key);
    if (region) {
      asking.current += 1;
      setChoice((n) => n + 1);
      takeDay(key, today(region), null);
      return;
    }
    if (key !== myLocation || !geolocation) return;
    const ask = ++asking.current;
    setChosen(null);
    setNote({ key: 'locating' });
    geolocation
      .currentPosition()
      .then((answer) => {
        if (ask !== asking.current) return; // another choice, or the sheet closed
        if (!answer.ok)
          setNote({ key: answer.reason === 'refused' ? 'locationrefused' : 'locationunavailable' });
        else {
          setChoice((n) => n + 1);
          takeDay(myLocation, today(answer), null);
        }
      })
      .catch(logError);
  };

  const day = chosen?.day;
  return (
    <div className="qs-place">
      <IonButton fill="outline" size="small" onClick={() => setChoosing(true)}>
        {t('fromplace')}
      </IonButton>
      {chosen && (
        <p className="qs-place-day">
          <strong>{t(chosen.label)}</strong>
          {day?.kind === 'day' && ` · ${t('daylength')}${dayLength(day, t)}`}
        </p>
      )}
      {note && (
        <p className="qs-place-note" role="status">
          {t(note.key)}
        </p>
      )}
      {chosen && day?.kind === 'day' && (
        <div className="qs-time-row">
          <span>{t('middleofday')}</span>
          <TimeWheel
            key={choice}
            label={t('middleofday')}
            value={(() => {
              const m = chosen.middle ?? middleOfDay(day);
              return { hour: Math.floor(m / 60), minute: m % 60 };
            })()}
            minHour={0}
            maxHour={23}
            minMinute={0}
            maxMinute={50}
            onChange={(hour, minute) => takeDay(chosen.label, day, hour * 60 + minute)}
          />
        </div>
      )}
      <IonActionSheet
        isOpen={choosing}
        header={t('fromplace')}
        buttons={[
          ...(geolocation ? [{ text: t(myLocation), data: myLocation }] : []),
          ...reefRegions.map((r) => ({ text: t(r.key), data: r.key })),
          { text: t('cancel'), role: 'cancel', cssClass: 'action-sheet-destructive' },
        ]}
        onDidDismiss={(ev) => choose(ev.detail.data as string | undefined)}
      />
    </div>
  );
}
