/*
 * Supplies the popup that describes one light: a sheet with a heading and a list, and the rows to
 * put in it. The sheet knows nothing of the light; the caller decides when it is open and which
 * rows it holds. The version rows subscribe to the light's observables, while the clock and
 * threshold rows draw the plain values they are given. Syncing, sending and upgrading are handed
 * back to the caller through callbacks.
 */
import {
  IonButton,
  IonIcon,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonRange,
} from '@ionic/react';
import { IonModal } from '../utilities/screens/ionic/inlineOverlays';
import { cloudUploadOutline, syncOutline, thermometerOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { accessibleName } from '../core/i18n/accessibleNames';
import type { ReadonlyObservable } from '../utilities/core/observable';
import { useObservable, useTranslate } from '../utilities/screens/useObservable';

/**
 * Both ends are inclusive, so with a step of 1 the slider has 31 positions, 30 to 60. The limits
 * are applied by the slider alone: a value passed in from outside is displayed unclamped.
 */
export const kThresholdMin = 30;
export const kThresholdMax = 60;

/** What the information popup shows of a light record, Bluetooth or Wi-Fi. */
export interface InformedLight {
  /**
   * A plain number, so unlike the two observables below a change to it shows only at the next
   * redraw.
   */
  readonly channelCount: number;
  readonly firmwareVersion: ReadonlyObservable<string>;
  readonly updateAvailable: ReadonlyObservable<boolean>;
}

/** The information popup of one light, rising from the bottom: a grouped list under "infor". */
export function LightInfoSheet({
  open,
  onClose,
  children,
}: {
  /**
   * Also decides whether the content is mounted: the rows, and the subscriptions they hold, exist
   * only while this is true.
   */
  open: boolean;
  /**
   * Called by the cancel button and again when the sheet has been dismissed, so one closing can
   * call it twice; it must tolerate that. Dragging the sheet down to breakpoint 0 closes it too.
   */
  onClose: () => void;
  /** The rows, made by the light's kind. */
  children: ReactNode;
}) {
  const t = useTranslate();
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={onClose}
      breakpoints={[0, 0.6, 1]}
      initialBreakpoint={0.6}
      aria-label={accessibleName('lightInformation')}
    >
      <IonContent>
        {open && (
          <>
            {/* the title and its button above the list, which holds only the light's rows */}
            <div className="sheet-heading">
              <h2>{t('infor')}</h2>
              <IonButton fill="clear" onClick={onClose}>
                {t('cancel')}
              </IonButton>
            </div>
            <IonList inset aria-label={t('infor')}>
              {children}
            </IonList>
          </>
        )}
      </IonContent>
    </IonModal>
  );
}

/** Channels and firmware, with the upgrade button while an update is available. */
export function InfoVersionRows({
  light,
  onUpgrade,
}: {
  light: InformedLight;
  onUpgrade: () => void;
}) {
  const t = useTranslate();
  const firmwareVersion = useObservable(light.firmwareVersion);
  const updateAvailable = useObservable(light.updateAvailable);
  return (
    <>
      <IonItem>
        <IonLabel>{t('nochannel')}</IonLabel>
        <IonNote slot="end" aria-label={t('nochannel')}>
          {light.channelCount}
        </IonNote>
      </IonItem>
      <IonItem>
        <IonLabel>{t('FWversion')}</IonLabel>
        <IonNote slot="end" aria-label={t('FWversion')}>
          {firmwareVersion}
        </IonNote>
        {updateAvailable && (
          <IonButton
            slot="end"
            fill="clear"
            aria-label={accessibleName('upgrade')}
            onClick={onUpgrade}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={cloudUploadOutline} />
          </IonButton>
        )}
      </IonItem>
    </>
  );
}

/** The light's clock, with the button that syncs it. */
export function InfoClockRow({ time, onSync }: { time: string; onSync: () => void }) {
  // The time arrives as finished text and no clock runs here, so the row moves on only when the
  // caller passes a new one.
  const t = useTranslate();
  return (
    <IonItem>
      <IonLabel>{t('timeindevice')}</IonLabel>
      <IonNote slot="end" aria-label={t('timeindevice')}>
        {time}
      </IonNote>
      <IonButton slot="end" fill="clear" aria-label={t('synctime')} onClick={onSync}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={syncOutline} />
      </IonButton>
    </IonItem>
  );
}

/** The fan threshold, its send button and its slider; moving the slider sends nothing. */
export function InfoThresholdRows({
  value,
  onMove,
  onSend,
}: {
  /**
   * Held by the caller and drawn by both the label and the slider, so onMove has to store what it
   * receives for the label to follow.
   */
  value: number;
  onMove: (value: number) => void;
  /**
   * Takes no value: the caller sends the threshold it holds from the last move.
   */
  onSend: () => void;
}) {
  const t = useTranslate();
  // Serves both slider events, during a drag and at its end, so the same value can be reported
  // twice. Anything that does not convert to a finite number is dropped, and a fraction is cut
  // off: 42.7 becomes 42.
  const move = (value: number) => {
    if (Number.isFinite(value)) onMove(Math.trunc(value));
  };
  return (
    <>
      <IonItem lines="none">
        <IonLabel>{t('temperaturethreshold')}</IonLabel>
        <IonNote slot="end" aria-label={t('temperaturethreshold')}>
          {`${value}°C`}
        </IonNote>
        <IonButton slot="end" fill="clear" aria-label={t('updatethreshold')} onClick={onSend}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={thermometerOutline} />
        </IonButton>
      </IonItem>
      <IonItem>
        <IonRange
          min={kThresholdMin}
          max={kThresholdMax}
          step={1}
          value={value}
          aria-label={t('temperaturethreshold')}
          onIonInput={(ev) => move(Number(ev.detail.value))}
          onIonChange={(ev) => move(Number(ev.detail.value))}
        />
      </IonItem>
    </>
  );
}
