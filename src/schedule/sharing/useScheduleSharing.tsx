import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { translate } from '../../i18n/translate';
import { ServicesContext } from '../../servicesContext';
import type { Services } from '../../services';
import { logError } from '../../utilities/log';
import { useToast } from '../../utilities/toast';
import type { ControlPageActions } from '../controlPage';
import type { ScheduleEditorState } from '../model/editorState';
import type { LightingLink, TankKind } from '../model/lightingLink';
import { ScannerPage } from './scannerPage';
import { EntryDialog, ShareDialog } from './shareDialogs';
import { receivedCodes } from './core/receivedCodes';
import { appAddressOf, shareLinkOf } from './core/shareLinks';
import { shareOrCopy } from './core/shareOrCopy';
import { TankShareController } from './core/tankShareController';

export interface ScheduleSharingOptions {
  kind: TankKind;
  tankId: string;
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
  'http' | 'files' | 'clipboard' | 'scanner' | 'share' | 'platform'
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

export function useScheduleSharing(options: ScheduleSharingOptions): TankSharing {
  const { kind, tankId, editor } = options;
  const { http, files, clipboard, scanner, share, platform, config } = useSharingServices();
  const showToast = useToast();
  // The link and page helpers may change identity on every render of the tank screen; read the latest.
  const latest = useRef(options);
  latest.current = options;

  const controller = useMemo(
    () =>
      new TankShareController({
        kind,
        tankId,
        editor,
        link: { sendToAll: (command) => latest.current.link.sendToAll(command) },
        http,
        files,
        toast: (key, detail) => showToast(translate(key) + (detail ?? '')),
        pages: {
          isScannerShown: () => latest.current.isScannerShown(),
          showControlPage: () => latest.current.showControlPage(),
        },
      }),
    [kind, tankId, editor, http, files, showToast],
  );
  useEffect(() => controller.watchEdits(), [controller]);
  // A code chosen for this tank on a share link's screen loads as a typed code would.
  useEffect(
    () =>
      receivedCodes.receiveFor(tankId, (code) => {
        controller._download(code, true).catch(logError);
      }),
    [controller, tankId],
  );

  const [dialog, setDialog] = useState<OpenDialog>(null);

  const actions = useMemo<ControlPageActions>(
    () => ({
      onSave: () => controller._upload().catch(logError),
      onReload: () => controller.reload(),
      onShare: () => {
        editor.apply((e) => ({ ...e, shareCodeText: tankId }));
        setDialog('share');
      },
      onScanCode: () => latest.current.showScannerPage(),
      onEnterCode: () => {
        editor.apply((e) => ({ ...e, shareCodeText: '' }));
        setDialog('enter');
      },
    }),
    [controller, editor, tankId],
  );

  const quietDownload = useCallback(() => controller.quietDownload(), [controller]);
  const close = useCallback(() => setDialog(null), []);

  const onCopy = useCallback(() => {
    clipboard
      .writeText(tankId)
      .then(() => showToast(translate('copied')))
      .catch(logError);
    setDialog(null);
  }, [clipboard, tankId, showToast]);

  const onShareSheet = useCallback(() => {
    const address = appAddressOf({
      platform,
      configured: config.appAddress,
      origin: window.location.origin,
      basePath: import.meta.env.BASE_URL,
    });
    // replacer functions: a "$" in the configured address is no replacement pattern
    const text = translate('sharemessage')
      .replace('{code}', () => tankId)
      .replace('{link}', () => shareLinkOf(address, tankId));
    shareOrCopy(share, clipboard, { title: translate('sharecode'), text })
      .then((outcome) => {
        if (outcome === 'copied') showToast(translate('copied'));
      })
      .catch(logError);
    setDialog(null);
  }, [platform, config.appAddress, tankId, share, clipboard, showToast]);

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
        code={tankId}
        onCopy={onCopy}
        onShare={onShareSheet}
        onCancel={close}
      />
      <EntryDialog isOpen={dialog === 'enter'} editor={editor} onOk={onEntered} onCancel={close} />
    </>
  );
  const scannerPage = <ScannerPage scanner={scanner} onBarcodes={onBarcodes} />;

  return { actions, quietDownload, dialogs, scannerPage };
}
