/** The firmware image the app carries for Bluetooth lights. */
export interface FirmwareSource {
  /** Whether there is an image to send; no update is offered without one. */
  available(): Promise<boolean>;
  /** The whole image. */
  load(): Promise<Uint8Array>;
}
