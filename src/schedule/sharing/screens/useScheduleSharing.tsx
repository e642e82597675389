import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode, RefObject } from 'react';
import { translate } from '../../../core/i18n/translate';
import { ServicesContext } from '../../../screens/servicesContext';
import type { Services } from '../../../services';
import { logError } from '../../../utilities/core/log';
import { useToast } from '../../../utilities/screens/toast';
import { useObservable } from '../../../utilities/screens/useObservable';
import type { ControlPageActions } from '../../screens/controlPage';
import type { ScheduleEditorState } from '../../core/editorState';
import type { LightingLink, TankKind } from '../../core/lightingLink';
import { ScannerPage } from './scannerPage';
import { EntryDialog, ShareDialog } from './shareDialogs';
import { ShareCodeSession, shownScheduleUpload } from '../shareCodeSession';
import { appAddressOf, shareLinkOf } from '../shareLinks';
import { shareOrCopy } from '../shareOrCopy';
import { TankShareController, type TankPages } from '../tankShareController';
import type { ShareCodeStore } from '../tankShareCodes';
import type { PlanSaving } from '../../../plans/tankPlan';

export interface ScheduleSharingOptions {
  kind: TankKind;
  tankId: string;
  /** Where the tank keeps its share code (its cloud document). */
  shareCodes: ShareCodeStore;
  editor: ScheduleEditorState;
  /** Bluetooth: writeAll as a LightingLink (receives the 2 + 12n schedule command);
   *  Wi-Fi: publishAll as a LightingLink (receives [3]). */
  link: LightingLink;
  /** The tank screen's page index is 3 (the scanner) right now. */
  isScannerShown: () => boolean;
  /** Move the tank screen to page 0 (after a share code was received while the scanner shows). */
  showControlPage: () => void;
  /** The tank screen asks to show its scanner page (page 3). */
  showScannerPage: () => void;
  /** The tank's light plan, which a save then goes through. */
  plan?: PlanSaving;
}

export interface TankSharing {
  /** Pass straight to <ControlPage>: onSave, onReload, onShare, onScanCode, onEnterCode. */
  actions: ControlPageActions;
  /** The quiet download of the tank's own schedule; the tank screen calls it after loading its lights. */
  quietDownload(): Promise<boolean>;
  /** Render once anywhere in the tank screen: the share/entry dialogs. */
  dialogs: ReactNode;
  /** Render as page 3 (the scanner page body) while pageIndex === 3. */
  scannerPage: ReactNode;
}

/** The part of the services that sharing uses. */
export type SharingServices = Pick<
  Services,
  'http' | 'files' | 'clipboard' | 'scanner' | 'share' | 'platform' | 'receivedCodes'
> & { config: Pick<Services['config'], 'appAddress'> };

/** Lets a page without the full services (the control-page harness) provide just these. */
export const SharingServicesContext = createContext<SharingServices | null>(null);

function useSharingServices(): SharingServices {
  const own = useContext(SharingServicesContext);
  const all = useContext(ServicesContext);
  const services = own ?? all;
  if (!services) throw new Error('useScheduleSharing outside ServicesContext');
  return services;
}

type OpenDialog = 'share' | 'enter' | null;

/**
 * The tank screen's link and page helpers as at its latest render, read at each call: the screen
 * may hand new ones at every render, while the controller keeps what it was built with.
 */
class LatestHelpers implements LightingLink, TankPages {
  constructor(private readonly latest: RefObject<ScheduleSharingOptions>) {}

  sendToAll(command: readonly number[]) {
    return this.latest.current.link.sendToAll(command);
  }

  isScannerShown() {
    return this.latest.current.isScannerShown();
  }

  showControlPage() {
    this.latest.current.showControlPage();
  }

  showScannerPage() {
    this.latest.current.showScannerPage();
  }
}

