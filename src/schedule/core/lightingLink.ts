/** The two kinds of tank; their lighting command codes differ. */
export type TankKind = 'ble' | 'wifi';

/** The names of the lights that did not take a command (Bluetooth tanks report them). */
export interface LightingSendReport {
  readonly notTaken: readonly string[];
  /** The same lights by id (a Bluetooth light's identifier). */
  readonly notTakenIds?: readonly string[];
}

/**
 * Sends one lighting command (a list of byte values, code first) to every light of the tank:
 * `writeAll` on Bluetooth tanks, `publishAll` on Wi-Fi tanks. Callers do not await it.
 */
export interface LightingLink {
  sendToAll(command: readonly number[]): Promise<LightingSendReport | void>;
}
