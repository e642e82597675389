import { useEffect, useState } from 'react';
import type { BLEDeviceClass } from '../links/bluetooth/BLEDeviceClass';
import { useEditorField } from '../schedule/screens/controlContext';
import type { ScheduleEditorState } from '../schedule/core/editorState';
import type { ReadonlyObservable } from '../utilities/core/observable';
import { useObservable, useTranslate } from '../utilities/screens/useObservable';
import type { BleLights } from '../tanks/ble/bleLights';
import type { WiFiTankModel } from '../tanks/wifi/wifiTankModel';

// A screen just opened has not reached its lights yet: that is no news worth a notice.
const kSettleMs = 4000;

function useSettled(): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(true), kSettleMs);
    return () => clearTimeout(timer);
  }, []);
  return settled;
}

/** Redraws whenever one of the items' observables changes. */
function useEach<T>(items: readonly T[], pick: (item: T) => ReadonlyObservable<unknown>[]): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const stops = items.flatMap((item) =>
      pick(item).map((o) => o.subscribe(() => setTick((n) => n + 1))),
    );
    return () => stops.forEach((stop) => stop());
    // `pick` is a fixed choice of fields per caller
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [items]);
}

/** The control page's note: which lights cannot be reached now, and why Preview is off. */
function ReachNotice({
  unreachable,
  previewOff,
}: {
  unreachable: readonly string[];
  previewOff: string | null;
}) {
  const t = useTranslate();
  if (unreachable.length === 0 && !previewOff) return null;
  return (
    <div className="reach-notice" role="status">
      {unreachable.length > 0 && (
        <p>{t('unreachablelights').replace('{}', unreachable.join(', '))}</p>
      )}
      {previewOff && <p>{previewOff}</p>}
    </div>
  );
}

function usePreviewShown(editor: ScheduleEditorState): boolean {
  // Preview is a button of the schedule page only
  return useEditorField(editor, (f) => f.mode === 0);
}

export function BleReachNotice({
  lights,
  editor,
}: {
  lights: BleLights;
  editor: ScheduleEditorState;
}) {
  const t = useTranslate();
  const records = useObservable(lights.records);
  useObservable(lights.docs);
  useEach(records, (r: BLEDeviceClass) => [r.connected]);
  const settled = useSettled();
  const previewShown = usePreviewShown(editor);
  if (!settled) return null;
  const down = records.filter((r) => !r.connected.get());
  const previewOff =
    previewShown && records.length > 0 && down.length === records.length
      ? t('previewoffble')
      : null;
  return <ReachNotice unreachable={down.map((r) => lights.nameOf(r))} previewOff={previewOff} />;
}

export function WiFiReachNotice({ model }: { model: WiFiTankModel }) {
  const t = useTranslate();
  const docs = useObservable(model.lightDocs);
  const records = useObservable(model.state.lights);
  const brokerUp = useObservable(model.state.brokerUp);
  useEach(records, (r) => [r.online, r.judged]);
  const settled = useSettled();
  const previewShown = usePreviewShown(model.editor);
  // a light is named only once its status answers have been judged: a light that has not been
  // asked yet is not known to be unreachable
  const unreachable = brokerUp
    ? docs
        .filter((doc) => {
          const record = model.recordOf(doc);
          return record !== undefined && record.judged.get() && !record.online.get();
        })
        .map((doc) => doc.name)
    : [];
  const previewOff = settled && previewShown && !brokerUp ? t('previewoffwifi') : null;
  return <ReachNotice unreachable={unreachable} previewOff={previewOff} />;
}
