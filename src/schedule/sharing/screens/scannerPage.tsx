import { IonButton } from '@ionic/react';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  ScannerUnavailableError,
  type BarcodeScannerPort,
  type ScannerProblem,
  type ScanSession,
} from '../../../platform/ports/barcodeScanner';
import { logError } from '../../../utilities/core/log';
import { useTranslate } from '../../../utilities/screens/useObservable';
import './sharing.css';

function useDocumentHidden(): boolean {
  const [hidden, setHidden] = useState(() => document.visibilityState === 'hidden');
  useEffect(() => {
    const onChange = () => setHidden(document.visibilityState === 'hidden');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);
  return hidden;
}

const problemText: Record<ScannerProblem, string> = {
  noCamera: 'cameranone',
  refused: 'camerarefused',
  failed: 'camerafailed',
};

/**
 * The camera view of the scanner page. The camera runs only while this is mounted and the app
 * is in front; errors of a running scan are ignored. A camera that is missing, refused or does
 * not start is said in words, with the way to type the code instead.
 */
export function ScannerPage({
  scanner,
  onBarcodes,
  onTypeCode,
}: {
  scanner: BarcodeScannerPort;
  onBarcodes: (texts: string[]) => void;
  /** Opens the dialog that takes a typed share code. */
  onTypeCode: () => void;
}) {
  const t = useTranslate();
  const view = useRef<HTMLDivElement>(null);
  const handler = useEffectEvent(onBarcodes);
  const hidden = useDocumentHidden();
  const [problem, setProblem] = useState<ScannerProblem | null>(null);

  useEffect(() => {
    const element = view.current;
    if (hidden || !element) return;
    let ended = false;
    let session: ScanSession | null = null;
    scanner
      .start(element, {
        onBarcodes: (texts) => {
          if (!ended) handler(texts);
        },
        onError: () => undefined,
      })
      .then((started) => {
        if (ended) started.stop().catch(logError);
        else session = started;
      })
      .catch((error: unknown) => {
        logError(error);
        if (!ended) setProblem(error instanceof ScannerUnavailableError ? error.problem : 'failed');
      });
    return () => {
      ended = true;
      session?.stop().catch(logError);
    };
  }, [scanner, hidden]);

  return (
    <div ref={view} className="scanner-view" role="region" aria-label={t('scanqrcode')}>
      {problem && (
        <div className="scanner-problem">
          <p role="alert">{t(problemText[problem])}</p>
          <IonButton onClick={onTypeCode}>{t('entersharecode')}</IonButton>
        </div>
      )}
    </div>
  );
}
