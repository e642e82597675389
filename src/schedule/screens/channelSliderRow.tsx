/*
 * Draws one channel's power control and turns its gestures into editor changes and commands to the
 * lights. Dragging the slider changes only the editor; letting go, tapping an arrow and confirming
 * the dialog all end in the same finishing step, which updates the editor and sends a command if
 * one results. The dialog's text is kept in the editor too, and OK reads it from there. A row
 * needs a ControlProvider above it.
 */
import { IonButton, IonIcon, IonRange } from '@ionic/react';
import { useIonAlert } from '../../utilities/screens/ionic/overlayHooks';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { memo } from 'react';
import { CircleThumbShape } from '../../core/mist/CircleThumbShape';
import { logError } from '../../utilities/core/log';
import { useTranslate } from '../../utilities/screens/useObservable';
import { activeColor, channelNames, inactiveColor } from '../core/channels';
import { powerOf } from '../core/TimerClass';
import { useControlTank, useEditorField, type ControlTank } from './controlContext';
import {
  clampPowerText,
  finishPowerChange,
  powerFromDialog,
  powersOf,
  sliderMoved,
  steppedPower,
  type PowerTarget,
} from '../core/powerRules';
import { accessibleName } from '../../core/i18n/accessibleNames';
import './controlPage.css';

/**
 * A transition can only return the next editor, so the command that comes with it is carried out
 * through the outer variable. This relies on `apply` running the transition before it returns; the
 * command then goes out after the editor has changed.
 */
function finish(tank: ControlTank, target: PowerTarget, channel: number, value: number): void {
  let command: number[] | undefined;
  tank.editor.apply((e) => {
    const done = finishPowerChange(e, target, tank.kind, channel, value);
    command = done.command;
    return done.editor;
  });
  if (command) tank.send(command);
}

/** The power dialog's text as typed, snapped to 0..100 while it is a whole number. */
function onPowerInput(tank: ControlTank) {
  return (ev: Event) => {
    const input = ev.target as HTMLInputElement;
    const shown = clampPowerText(input.value);
    if (shown !== input.value) input.value = shown;
    // Unchanged text returns the same object, so no new editor fields are made for it.
    tank.editor.apply((e) => (e.powerText === shown ? e : { ...e, powerText: shown }));
  };
}

export interface ChannelSliderRowProps {
  channel: number;
  /**
   * Chooses which powers in the editor this row reads and changes.
   */
  target: PowerTarget;
  /** Slider width as a fraction of the screen width. */
  widthFraction: number;
}

/** Minus, slider and plus for one channel, and its name and power, which open the power dialog. */
export const ChannelSliderRow = memo(function ChannelSliderRow({
  channel,
  target,
  widthFraction,
}: ChannelSliderRowProps) {
  const tank = useControlTank();
  const t = useTranslate();
  const [presentAlert] = useIonAlert();
  // Selecting the bare number means that a change to another channel's power does not redraw this
  // row.
  const power = useEditorField(tank.editor, (f) => powerOf(powersOf(f, target), channel));
  // A row is drawn only for one of the ten channels, each of which has a name and colours.
  const name = channelNames[channel]!;
  const colour = activeColor[channel]!;

  // The text starts as the current power because OK reads `powerText` and not the field: without
  // this, an untouched dialog would apply whatever an earlier one left. The `power-dialog` class
  // is also how the focus code finds the input. JSON.stringify adds the quotes that make the
  // prefix a CSS string.
  const openDiagLog = () => {
    tank.editor.apply((e) => ({ ...e, powerText: String(power) }));
    presentAlert({
      header: name,
      cssClass: 'power-dialog',
      // The field's prefix, drawn by the stylesheet in front of the input.
      htmlAttributes: { style: { '--power-prefix': JSON.stringify(t('power')) } },
      inputs: [
        {
          name: 'power',
          type: 'number',
          value: String(power),
          attributes: {
            'aria-label': t('power'),
            inputmode: 'numeric',
            onInput: onPowerInput(tank),
          },
        },
      ],
      buttons: [
        { text: t('cancel'), role: 'cancel', cssClass: 'alert-destructive' },
        {
          text: t('ok'),
          handler: () => {
            // null means the text gave no power to set; the dialog still closes and the channel
            // stays as it was.
            const value = powerFromDialog(tank.editor.get().powerText);
            if (value !== null) finish(tank, target, channel, value);
          },
        },
      ],
      // The alert focuses its own frame once it is shown; the field takes the focus after that.
      onDidPresent: () =>
        setTimeout(
          () => document.querySelector<HTMLInputElement>('ion-alert.power-dialog input')?.focus(),
          0,
        ),
    }).catch(logError);
  };

  return (
    <div
      className="channel-row"
      style={{
        '--channel-colour': colour,
        '--channel-pale': inactiveColor[channel],
        '--range-width': `${widthFraction * 100}vw`,
      }}
    >
      <IonButton
        fill="clear"
        className="row-arrow"
        aria-label={accessibleName('minus', name)}
        onClick={() => finish(tank, target, channel, steppedPower(power, -1))}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
      </IonButton>
      <IonRange
        aria-label={name}
        className="channel-range"
        style={CircleThumbShape.rangeKnobStyle(colour)}
        min={0}
        max={100}
        step={1}
        value={power}
        onIonInput={(ev) => {
          // This event repeats during a drag. Nothing is sent from here, which spares the lights a
          // command per step; the release goes through `finish`.
          const value = Number(ev.detail.value);
          tank.editor.apply((e) => sliderMoved(e, target, channel, value));
        }}
        onIonKnobMoveEnd={(ev) => finish(tank, target, channel, Number(ev.detail.value))}
      />
      <IonButton
        fill="clear"
        className="row-arrow"
        aria-label={accessibleName('plus', name)}
        onClick={() => finish(tank, target, channel, steppedPower(power, 1))}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={chevronForward} />
      </IonButton>
      <button type="button" className="row-label" onClick={openDiagLog}>
        {name}
        <br />
        <br />
        <b>{power}%</b>
      </button>
    </div>
  );
});
