import { IonButton, IonInput, IonSpinner } from '@ionic/react';
import { IonModal } from '../../../utilities/screens/ionic/inlineOverlays';
import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { logError } from '../../../utilities/core/log';
import { useTranslate } from '../../../utilities/screens/useObservable';
import type { ScheduleEditorState } from '../../core/editorState';
import type { ShareCodeFailure, ShareCodeView } from '../shareCodeSession';
import './sharing.css';

interface AlertModalProps {
  isOpen: boolean;
  title: string;
  okText: string;
  onOk: () => void;
  onCancel: () => void;
  onDidPresent?: () => void;
  /** Off while there is nothing the default action could act on. */
  okDisabled?: boolean;
  /** A further action beside the default one. */
  extra?: { text: string; onClick: () => void; disabled?: boolean };
  children: ReactNode;
}

/** A modal drawn as an alert: title, content, a destructive "cancel" and a default action. */
function AlertModal({
  isOpen,
  title,
  okText,
  onOk,
  onCancel,
  onDidPresent,
  okDisabled,
  extra,
  children,
}: AlertModalProps) {
  const t = useTranslate();
  const titleId = useId();
  return (
    <IonModal
      isOpen={isOpen}
      className="sharing-alert"
      aria-label={title}
      onDidDismiss={onCancel}
      onDidPresent={onDidPresent}
    >
      <div role="alertdialog" aria-labelledby={titleId} className="sharing-alert-box">
        <h2 id={titleId} className="sharing-alert-title">
          {title}
        </h2>
        <div className="sharing-alert-content">{children}</div>
        <div className="sharing-alert-buttons">
          <IonButton fill="clear" color="danger" onClick={onCancel}>
            {t('cancel')}
          </IonButton>
          {extra && (
            <IonButton fill="clear" disabled={extra.disabled} onClick={extra.onClick}>
              {extra.text}
            </IonButton>
          )}
          <IonButton fill="clear" strong disabled={okDisabled} onClick={onOk}>
            {okText}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** The QR code of `code`, 200 by 200. */
function QrImage({ code }: { code: string }) {
  const [source, setSource] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    // the encoder comes when a code is first shown, not with the tank screen
    import('qrcode')
      .then(({ default: QRCode }) =>
        QRCode.toDataURL(code, { width: 200, margin: 1, errorCorrectionLevel: 'M' }),
      )
      .then((url) => {
        if (current) setSource(url);
      })
      .catch(logError);
    return () => {
      current = false;
    };
  }, [code]);
  return (
    <div className="sharing-qr">
      {source && <img src={source} width={200} height={200} alt={`QR code ${code}`} />}
    </div>
  );
}

const failureText: Record<ShareCodeFailure, string> = {
  read: 'sharecodereadfailed',
  store: 'sharecodestorefailed',
  upload: 'sharecodeuploadfailed',
};

/**
 * The tank's share code, shown only once the server holds the snapshot under it; while it
 * uploads, a spinner in its place, and a failure says so with a retry.
 */
export function ShareDialog(props: {
  isOpen: boolean;
  view: ShareCodeView;
  onCopy: (code: string) => void;
  /** The system share sheet, with the code and a link that opens it in the app. */
  onShare: (code: string) => void;
  onNewCode: () => void;
  onRetry: () => void;
  onCancel: () => void;
}) {
  const t = useTranslate();
  const { view } = props;
  const code = view.phase === 'ready' ? view.code : null;
  let body: ReactNode;
  if (code !== null) {
    body = (
      <>
        <QrImage code={code} />
        <div className="sharing-code-row">
          <output className="sharing-code-text" aria-label={t('sharecode')}>
            {code}
          </output>
          <IonButton size="small" fill="outline" onClick={props.onNewCode}>
            {t('newcode')}
          </IonButton>
        </div>
      </>
    );
  } else if (view.phase === 'failed') {
    body = (
      <div className="sharing-code-failed">
        <p role="alert">{t(failureText[view.failure])}</p>
        <IonButton size="small" onClick={props.onRetry}>
          {t('tryagain')}
        </IonButton>
      </div>
    );
  } else {
    body = (
      <div className="sharing-qr sharing-code-preparing">
        <IonSpinner role="progressbar" aria-label={t('sharecodepreparing')} />
        <p>{t('sharecodepreparing')}</p>
      </div>
    );
  }
  return (
    <AlertModal
      isOpen={props.isOpen}
      title={t('sharecode')}
      okText={t('copy')}
      okDisabled={code === null}
      onOk={() => {
        if (code !== null) props.onCopy(code);
      }}
      extra={{
        text: t('share'),
        disabled: code === null,
        onClick: () => {
          if (code !== null) props.onShare(code);
        },
      }}
      onCancel={props.onCancel}
    >
      {body}
      <div className="sharing-code-help">
        <p>{t('sharecodehelp')}</p>
        <p>{t('sharecodeoldhelp')}</p>
      </div>
    </AlertModal>
  );
}

export function EntryDialog(props: {
  isOpen: boolean;
  editor: ScheduleEditorState;
  onOk: (code: string) => void;
  onCancel: () => void;
}) {
  const t = useTranslate();
  const { editor } = props;
  const input = useRef<HTMLIonInputElement>(null);
  const subscribe = useCallback((onChange: () => void) => editor.subscribe(onChange), [editor]);
  const text = useSyncExternalStore(subscribe, () => editor.fieldsSnapshot().shareCodeText);
  const setText = (value: string) => editor.apply((e) => ({ ...e, shareCodeText: value }));
  // A code pasted from a message often carries spaces or a line break around it.
  const submit = () => props.onOk(editor.get().shareCodeText.trim());
  const [presented, setPresented] = useState(false);
  // closed, it waits for the next presentation again
  if (!props.isOpen && presented) setPresented(false);
  // The modal focuses its own frame as it finishes presenting; the field takes the focus after
  // that, once drawn, so that typing goes to it at once.
  useEffect(() => {
    const field = input.current;
    if (!presented || !field) return;
    // getInputElement waits until the field has drawn its input.
    field
      .getInputElement()
      .then((native) => native.focus())
      .catch(logError);
  }, [presented]);
  return (
    <AlertModal
      isOpen={props.isOpen}
      title={t('entersharecode')}
      okText={t('ok')}
      onOk={submit}
      onCancel={props.onCancel}
      onDidPresent={() => setPresented(true)}
    >
      <div className="sharing-code-gap" />
      <IonInput
        ref={input}
        className="sharing-code-input"
        aria-label={t('entersharecode')}
        type="text"
        inputmode="text"
        autocapitalize="off"
        autocorrect={false}
        spellcheck={false}
        value={text}
        onIonInput={(ev) => setText(String(ev.detail.value ?? ''))}
        onKeyDown={(ev) => {
          if (ev.key === 'Enter') submit();
        }}
      />
    </AlertModal>
  );
}
