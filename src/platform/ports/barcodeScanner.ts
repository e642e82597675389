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

/** Why a scan could not start, in the terms the scanner page explains to the keeper. */
export type ScannerProblem = 'noCamera' | 'refused' | 'failed';

/** `start` rejects with this when the camera is missing or may not be used. */
export class ScannerUnavailableError extends Error {
  constructor(
    readonly problem: ScannerProblem,
    cause?: unknown,
  ) {
    super(`camera ${problem}`, { cause });
    this.name = 'ScannerUnavailableError';
  }
}
