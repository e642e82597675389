/*
 * Scans QR codes with the phone's camera through the ML Kit plugin. Starting checks support and
 * permission before it attaches listeners or marks the page, so a refusal leaves nothing to undo.
 * The session's stop undoes those steps and ends the scan, and the same stop cleans up when the
 * scan fails to start.
 */
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import {
  ScannerUnavailableError,
  type BarcodeScanHandlers,
  type BarcodeScannerPort,
  type ScanSession,
} from '../../ports/barcodeScanner';

/** Marks the page while the native camera shows behind the web view (see scanner.css). */
const activeClass = 'barcode-scanner-active';

/** ML Kit in the phone shells: the camera draws behind a transparent web view. */
export function createNativeBarcodeScanner(): BarcodeScannerPort {
  return {
    async start(view: HTMLElement, handlers: BarcodeScanHandlers): Promise<ScanSession> {
      const { supported } = await BarcodeScanner.isSupported();
      if (!supported) throw new ScannerUnavailableError('noCamera');
      const { camera } = await BarcodeScanner.requestPermissions();
      if (camera !== 'granted' && camera !== 'limited') {
        throw new ScannerUnavailableError('refused', new Error('camera permission ' + camera));
      }
      // Attached before the scan starts, so no early result is missed.
      const scanned = await BarcodeScanner.addListener('barcodesScanned', (event) => {
        handlers.onBarcodes(
          event.barcodes.map((b) => b.rawValue ?? b.displayValue).filter((text) => text !== ''),
        );
      });
      const failed = await BarcodeScanner.addListener('scanError', (event) => {
        handlers.onError(new Error(event.message));
      });
      document.body.classList.add(activeClass);
      view.classList.add('barcode-scanner-view');
      let stopped = false;
      const stop = async () => {
        // The flag is set before the first await, so a second call during a stop returns at once.
        if (stopped) return;
        stopped = true;
        document.body.classList.remove(activeClass);
        view.classList.remove('barcode-scanner-view');
        // allSettled, so a listener that fails to detach does not keep stopScan from running.
        await Promise.allSettled([scanned.remove(), failed.remove()]);
        await BarcodeScanner.stopScan();
      };
      try {
        await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] });
      } catch (error) {
        // An error while cleaning up is dropped so that the caller gets the start error.
        await stop().catch(() => undefined);
        throw new ScannerUnavailableError('failed', error);
      }
      return { stop };
    },
  };
}
