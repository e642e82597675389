/** A running camera scan; `stop` releases the camera and may be called more than once. */
export interface ScanSession {
  stop(): Promise<void>;
}

export interface BarcodeScanHandlers {
  /** The texts of the barcodes detected in one frame, first one first. */
  onBarcodes(texts: string[]): void;
  /** Camera or decoder trouble; the scan may go on or may have ended. */
  onError(error: unknown): void;
}

/**
 * Camera barcode scanner. `view` is the element the camera picture fills (the web draws a
 * video into it; native shells show the camera behind a transparent web view in its place).
 */
export interface BarcodeScannerPort {
  start(view: HTMLElement, handlers: BarcodeScanHandlers): Promise<ScanSession>;
}
