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
import { chevronBack } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { ControlPage } from '../schedule/controlPage';
import { anyOf } from '../schedule/dayPreview';
import { ScheduleEditorState } from '../schedule/model/editorState';
import { ModeSegment } from '../schedule/modeSegment';
import { useScheduleSharing } from '../schedule/sharing/useScheduleSharing';
import { useServices } from '../servicesContext';
import { textWithFont } from '../utilities/constants';
import { useObservable, useTranslate } from '../utilities/useObservable';
import { BleTankModel } from './ble/BleTankModel';
import { useFirmwareUpdate } from './ble/FirmwareUpdate';
import { LightsPage } from './ble/LightsPage';
import { ScanHeaderButton, ScanPage } from './ble/ScanPage';
import { useBackHandler, useNavigation } from './navigation';
import { TankTabs } from './TankTabs';
import './ble/bleTank.css';
import { accessibleName } from '../i18n/accessibleNames';

/** The screen of one Bluetooth tank: control page, lights, adding lights, share-code scanner. */
export default function BLETankScreen({ tankId }: { tankId: string }) {
  const t = useTranslate();
  const services = useServices();
  const nav = useNavigation();
  const [editor] = useState(() => new ScheduleEditorState(services.config.serverHost));
  const [model] = useState(
    () =>
      new BleTankModel({
        tankId,
        uid: services.auth.currentUser?.uid ?? null,
        documents: services.documents,
        central: services.bluetooth,
        editor,
        firmware: services.firmware,
        close: () => nav.back(),
      }),
  );
  const [reachable] = useState(() => anyOf(model.lights, (light) => light.connected));
  const pageIndex = useObservable(model.pageIndex);
  const tabIndex = useObservable(model.tabIndex);
  const channelMask = useObservable(model.channelMask);
  const update = useFirmwareUpdate(model);

  const sharing = useScheduleSharing({
    kind: 'ble',
    tankId,
    editor,
    link: model.lightingLink,
    isScannerShown: () => model.pageIndex.get() === 3,
    showControlPage: () => model.showPage(0),
    showScannerPage: () => model.showPage(3),
  });
  // the system's back does what the header's back button does
  useBackHandler(() => model.back());
  const quietDownload = useRef(sharing.quietDownload);
  quietDownload.current = sharing.quietDownload;

  useEffect(() => {
    model.start(() => quietDownload.current());
    return () => model.dispose();
  }, [model]);

  const title =
    pageIndex === 0 ? (
      <div className="ble-mode-title">
        <ModeSegment kind="ble" editor={editor} link={model.lightingLink} />
      </div>
    ) : (
      <IonTitle style={textWithFont({ textAlign: 'center' })}>
        {t(pageIndex === 1 ? 'devices' : pageIndex === 2 ? 'adddevice' : 'scanqrcode')}
      </IonTitle>
    );

  return (
    <IonPage className="ble-tank-screen">
      <IonHeader>
        <IonToolbar style={{ '--background': 'white', '--color': 'black' }}>
          <IonButtons slot="start">
            <IonButton aria-label={accessibleName('back')} onClick={() => model.back()}>
              <IonIcon slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          {title}
          {pageIndex === 2 && (
            <IonButtons slot="end">
              <ScanHeaderButton model={model} />
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': '#F2F2F7' }}>
        {pageIndex === 0 && (
          <ControlPage
            kind="ble"
            mask={channelMask}
            editor={editor}
            link={model.lightingLink}
            reachable={reachable}
            {...sharing.actions}
          />
        )}
        {pageIndex === 1 && <LightsPage model={model} update={update} />}
        {pageIndex === 2 && <ScanPage model={model} />}
        {pageIndex === 3 && sharing.scannerPage}
      </IonContent>
      {(pageIndex === 0 || pageIndex === 1) && (
        <TankTabs tabIndex={tabIndex} onTap={(tab) => model.tapTab(tab)} />
      )}
      {sharing.dialogs}
      {update.dialogs}
    </IonPage>
  );
}
