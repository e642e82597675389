import type { BarcodeScannerPort } from '../../ports/barcodeScanner';
// Loaded up front (a few rules, no script): the page must turn see-through the moment the
// native camera starts.
import './scanner.css';

type Load = () => Promise<BarcodeScannerPort>;

/**
 * The decoder (jsQR on the web, ML Kit's plugin in the shells) is loaded the first time the
 * scanner opens, not at start-up: most sessions never scan. A failed load is retried next time.
 */
export function lazyBarcodeScanner(load: Load): BarcodeScannerPort {
  let scanner: Promise<BarcodeScannerPort> | null = null;
  return {
    async start(view, handlers) {
      scanner ??= load().catch((error: unknown) => {
        scanner = null;
        throw error;
      });
      return (await scanner).start(view, handlers);
    },
  };
}

/** ML Kit inside the phone shells. */
export const nativeBarcodeScanner = (): BarcodeScannerPort =>
  lazyBarcodeScanner(() => import('./nativeScanner').then((m) => m.createNativeBarcodeScanner()));

/** The browser camera. */
export const webBarcodeScanner = (): BarcodeScannerPort =>
  lazyBarcodeScanner(() => import('./webScanner').then((m) => m.createWebBarcodeScanner()));
