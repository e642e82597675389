import { Observable } from '../../utilities/observable';
import type { DeviceClass } from './DeviceClass';
import { kUnknownVersions, type NewestVersions } from './firmwareCheck';
import { kInitialWizard, type WizardState } from './provisioningWizard';

export const kControlPage = 0;
export const kLightsPage = 1;
export const kAddPage = 2;
export const kScanPage = 3;

/**
 * What the Wi-Fi tank screen holds for its broker link and add page. The screen owns it and
 * draws from it; the link and the access-point client read and set it.
 */
export class WiFiTankState {
  lights: DeviceClass[] = [];
  readonly brokerUp = new Observable(false);
  firstConnectDone = false;
  addHandled = false;
  pingFailures = 0;
  pingSuccesses = 0;
  readonly pageIndex = new Observable(kLightsPage);
  readonly wizard = new Observable<WizardState>(kInitialWizard);
  readonly newestVersions = new Observable<NewestVersions>(kUnknownVersions);
  /** Bumped whenever the screen should redraw what it takes from plain fields. */
  readonly revision = new Observable(0);

  constructor(readonly tankId: string) {}

  redraw(): void {
    this.revision.set(this.revision.get() + 1);
  }

  lightByMac(mac: string): DeviceClass | undefined {
    return this.lights.find((light) => light.mac === mac);
  }
}
