/*
 * Builds the screen of one Wi-Fi tank around a single model kept for as long as the screen is
 * mounted. The plan and the model's editor and link feed the schedule sharing, whose quietDownload
 * is then passed on with the model, so the order of the hooks matters. The page shown and the
 * wizard's progress are observed from the model and decide what the header offers. A small
 * indicator beside them follows the broker connection and can restart it.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { radio, refresh } from 'ionicons/icons';
import { useState, type ComponentProps } from 'react';
import { accessibleName } from '../core/i18n/accessibleNames';
import { kAddPage, kControlPage, kScanPage } from '../links/mqtt';
import { cloudShareCodes } from '../schedule/sharing/tankShareCodes';
import { useScheduleSharing } from '../schedule/sharing/screens/useScheduleSharing';
import { pointerGate } from '../schedule/screens/pointerHeld';
import { useServices } from './servicesContext';
import { logError } from '../utilities/core/log';
import { useObservable, useTranslate } from '../utilities/screens/useObservable';
import { TankPlanContext, useTankPlan } from '../schedule/plans/screens/tankPlanContext';
import { loadable } from './loadable';
import { useBackHandler } from './navigation';
import { useNavigation } from './navigationContext';
import { TankScreenFrame, useTankModel } from './tankScreenFrame';
import { WiFiReachNotice } from './reachNotice';
import type { AddPage as AddPageComponent } from './wifi/addPage';
import { LightsPage } from './wifi/lightsPage';
import { NewLightPrompt } from './wifi/newLightPrompt';
import type { WiFiTankModel } from '../tanks/wifi/wifiTankModel';
import './wifi/wifiTank.css';

// The wizard of the add page comes when the page is first shown.
const AddPage = loadable<ComponentProps<typeof AddPageComponent>>(() =>
  import('./wifi/addPage').then((module) => ({ default: module.AddPage })),
);

export default function WiFiTankScreen({ tankId }: { tankId: string }) {
  const services = useServices();
  const nav = useNavigation();
  // Within this component it words only the step labels below, which are fixed at mount: a later
  // language change leaves them as they are until the screen is made again.
  const t = useTranslate();
  // the screen's ticks wait out a drag
  const [model] = useState(() => services.tanks.wifi(tankId, () => nav.back(), pointerGate));
  // Taken when the screen is made, as the wizard's busy labels.
  const [stepLabels] = useState(() =>
    ['sendingconfig', 'sendconfig', 'connectingserver', 'connectingdevice', 'connectingdevice'].map(
      (key) => t(key),
    ),
  );
  // The user id is read once, at mount, and is null when nobody is signed in. Neither a later
  // sign-in change nor a new tankId replaces this object.
  const [shareCodes] = useState(() =>
    cloudShareCodes(services.documents, services.auth.currentUser?.uid ?? null, tankId),
  );
  const plan = useTankPlan(tankId);
  // Needs the plan, the share codes and the model, so it stays below all three.
  const sharing = useScheduleSharing({
    plan,
    shareCodes,
    kind: 'wifi',
    tankId,
    editor: model.editor,
    link: model.link,
    // Asks the model at the moment of the call instead of using the pageIndex observed below, so
    // the answer is current even when the callback comes from an older render.
    isScannerShown: () => model.pageIndex.get() === kScanPage,
    showControlPage: () => model.showPage(kControlPage),
    showScannerPage: () => model.showPage(kScanPage),
  });
  // the system's back does what the header's back button does
  useBackHandler(() => model.back());
  // Takes quietDownload from the sharing hook, so it cannot move above it.
  useTankModel(model, sharing.quietDownload);
  const pageIndex = useObservable(model.pageIndex);
  // Observed so that the header follows the wizard: the rescan button needs both the add page and
  // an apLinkState of 2. On the add page with a state of 1, or on another page with a state of 2,
  // it is left out.
  const wizard = useObservable(model.state.wizard);

  // The connection indicator stands outside the rescan condition, so it is handed to the header
  // whatever the page. NewLightPrompt is likewise a child of the frame and not part of a single
  // page.
  return (
    <TankPlanContext.Provider value={plan}>
      <TankScreenFrame
        model={model}
        sharing={sharing}
        className="wifi-tank-screen"
        headerEnd={
          <>
            {pageIndex === kAddPage && wizard.apLinkState === 2 && (
              <IonButton
                aria-label={accessibleName('rescanNetworks')}
                onClick={() => model.accessPoint.rescan()}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={refresh} />
              </IonButton>
            )}
            <ConnectionIndicator model={model} />
          </>
        }
        lightsPage={<LightsPage model={model} />}
        addPage={<AddPage model={model} stepLabels={stepLabels} />}
        controlNotice={<WiFiReachNotice model={model} />}
      >
        <NewLightPrompt model={model} />
      </TankScreenFrame>
    </TankPlanContext.Provider>
  );
}

/** Green while the broker connection is up; grey and crossed out while down, tap to reconnect. */
function ConnectionIndicator({ model }: { model: WiFiTankModel }) {
  const t = useTranslate();
  // Observed here and not in the screen, so a connection change redraws this button without
  // redrawing the pages. The label, the colour class, the slash and the effect of a tap all follow
  // this one value.
  const up = useObservable(model.state.brokerUp);
  return (
    <IonButton
      aria-label={up ? t('brokerup') : t('brokerdown')}
      className={`connection-indicator ${up ? 'up' : 'down'}`}
      onClick={() => {
        // A tap while connected does nothing. While down it starts a connection attempt without
        // waiting for it: a failure is logged, and the button changes only when brokerUp does.
        if (!up) model.link.connectMQTTWiFiTank().catch(logError);
      }}
    >
      <span className="indicator-icon" slot="icon-only">
        <IonIcon icon={radio} aria-hidden="true" />
        {!up && <span className="indicator-slash" />}
      </span>
    </IonButton>
  );
}
