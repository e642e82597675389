import { IonContent, IonFab, IonFabButton, IonIcon, IonPage } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import type { LeaveChoice } from '../schedule/tankLighting';
import { useIonAlert } from '../utilities/screens/ionic/overlayHooks';
import { ControlPage } from '../schedule/screens/controlPage';
import { ModeSegment } from '../schedule/screens/modeSegment';
import type { TankSharing } from '../schedule/sharing/screens/useScheduleSharing';
import { useObservable, useTranslate } from '../utilities/screens/useObservable';
import { useServices } from './servicesContext';
import type { TankModel } from '../tanks/tankModel';
import { logError } from '../utilities/core/log';
import { ScreenHeader } from './screenHeader';
import './screens.css';
import { TankTabs } from './tankTabs';
import { useTankName } from './useTankName';
import './tankTabs.css';
import './lightState.css';

const kPageTitles = { 1: 'devices', 2: 'adddevice', 3: 'scanqrcode' } as const;

/**
 * What the two kinds of tank screen share: the header with its back button and the page's title
 * (the control-mode switch on the control page), the control page, the share-code scanner, the
 * add button on the list and the bottom tabs. Each kind brings its lights page, its add page and
 * its header actions.
 */
export function TankScreenFrame<Light>({
  model,
  sharing,
  className,
  headerEnd,
  lightsPage,
  addPage,
  controlNotice,
  children,
}: {
  model: TankModel<Light>;
  sharing: TankSharing;
  className?: string;
  headerEnd?: ReactNode;
  lightsPage: ReactNode;
  addPage: ReactNode;
  /** Above the control page: which lights cannot be reached, and why Preview is off. */
  controlNotice?: ReactNode;
  /** Dialogs of the kind's own pages. */
  children?: ReactNode;
}) {
  const t = useTranslate();
  const pageIndex = useObservable(model.pageIndex);
  const tabIndex = useObservable(model.tabIndex);
  const channelMask = useObservable(model.channelMask);
  const tankName = useTankName(model.tankId);
  const { timers } = useServices();

  const title =
    pageIndex === 0 ? (
      <div className="tank-mode-title">
        <ModeSegment
          kind={model.kind}
          editor={model.editor}
          link={model.lightingLink}
          lighting={model.lighting}
          timers={timers}
        />
      </div>
    ) : (
      t(kPageTitles[pageIndex])
    );

  return (
    <IonPage className={className}>
      {/* the end buttons change from page to page: the title keeps clear of them */}
      <ScreenHeader title={title} onBack={() => model.back()} end={headerEnd} centredOnBar={false}>
        {/* which tank this is: every page's title names the page, not the tank. A plain line,
            not a toolbar: iOS's swipe back animates every toolbar of the header. */}
        {tankName !== '' && (
          <div className="tank-name-bar">
            <p className="tank-name">{tankName}</p>
          </div>
        )}
      </ScreenHeader>
      <IonContent className="screen-content">
        {pageIndex === 0 && controlNotice}
        {pageIndex === 0 && (
          <ControlPage
            kind={model.kind}
            mask={channelMask}
            editor={model.editor}
            link={model.lightingLink}
            reachable={model.reachable}
            lighting={model.lighting}
            timers={timers}
            preview={model.preview}
            {...sharing.actions}
          />
        )}
        {pageIndex === 1 && lightsPage}
        {pageIndex === 2 && addPage}
        {pageIndex === 3 && sharing.scannerPage}
        {pageIndex === 1 && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton aria-label={t('adddevice')} onClick={() => model.showPage(2)}>
              <IonIcon aria-hidden="true" icon={add} />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
      {(pageIndex === 0 || pageIndex === 1) && (
        <TankTabs tabIndex={tabIndex} onTap={(tab) => model.tapTab(tab)} />
      )}
      {sharing.dialogs}
      {children}
      <LeaveQuestion model={model} />
    </IonPage>
  );
}

/** Leaving a tank whose lights are in manual: back to Auto, keep manual, or stay. */
function LeaveQuestion<Light>({ model }: { model: TankModel<Light> }) {
  const t = useTranslate();
  const asking = useObservable(model.lighting.leaveQuestion);
  const [presentAlert] = useIonAlert();
  useEffect(() => {
    if (!asking) return;
    presentAlert({
      header: t('leavemanualtitle'),
      message: t('leavemanualquestion'),
      backdropDismiss: true,
      buttons: [
        { text: t('backtoauto'), role: 'confirm', handler: () => ({ choice: 'auto' }) },
        { text: t('keepmanual'), handler: () => ({ choice: 'manual' }) },
        { text: t('cancel'), role: 'cancel' },
      ],
      onDidDismiss: (event) => {
        const data = event.detail.data as { choice?: LeaveChoice } | undefined;
        model.answerLeave(data?.choice ?? 'stay');
      },
    }).catch(logError);
  }, [asking, model, presentAlert, t]);
  return null;
}

/**
 * Starts the model when the screen is shown and closes it when the screen goes, as often as
 * React does so; `quietDownload` is read when the lights are known, so the latest one is used.
 */
export function useTankModel<Light>(
  model: TankModel<Light>,
  quietDownload: () => Promise<unknown>,
): void {
  const latest = useRef(quietDownload);
  useEffect(() => {
    latest.current = quietDownload;
  }, [quietDownload]);
  useEffect(() => {
    model.start(() => latest.current());
    return () => model.close();
  }, [model]);
}
