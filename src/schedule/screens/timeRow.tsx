import { IonButton, IonIcon } from '@ionic/react';
import { IonModal } from '../../utilities/screens/ionic/inlineOverlays';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useTranslate } from '../../utilities/screens/useObservable';
import { editorView, useApply, useControlTank, useEditorField } from './controlContext';
import {
  _showTimeSelector,
  backArrow,
  forwardArrow,
  pickerBounds,
  pickerChanged,
  pickerOk,
} from '../core/pointEditing';
import { TimeWheel } from './timeWheel';
import { accessibleName } from '../../core/i18n/accessibleNames';
import { claim, setAttribute, useFollow } from '../../utilities/screens/useFollow';

function TimePickerDialog({ onClose }: { onClose: () => void }) {
  const t = useTranslate();
  const { editor } = useControlTank();
  const apply = useApply();
  const pickerTime = useEditorField(editor, (f) => f.pickerTime);
  const noSelection = useEditorField(editor, (f) => f.noSelection);
  const timeBounds = useEditorField(editor, (f) => f.timeBounds);
  const bounds = pickerBounds({ noSelection, timeBounds });
  return (
    <div className="time-dialog">
      <TimeWheel
        value={pickerTime}
        {...bounds}
        label="Time picker"
        onChange={(h, m) => apply((e) => pickerChanged(e, h, m))}
      />
      <div className="dialog-buttons">
        <IonButton fill="clear" onClick={onClose}>
          {t('cancel')}
        </IonButton>
        <IonButton
          fill="clear"
          strong
          onClick={() => {
            apply(pickerOk);
            onClose();
          }}
        >
          {t('ok')}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Follows the selected time by itself, written by hand, so a drag step draws nothing of React's.
 * Drawn as a drawing's text: a line of the page's own text changing length ("9:50 AM" to
 * "10:00 AM") makes the browser sort the whole page into compositing layers again, in the middle
 * of a drag. Half a pixel up puts it where the page's text of the same size sat.
 */
function TimeText({ onOpen }: { onOpen: () => void }) {
  const { editor } = useControlTank();
  const time = useMemo(() => editorView(editor, (f) => f.selectedTime.text), [editor]);
  // The button's name is the follower's too: React leaves it out, so it is written by one alone.
  const button = useRef<HTMLButtonElement>(null);
  const draw = useCallback((shown: SVGTextElement) => {
    if (button.current) claim(button.current, 'aria-label');
    const node = shown.appendChild(shown.ownerDocument.createTextNode(''));
    return (text: string) => {
      if (button.current) setAttribute(button.current, 'aria-label', text);
      node.data = text;
    };
  }, []);
  const show = useFollow(time, draw);
  return (
    <button ref={button} type="button" className="time-text" onClick={onOpen}>
      <svg className="time-text-value" aria-hidden="true">
        <text ref={show} x="50%" y="50%" dy={-0.5} dominantBaseline="central" textAnchor="middle" />
      </svg>
    </button>
  );
}

/** Arrows through the points and the shown time, which opens the time picker. */
export function TimeRow() {
  const t = useTranslate();
  const { editor } = useControlTank();
  const apply = useApply();
  const hasPoints = useEditorField(editor, (f) => f.points.length > 0);
  const [picking, setPicking] = useState(false);
  const openPicker = useCallback(() => {
    apply(_showTimeSelector);
    setPicking(true);
  }, [apply]);
  return (
    <div className="time-row">
      <IonButton
        fill="clear"
        color="dark"
        aria-label={accessibleName('previousPoint')}
        disabled={!hasPoints}
        onClick={() => apply(backArrow)}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
      </IonButton>
      <TimeText onOpen={openPicker} />
      <IonButton
        fill="clear"
        color="dark"
        aria-label={accessibleName('nextPoint')}
        disabled={!hasPoints}
        onClick={() => apply(forwardArrow)}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={chevronForward} />
      </IonButton>
      <IonModal
        isOpen={picking}
        onDidDismiss={() => setPicking(false)}
        className="time-picker-modal"
        aria-label={t('pointtime')}
      >
        {picking && <TimePickerDialog onClose={() => setPicking(false)} />}
      </IonModal>
    </div>
  );
}
