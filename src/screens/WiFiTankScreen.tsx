import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonFab, IonFabButton } from '../utilities/ionic/afterLogin';
import { add, chevronBack, radio, refresh } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { kAddPage, kControlPage, kLightsPage, kScanPage } from '../links/mqtt';
import { ControlPage } from '../schedule/controlPage';
import { ModeSegment } from '../schedule/modeSegment';
import { useScheduleSharing } from '../schedule/sharing/useScheduleSharing';
import { useServices } from '../servicesContext';
import { logError } from '../utilities/log';
import { useObservable, useTranslate } from '../utilities/useObservable';
import { useBackHandler, useNavigation } from './navigation';
import { TankTabs } from './TankTabs';
import { AddPage } from './wifi/AddPage';
import { LightsPage } from './wifi/LightsPage';
import { WiFiTankController } from './wifi/WiFiTankController';
import './wifi/wifiTank.css';
import { accessibleName } from '../i18n/accessibleNames';

export default function WiFiTankScreen({ tankId }: { tankId: string }) {
  const services = useServices();
  const nav = useNavigation();
  const t = useTranslate();
  const [controller] = useState(
    () =>
      new WiFiTankController({
        tankId,
        userId: services.auth.currentUser?.uid ?? null,
        services,
        closeScreen: () => nav.back(),
      }),
  );
  // Taken when the screen is made, as the wizard's busy labels.
  const [stepLabels] = useState(() =>
    ['sendingconfig', 'sendconfig', 'connectingserver', 'connectingdevice', 'connectingdevice'].map(
      (key) => t(key),
    ),
  );
  const sharing = useScheduleSharing({
    kind: 'wifi',
    tankId,
    editor: controller.editor,
    link: controller.link,
    isScannerShown: () => controller.state.pageIndex.get() === kScanPage,
    showControlPage: () => controller.goToPage(kControlPage),
    showScannerPage: () => controller.goToPage(kScanPage),
  });
  controller.setQuietDownload(sharing.quietDownload);
  // the system's back does what the header's back button does
  useBackHandler(() => controller.back());
  const pageIndex = useObservable(controller.state.pageIndex);
  const tabIndex = useObservable(controller.tabIndex);
  const mask = useObservable(controller.channelMask);
  const wizard = useObservable(controller.state.wizard);

  useEffect(() => {
    controller.start();
    return () => controller.close();
  }, [controller]);

  const title =
    pageIndex === kControlPage ? (
      <div className="wifi-title">
        <ModeSegment kind="wifi" editor={controller.editor} link={controller.link} />
      </div>
    ) : pageIndex === kLightsPage ? (
      t('devices')
    ) : pageIndex === kAddPage ? (
      t('adddevice')
    ) : (
      t('scanqrcode')
    );

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => controller.back()} aria-label={accessibleName('back')}>
              <IonIcon slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            {pageIndex === kAddPage && wizard.apLinkState === 2 && (
              <IonButton
                aria-label={accessibleName('rescanNetworks')}
                onClick={() => controller.accessPoint.rescan()}
              >
                <IonIcon slot="icon-only" icon={refresh} />
              </IonButton>
            )}
            <ConnectionIndicator controller={controller} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {pageIndex === kControlPage && (
          <ControlPage
            kind="wifi"
            mask={mask}
            editor={controller.editor}
            link={controller.link}
            reachable={controller.state.brokerUp}
            {...sharing.actions}
          />
        )}
        {pageIndex === kLightsPage && <LightsPage controller={controller} />}
        {pageIndex === kAddPage && <AddPage controller={controller} stepLabels={stepLabels} />}
        {pageIndex === kScanPage && sharing.scannerPage}
        {pageIndex === kLightsPage && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton aria-label={t('adddevice')} onClick={() => controller.goToPage(kAddPage)}>
              <IonIcon icon={add} />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
      {(pageIndex === kControlPage || pageIndex === kLightsPage) && (
        <TankTabs tabIndex={tabIndex} onTap={(tab) => controller.onItemTapped(tab)} />
      )}
      {sharing.dialogs}
    </IonPage>
  );
}

/** Green while the broker connection is up; grey and crossed out while down, tap to reconnect. */
function ConnectionIndicator({ controller }: { controller: WiFiTankController }) {
  const t = useTranslate();
  const up = useObservable(controller.state.brokerUp);
  return (
    <IonButton
      aria-label={`MQTT ${up ? t('connectpass') : t('connectfail')}`}
      className={`connection-indicator ${up ? 'up' : 'down'}`}
      onClick={() => {
        if (!up) controller.link.connectMQTTWiFiTank().catch(logError);
      }}
    >
      <span className="indicator-icon" slot="icon-only">
        <IonIcon icon={radio} aria-hidden="true" />
        {!up && <span className="indicator-slash" />}
      </span>
    </IonButton>
  );
}
