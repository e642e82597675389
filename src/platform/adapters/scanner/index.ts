import { Capacitor } from '@capacitor/core';
import type { BarcodeScannerPort } from '../../ports/barcodeScanner';
import { createNativeBarcodeScanner } from './nativeScanner';
import { createWebBarcodeScanner } from './webScanner';

/** ML Kit inside the phone shells, the browser camera everywhere else. */
export function createBarcodeScanner(): BarcodeScannerPort {
  return Capacitor.isNativePlatform() ? createNativeBarcodeScanner() : createWebBarcodeScanner();
}
