import type { BleCentralPort, BleCharacteristicRef } from '../../platform/ports/bleCentral';

/** The firmware sender's writes. */
export class BleRepository {
  constructor(private readonly central: BleCentralPort) {}

  /** One acknowledged write, awaited. */
  writeDataCharacteristic(characteristic: BleCharacteristicRef, bytes: Uint8Array): Promise<void> {
    return this.central.write(characteristic, bytes);
  }
}
