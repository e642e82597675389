/*
 * Switches a tank between the schedule and manual control. The segment shown follows the editor's
 * mode. A change goes to the lighting state when one is given; otherwise the editor is updated
 * here and the command that results is sent after it.
 */
import { IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { useTranslate } from '../../utilities/screens/useObservable';
import { useMemo } from 'react';
import { makeControlTank, useEditorField } from './controlContext';
import type { ControlMode, ScheduleEditorState } from '../core/editorState';
import type { LightingLink, TankKind } from '../core/lightingLink';
import { switchMode } from '../core/manualControl';
import { powersAt } from '../core/pointEditing';
import type { TankLighting } from '../tankLighting';
import type { TimersPort } from '../../platform/ports/timers';
import './controlPage.css';
import { accessibleName } from '../../core/i18n/accessibleNames';

/** "Auto" / "Manual" in the tank screen's header; only a user's change sends a command. */
export interface ModeSegmentProps {
  kind: TankKind;
  editor: ScheduleEditorState;
  link: LightingLink;
  lighting?: TankLighting;
  /** The clock manual's starting powers are read at, without a lighting state. */
  timers: TimersPort;
}

export function ModeSegment({ kind, editor, link, lighting, timers }: ModeSegmentProps) {
  const t = useTranslate();
  const tank = useMemo(() => makeControlTank(kind, 0, editor, link), [kind, editor, link]);
  const mode = useEditorField(tank.editor, (f) => f.mode);
  const onChange = (value: unknown) => {
    // The segment's value is text, or may be missing: just "1" means manual, and anything else
    // falls back to auto.
    const next: ControlMode = String(value) === '1' ? 1 : 0;
    // A report of the mode the editor already has ends here, so it sends no second command.
    if (next === tank.editor.get().mode) return;
    // The lighting state takes over the whole switch; going on would switch the editor and send
    // from here as well.
    if (lighting) {
      lighting.switchMode(next);
      return;
    }
    const at = timers.now();
    // Minutes since midnight on the local clock: 14:30 gives 14 * 60 + 30 = 870.
    const minute = at.getHours() * 60 + at.getMinutes();
    let command: number[] = [];
    tank.editor.apply((e) => {
      // manual starts from what the schedule gives now, so the lights keep their powers
      const done = switchMode(e, tank.kind, next, powersAt(e.points, minute));
      command = done.command;
      return done.editor;
    });
    tank.send(command);
  };
  return (
    <IonSegment
      value={String(mode)}
      className="mode-segment"
      aria-label={accessibleName('controlMode')}
      onIonChange={(ev) => onChange(ev.detail.value)}
    >
      <IonSegmentButton value="0">
        <IonLabel>{t('auto')}</IonLabel>
      </IonSegmentButton>
      <IonSegmentButton value="1">
        <IonLabel>{t('manual')}</IonLabel>
      </IonSegmentButton>
    </IonSegment>
  );
}
