import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '@ionic/react';
import type { ClockTime } from '../core/macro';
import { useTranslate } from '../../utilities/screens/useObservable';
import { useState } from 'react';

export interface TimeWheelProps {
  value: ClockTime;
  minHour: number;
  maxHour: number;
  minMinute: number;
  maxMinute: number;
  onChange: (hour: number, minute: number) => void;
  label: string;
}

function range(from: number, to: number, step = 1): number[] {
  const out: number[] = [];
  for (let v = from; v <= to; v += step) out.push(v);
  return out;
}

const hour12 = (h: number) => (h % 12 === 0 ? 12 : h % 12);

/** Hour, minute and AM/PM wheels in 10-minute steps within the given bounds. */
export function TimeWheel({
  value,
  minHour,
  maxHour,
  minMinute,
  maxMinute,
  onChange,
  label,
}: TimeWheelProps) {
  const t = useTranslate();
  // A column keeps a pending commit of the option last centred by a scroll, and may still make it
  // after the keeper has tapped another option: the wheels are drawn anew on every change, so the
  // old columns and what they hold go, and they show the value as the owner kept it.
  const [drawn, setDrawn] = useState(0);
  const change = (hour: number, minute: number) => {
    setDrawn((n) => n + 1);
    onChange(hour, minute);
  };
  const pm = value.hour >= 12;
  const allowed = range(minHour, maxHour);
  const hours = allowed.filter((h) => h >= 12 === pm);
  const minutes = range(Math.ceil(minMinute / 10) * 10, maxMinute, 10);
  const amOffered = allowed.some((h) => h < 12);
  const pmOffered = allowed.some((h) => h >= 12);

  const changePeriod = (toPm: boolean) => {
    if (toPm === pm) return;
    const half = allowed.filter((h) => h >= 12 === toPm);
    if (half.length === 0) return;
    const wanted = value.hour + (toPm ? 12 : -12);
    const hour = half.reduce((best, h) =>
      Math.abs(h - wanted) < Math.abs(best - wanted) ? h : best,
    );
    change(hour, value.minute);
  };

  return (
    <div className="time-wheel" role="group" aria-label={label}>
      <IonPicker key={drawn}>
        <IonPickerColumn
          aria-label={t('hour')}
          value={value.hour}
          onIonChange={(ev) => change(Number(ev.detail.value), value.minute)}
        >
          <div slot="suffix" className="wheel-unit">
            {t('hour')}
          </div>
          {hours.map((h) => (
            <IonPickerColumnOption key={h} value={h}>
              {String(hour12(h))}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
        <IonPickerColumn
          aria-label={t('minute')}
          value={value.minute}
          onIonChange={(ev) => change(value.hour, Number(ev.detail.value))}
        >
          <div slot="suffix" className="wheel-unit">
            {t('minute')}
          </div>
          {minutes.map((m) => (
            <IonPickerColumnOption key={m} value={m}>
              {String(m).padStart(2, '0')}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
        <IonPickerColumn
          aria-label={`${t('am')}/${t('pm')}`}
          value={pm ? 'pm' : 'am'}
          onIonChange={(ev) => changePeriod(ev.detail.value === 'pm')}
        >
          <IonPickerColumnOption value="am" disabled={!amOffered}>
            {t('am')}
          </IonPickerColumnOption>
          <IonPickerColumnOption value="pm" disabled={!pmOffered}>
            {t('pm')}
          </IonPickerColumnOption>
        </IonPickerColumn>
      </IonPicker>
    </div>
  );
}
