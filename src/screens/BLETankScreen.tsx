/*
 * Builds the screen of one Bluetooth tank around a single model that is created from the tank id
 * and kept for as long as the screen is mounted. The plan, the schedule sharing and the pages all
 * work on parts of that model or on each other's results, so the hooks run in a fixed order:
 * model, plan, sharing, then the frame's own hook. The page shown is held in the model's
 * pageIndex, so the header, the sharing callbacks and the pages agree on it.
 */
import { useState, type ComponentProps } from 'react';
import { cloudShareCodes } from '../schedule/sharing/tankShareCodes';
import { useScheduleSharing } from '../schedule/sharing/screens/useScheduleSharing';
import { useServices } from './servicesContext';
import { useFirmwareUpdate } from './ble/firmwareUpdate';
import { LightsPage } from './ble/lightsPage';
import type {
  ScanHeaderButton as ScanHeaderButtonComponent,
  ScanPage as ScanPageComponent,
} from './ble/scanPage';
import { loadable } from './loadable';
import { useBackHandler } from './navigation';
import { useNavigation } from './navigationContext';
import { TankScreenFrame, useTankModel } from './tankScreenFrame';
import { BleReachNotice } from './reachNotice';
import { useObservable } from '../utilities/screens/useObservable';
import {
  TankPlanContext,
  usePlanAtConnect,
  useTankPlan,
} from '../schedule/plans/screens/tankPlanContext';
import './ble/bleTank.css';

// The add page (the scan, with its pull to refresh) comes when it is first shown.
const ScanPage = loadable<ComponentProps<typeof ScanPageComponent>>(() =>
  import('./ble/scanPage').then((module) => ({ default: module.ScanPage })),
);
/**
 * Imports the same module as ScanPage, so whichever is shown first loads the code for both. The
 * named export is wrapped as a default because that is the shape the loader callback hands back.
 */
const ScanHeaderButton = loadable<ComponentProps<typeof ScanHeaderButtonComponent>>(() =>
  import('./ble/scanPage').then((module) => ({ default: module.ScanHeaderButton })),
);

/** The screen of one Bluetooth tank: control page, lights, adding lights, share-code scanner. */
export default function BLETankScreen({ tankId }: { tankId: string }) {
  const services = useServices();
  const nav = useNavigation();
  // The initializer runs on mount and later renders keep its result, so a changed tankId alone
  // would not swap the model; another tank needs a new mount.
  const [model] = useState(() => services.tanks.ble(tankId, () => nav.back()));
  const pageIndex = useObservable(model.pageIndex);
  // Used in two places: LightsPage gets the whole object, while its dialogs are drawn as the
  // frame's children and so do not depend on the lights page.
  const update = useFirmwareUpdate(model.firmwareModel);

  const [shareCodes] = useState(() =>
    cloudShareCodes(services.documents, services.auth.currentUser?.uid ?? null, tankId),
  );
  const plan = useTankPlan(tankId);
  usePlanAtConnect(plan, model.lightingLink, model.reachable);
  const sharing = useScheduleSharing({
    plan,
    shareCodes,
    kind: 'ble',
    tankId,
    editor: model.editor,
    link: model.lightingLink,
    // Reads the page when called, not the pageIndex of some render, so a callback kept from an
    // earlier render still answers for the current page. The 3 must match the one in
    // showScannerPage.
    isScannerShown: () => model.pageIndex.get() === 3,
    showControlPage: () => model.showPage(0),
    showScannerPage: () => model.showPage(3),
  });
  // the system's back does what the header's back button does
  useBackHandler(() => model.back());
  useTankModel(model, sharing.quietDownload);

  return (
    <TankPlanContext.Provider value={plan}>
      <TankScreenFrame
        model={model}
        sharing={sharing}
        className="ble-tank-screen"
        headerEnd={pageIndex === 2 && <ScanHeaderButton adding={model.addingModel} />}
        lightsPage={
          <LightsPage
            lights={model.lightsModel}
            firmware={model.firmwareModel}
            update={update}
            lighting={model.lighting}
          />
        }
        addPage={<ScanPage adding={model.addingModel} lights={model.lightsModel} />}
        controlNotice={<BleReachNotice lights={model.lightsModel} editor={model.editor} />}
      >
        {update.dialogs}
      </TankScreenFrame>
    </TankPlanContext.Provider>
  );
}
