/*
 * Draws the manual page: a power switch above one slider row per channel in the tank's mask. Both
 * work on the tank taken from the control context. The switch is drawn from the editor's powerOn,
 * so it shows the edited state rather than the tap itself, and a tap first changes that state and
 * then sends the command that came with it.
 */
import { IonIcon } from '@ionic/react';
import { power as powerIcon } from 'ionicons/icons';
import { maskChannels } from '../core/channels';
import { ChannelSliderRow } from './channelSliderRow';
import { useControlTank, useEditorField } from './controlContext';
import { togglePowerSwitch } from '../core/manualControl';
import { accessibleName } from '../../core/i18n/accessibleNames';
import './controlPage.css';

function PowerSwitch() {
  const tank = useControlTank();
  const powerOn = useEditorField(tank.editor, (f) => f.powerOn);
  const toggle = () => {
    // The updater gives both the next editor state and the command; the command leaves through
    // this variable, so send has to come after apply.
    let command: number[] = [];
    tank.editor.apply((e) => {
      const done = togglePowerSwitch(e, tank.kind);
      command = done.command;
      return done.editor;
    });
    tank.send(command);
  };
  return (
    <div className="power-switch-area">
      <div className={powerOn ? 'power-switch-frame on' : 'power-switch-frame'}>
        <button
          type="button"
          className="power-switch"
          aria-label={accessibleName('powerSwitch')}
          aria-pressed={powerOn}
          onClick={toggle}
        >
          <IonIcon aria-hidden="true" icon={powerIcon} />
        </button>
      </div>
    </div>
  );
}

/** Manual control: the power switch and a slider row per channel on the manual powers. */
export function ManualPage() {
  const { mask } = useControlTank();
  // An empty mask gives no rows and no power switch either.
  const channels = maskChannels(mask);
  return (
    <div className="manual-page">
      {channels.length > 0 && <PowerSwitch />}
      <div className="manual-rows">
        {channels.map((c) => (
          <ChannelSliderRow key={c} channel={c} target="manual" widthFraction={0.5} />
        ))}
      </div>
    </div>
  );
}