export function useScheduleSharing(options: ScheduleSharingOptions): TankSharing {
  const { kind, tankId, shareCodes, editor, plan } = options;
  const { http, files, clipboard, scanner, share, platform, config, receivedCodes } =
    useSharingServices();
  const showToast = useToast();
  // The link and page helpers may change identity on every render of the tank screen; read the latest.
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const [helpers] = useState(() => new LatestHelpers(latest));

  const controller = useMemo(
    () =>
      new TankShareController({
        kind,
        tankId,
        editor,
        link: helpers,
        pages: helpers,
        http,
        files,
        toast: (key, detail) => showToast(translate(key) + (detail ?? '')),
        plan,
      }),
    [kind, tankId, editor, helpers, http, files, showToast, plan],
  );
  useEffect(() => controller.watchEdits(), [controller]);
  // The code leads to a copy of the schedule as the screen shows it when the dialog opens.
  const codes = useMemo(
    () =>
      new ShareCodeSession({
        store: shareCodes,
        uploadSnapshot: shownScheduleUpload(http, editor),
      }),
    [shareCodes, editor, http],
  );
  const codeView = useObservable(codes.view);
  // A code chosen for this tank on a share link's screen loads as a typed code would.
  useEffect(
    () =>
      receivedCodes.receiveFor(tankId, (code) => {
        controller._download(code, true).catch(logError);
      }),
    [controller, tankId, receivedCodes],
  );

  const [dialog, setDialog] = useState<OpenDialog>(null);

  const actions = useMemo<ControlPageActions>(
    () => ({
      onSave: () => controller._upload().catch(logError),
      onReload: () => controller.reload(),
      onShare: () => {
        setDialog('share');
        codes.open().catch(logError);
      },
      onScanCode: () => helpers.showScannerPage(),
      onEnterCode: () => {
        editor.apply((e) => ({ ...e, shareCodeText: '' }));
        setDialog('enter');
      },
    }),
    [controller, editor, codes, helpers],
  );

  const quietDownload = useCallback(() => controller.quietDownload(), [controller]);
  const close = useCallback(() => {
    setDialog(null);
    codes.close();
  }, [codes]);
  // the shown code is what the entry field would hold in show mode
  useEffect(() => {
    const code = codeView.phase === 'ready' ? codeView.code : '';
    editor.apply((e) => (e.shareCodeText === code ? e : { ...e, shareCodeText: code }));
  }, [codeView, editor]);

  const onCopy = useCallback(
    (code: string) => {
      clipboard
        .writeText(code)
        .then(() => showToast(translate('copied')))
        .catch(logError);
      close();
    },
    [clipboard, showToast, close],
  );

  const onShareSheet = useCallback(
    (code: string) => {
      const address = appAddressOf({
        platform,
        configured: config.appAddress,
        origin: window.location.origin,
        basePath: import.meta.env.BASE_URL,
      });
      // replacer functions: a "$" in the configured address is no replacement pattern
      const text = translate('sharemessage')
        .replace('{code}', () => code)
        .replace('{link}', () => shareLinkOf(address, code));
      shareOrCopy(share, clipboard, { title: translate('sharecode'), text })
        .then((outcome) => {
          if (outcome === 'copied') showToast(translate('copied'));
        })
        .catch(logError);
      close();
    },
    [platform, config.appAddress, share, clipboard, showToast, close],
  );

  const onEntered = useCallback(
    (code: string) => {
      controller._download(code, true).catch(logError);
      setDialog(null);
    },
    [controller],
  );

  const onBarcodes = useCallback(
    (texts: string[]) => controller._handleBarcode(texts),
    [controller],
  );

  const dialogs = (
    <>
      <ShareDialog
        isOpen={dialog === 'share'}
        view={codeView}
        onCopy={onCopy}
        onShare={onShareSheet}
        onNewCode={() => codes.renew().catch(logError)}
        onRetry={() => codes.retry().catch(logError)}
        onCancel={close}
      />
      <EntryDialog isOpen={dialog === 'enter'} editor={editor} onOk={onEntered} onCancel={close} />
    </>
  );
  const scannerPage = (
    <ScannerPage scanner={scanner} onBarcodes={onBarcodes} onTypeCode={actions.onEnterCode} />
  );

  return { actions, quietDownload, dialogs, scannerPage };
}
