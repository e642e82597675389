/*
 * Runs the schedule's sharing flow in a browser, switching between the control page and the code
 * scanner. The outer component supplies the services through a context; the inner one calls the
 * sharing hook, places the actions, scanner and dialogs it returns, and gives it callbacks to
 * switch pages. The tank's share code and the files are held in memory, so they last only until
 * the page is reloaded.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { capacitorClipboard } from '../../platform/adapters/capacitor/device';
import { createMemoryFiles } from '../../platform/adapters/files/memoryFiles';
import { createFetchHttp } from '../../platform/adapters/http/fetchHttp';
import { createWebBarcodeScanner } from '../../platform/adapters/scanner/webScanner';
import { capacitorShare } from '../../platform/adapters/share/capacitorShare';
import { logError } from '../../utilities/core/log';
import { useTranslate } from '../../utilities/screens/useObservable';
import { ControlPage } from '../../schedule/screens/controlPage';
import type { ScheduleEditorState } from '../../schedule/core/editorState';
import type { LightingLink, TankKind } from '../../schedule/core/lightingLink';
import type { ShareCodeStore } from '../../schedule/sharing/tankShareCodes';
import { ReceivedCodes } from '../../schedule/sharing/receivedCodes';
import { realTimers } from '../../platform/ports/timers';
import {
  SharingServicesContext,
  useScheduleSharing,
  type SharingServices,
} from '../../schedule/sharing/screens/useScheduleSharing';

interface SharingHarnessProps {
  kind: TankKind;
  mask: number;
  tankId: string;
  editor: ScheduleEditorState;
  link: LightingLink;
}

/** The control page with real sharing against a share server, pages 0 and 3 of a tank screen. */
export function SharingHarness(props: SharingHarnessProps) {
  // Built once, so the received codes and the in-memory files survive a redraw and the context
  // value keeps its identity.
  const services = useMemo<SharingServices>(
    () => ({
      http: createFetchHttp(),
      files: createMemoryFiles(),
      clipboard: capacitorClipboard,
      scanner: createWebBarcodeScanner(),
      share: capacitorShare,
      platform: 'web',
      config: {},
      receivedCodes: new ReceivedCodes(),
    }),
    [],
  );
  // The pages are a component of their own because a hook sees only the providers above the
  // component that calls it.
  return (
    <SharingServicesContext.Provider value={services}>
      <HarnessPages {...props} />
    </SharingServicesContext.Provider>
  );
}

/** The tank document's code, in memory: the harness has no cloud. */
function memoryShareCodes(): ShareCodeStore {
  let code: string | null = null;
  return {
    read: () => Promise.resolve(code),
    write: (next) => {
      code = next;
      return Promise.resolve();
    },
  };
}

function HarnessPages({ kind, mask, tankId, editor, link }: SharingHarnessProps) {
  const t = useTranslate();
  // React calls the function for the initial state only, so a code written earlier is still there
  // after a redraw.
  const [shareCodes] = useState(memoryShareCodes);
  const [page, setPage] = useState<0 | 3>(0);
  const pageRef = useRef(page);
  // Without a dependency list this runs after every commit, before the browser paints, so the ref
  // holds the page now shown.
  useLayoutEffect(() => {
    pageRef.current = page;
  });
  const sharing = useScheduleSharing({
    shareCodes,
    kind,
    tankId,
    editor,
    link,
    // Reads the ref, not the page variable: a callback created while page 0 was shown would
    // otherwise still answer false once the scanner is up.
    isScannerShown: () => pageRef.current === 3,
    showControlPage: () => setPage(0),
    showScannerPage: () => setPage(3),
  });
  const { quietDownload } = sharing;
  // As a tank screen does once its lights are loaded.
  useEffect(() => {
    // Runs again if the hook returns a different quietDownload; a failed download is only logged.
    quietDownload().catch(logError);
  }, [quietDownload]);

  // The dialogs sit outside the page choice, so switching pages does not unmount them.
  return (
    <>
      {page === 3 ? (
        <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <IonButton fill="clear" aria-label="Back" onClick={() => setPage(0)}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBackOutline} />
            </IonButton>
            <h2 style={{ margin: 0, fontSize: 18 }}>{t('scanqrcode')}</h2>
          </div>
          <div style={{ flex: 1 }}>{sharing.scannerPage}</div>
        </div>
      ) : (
        <ControlPage
          kind={kind}
          mask={mask}
          editor={editor}
          link={link}
          timers={realTimers}
          {...sharing.actions}
        />
      )}
      {sharing.dialogs}
    </>
  );
}
