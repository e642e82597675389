import type { BleCentralPort } from '../platform/ports/bleCentral';
import type { FirmwareSource } from '../platform/ports/firmwareSource';
import type { AuthUser } from '../platform/ports/auth';
import type { PreferencesPort } from '../platform/ports/preferences';
import { BleTankModel } from './ble/bleTankModel';
import { WiFiTankModel, type WiFiTankServices } from './wifi/wifiTankModel';

/** The ports a tank screen's model is built over, as `Services` holds them. */
export interface TankModelPorts extends WiFiTankServices {
  readonly auth: { readonly currentUser: AuthUser | null };
  readonly bluetooth: BleCentralPort;
  readonly firmware: FirmwareSource;
  readonly prefs: PreferencesPort;
}

/**
 * Opens the model of one tank's screen for the signed-in keeper. The screen hands in only what
 * is its own: leaving it, which the model asks for after the back button, an answered question
 * or the Bluetooth adapter going off.
 */
export interface TankModels {
  wifi(tankId: string, closeScreen: () => void): WiFiTankModel;
  ble(tankId: string, leave: () => void): BleTankModel;
}

export function createTankModels(ports: TankModelPorts): TankModels {
  const uid = () => ports.auth.currentUser?.uid ?? null;
  return {
    wifi: (tankId, closeScreen) =>
      new WiFiTankModel({ tankId, userId: uid(), services: ports, closeScreen }),
    ble: (tankId, leave) =>
      new BleTankModel({
        tankId,
        uid: uid(),
        documents: ports.documents,
        central: ports.bluetooth,
        serverHost: ports.config.serverHost,
        firmware: ports.firmware,
        prefs: ports.prefs,
        timers: ports.timers,
        leave,
      }),
  };
}
