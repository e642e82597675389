import type { SystemSettingsPort } from '../platform/ports/systemSettings';
import type { WifiInfoPort } from '../platform/ports/wifiInfo';

/** The phone's Wi-Fi in the local stack: the demo or a test says which network it is on. */
export class SimulatedWifiInfo implements WifiInfoPort {
  constructor(private gateway: string | null = null) {}

  /** e.g. "192.168.4.1" for a light's access point, or the home router's address. */
  join(gateway: string | null): void {
    this.gateway = gateway;
  }

  gatewayIp(): Promise<string | null> {
    return Promise.resolve(this.gateway);
  }
}

/** Opening the Wi-Fi settings in the local stack only tells the demo that it was asked. */
export class SimulatedSystemSettings implements SystemSettingsPort {
  openedCount = 0;

  /** What opening the settings shows; local mode puts up a network chooser. */
  onOpen: () => void = () => {};

  openWifiSettings(): Promise<void> {
    this.openedCount++;
    this.onOpen();
    return Promise.resolve();
  }
}
