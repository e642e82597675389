import { IonButton, IonContent } from '@ionic/react';
import { IonModal } from '../../utilities/screens/ionic/inlineOverlays';
import { memo } from 'react';
import { useTranslate } from '../../utilities/screens/useObservable';
import { activeColor, channelNames, maskChannels } from '../core/channels';
import { powerOf } from '../core/TimerClass';
import { ChannelSliderRow } from './channelSliderRow';
import { useControlTank, useEditorField } from './controlContext';
import { accessibleName } from '../../core/i18n/accessibleNames';
import './controlPage.css';

interface GaugeProps {
  channel: number;
  power: number;
  small: boolean;
  onOpen: () => void;
}

/** A ring filled to the power in the channel's colour, with the name and power as a button. */
const RingGauge = memo(function RingGauge({ channel, power, small, onOpen }: GaugeProps) {
  // the small ring still holds its name at 11 px, the smallest a phone may show
  const box = small ? 68 : 90;
  const ring = small ? 66 : 80;
  const stroke = small ? 4 : 8;
  const r = (ring - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  const filled = (Math.min(100, Math.max(0, power)) / 100) * circumference;
  const c = box / 2;
  return (
    <div className={small ? 'ring-gauge small' : 'ring-gauge'}>
      <svg width={box} height={box} aria-hidden="true">
        <circle cx={c} cy={c} r={r} fill="none" stroke="#E0E0E0" strokeWidth={stroke} />
        <circle
          cx={c}
          cy={c}
          r={r}
          fill="none"
          stroke={activeColor[channel]}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${filled} ${circumference}`}
          transform={`rotate(-90 ${c} ${c})`}
          opacity={power > 0 ? 1 : 0}
        />
      </svg>
      <button type="button" className="gauge-text" onClick={onOpen}>
        {channelNames[channel]}
        <br />
        {power}%
      </button>
    </div>
  );
});

/** One gauge per channel of the tank showing the edit buffer. */
export function Gauges({ onOpen }: { onOpen: () => void }) {
  const { editor, mask } = useControlTank();
  const powers = useEditorField(editor, (f) => f.editPowers);
  const channels = maskChannels(mask);
  const small = channels.length >= 7;
  return (
    <div className="gauges">
      {channels.map((c) => (
        <RingGauge key={c} channel={c} power={powerOf(powers, c)} small={small} onOpen={onOpen} />
      ))}
    </div>
  );
}

/** The sheet with one slider row per channel on the edit buffer; changes apply as they are made. */
export function PowerPopUp({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const t = useTranslate();
  const { mask } = useControlTank();
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      breakpoints={[0, 0.9]}
      initialBreakpoint={0.9}
      aria-label={accessibleName('channelPowers')}
    >
      <div className="sheet-top">
        <IonButton fill="clear" onClick={onClose}>
          {t('cancel')}
        </IonButton>
        <span />
        <IonButton fill="clear" strong onClick={onClose}>
          {t('ok')}
        </IonButton>
      </div>
      <IonContent>
        <div className="sheet-rows">
          {maskChannels(mask).map((c) => (
            <ChannelSliderRow key={c} channel={c} target="auto" widthFraction={0.4} />
          ))}
        </div>
      </IonContent>
    </IonModal>
  );
}
