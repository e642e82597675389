/*
 * Turns the camera's detections into calls of the parent's callback, with one scan session per
 * visible stretch of the document. Hiding the document re-runs the effect, whose cleanup stops the
 * session; showing it again starts a new one.
 */
import { useEffect, useRef, useState } from 'react';
import type { BarcodeScannerPort, ScanSession } from '../../platform/ports/barcodeScanner';
import { logError } from '../../utilities/log';
import { useTranslate } from '../../utilities/useObservable';
import './sharing.css';

function useDocumentHidden(): boolean {
  // Read at mount, so a page mounted while hidden does not start the camera first.
  const [hidden, setHidden] = useState(() => document.visibilityState === 'hidden');
  useEffect(() => {
    const onChange = () => setHidden(document.visibilityState === 'hidden');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);
  return hidden;
}

/**
 * The camera view of the scanner page. The camera runs only while this is mounted and the app
 * is in front; scanner errors are ignored.
 */
export function ScannerPage({
  scanner,
  onBarcodes,
}: {
  scanner: BarcodeScannerPort;
  onBarcodes: (texts: string[]) => void;
}) {
  const t = useTranslate();
  const view = useRef<HTMLDivElement>(null);
  const handler = useRef(onBarcodes);
  // Kept in a ref so that a new callback on a later render is used without restarting the camera.
  handler.current = onBarcodes;
  const hidden = useDocumentHidden();

  useEffect(() => {
    const element = view.current;
    if (hidden || !element) return;
    let ended = false;
    let session: ScanSession | null = null;
    scanner
      .start(element, {
        onBarcodes: (texts) => {
          if (!ended) handler.current(texts);
        },
        onError: () => undefined,
      })
      .then((started) => {
        // Cleanup ran while the start was pending and found `session` null, so the late session
        // must be stopped here or it would keep running.
        if (ended) started.stop().catch(logError);
        else session = started;
      })
      .catch(logError);
    return () => {
      ended = true;
      session?.stop().catch(logError);
    };
  }, [scanner, hidden]);

  return <div ref={view} className="scanner-view" role="region" aria-label={t('scanqrcode')} />;
}
