import { Observable } from '../../utilities/core/observable';
import type { DeviceClass } from './DeviceClass';
import { kUnknownVersions, type NewestVersions } from './firmwareCheck';
import { kInitialWizard, type WizardState } from './core/provisioningWizard';

export const kControlPage = 0;
export const kLightsPage = 1;
export const kAddPage = 2;
export const kScanPage = 3;
/** A light that asked to join the tank while the add page was not shown, waiting for the keeper. */
export interface NewLightRequest {
  readonly mac: string;
  readonly hardware: string;
  readonly channel: number;
}

export type WiFiTankPage =
  typeof kControlPage | typeof kLightsPage | typeof kAddPage | typeof kScanPage;

/**
 * What the Wi-Fi tank screen holds for its broker link and add page. The screen owns it and
 * draws from its observables; the link and the access-point client read and set it.
 */
export class WiFiTankState {
  readonly lights = new Observable<readonly DeviceClass[]>([]);
  readonly brokerUp = new Observable(false);
  readonly pageIndex = new Observable<WiFiTankPage>(kLightsPage);
  readonly wizard = new Observable<WizardState>(kInitialWizard);
  readonly newestVersions = new Observable<NewestVersions>(kUnknownVersions);
  /** The "New light found" prompt's light; one at a time. */
  readonly newLight = new Observable<NewLightRequest | null>(null);
  // The link's own bookkeeping: nothing draws these, so they need no listeners.
  firstConnectDone = false;
  addHandled = false;
  pingFailures = 0;
  pingSuccesses = 0;

  constructor(readonly tankId: string) {}

  lightByMac(mac: string): DeviceClass | undefined {
    return this.lights.get().find((light) => light.mac === mac);
  }
}
