import { Observable } from '../../utilities/core/observable';
import type { BleCharacteristicRef, BleDevice, Unsubscribe } from '../../platform/ports/bleCentral';
import { maskChannelCount } from '../../schedule/core/channels';

/** The fields of a light document that a record is made from. */
export interface BleLightDocument {
  readonly name?: unknown;
  readonly uuid?: unknown;
  readonly channel?: unknown;
  readonly hardware?: unknown;
}

/** One Bluetooth light of the open tank: its link state and the values it reports. */
export class BLEDeviceClass {
  /** True once connected and set up; false after a disconnection. */
  readonly connected = new Observable<boolean>(false);
  /** When the phone last had the light linked (ms since 1970); null when never. */
  readonly lastSeen = new Observable<number | null>(null);
  readonly updateAvailable = new Observable<boolean>(false);
  readonly channelCount: number;
  readonly device: BleDevice;
  readonly name: string;
  readonly firmwareVersion = new Observable<string>('0.0.0');
  readonly hardware: string;
  readonly temperatureThreshold = new Observable<number>(50);
  /** Decimal text; "null" until the light has reported it. */
  readonly temperature = new Observable<string>('null');
  /** hour:minute:second; "null" until the light has reported it. */
  readonly deviceTime = new Observable<string>('null');
  lightingCharacteristic: BleCharacteristicRef | null = null;
  commandCharacteristic: BleCharacteristicRef | null = null;
  connectionSubscription: Unsubscribe | null = null;
  timeSubscription: Unsubscribe | null = null;
  temperatureSubscription: Unsubscribe | null = null;

  constructor(fields: { deviceId: string; name: string; channel: number; hardware: string }) {
    this.device = { deviceId: fields.deviceId };
    this.name = fields.name;
    this.hardware = fields.hardware;
    this.channelCount = maskChannelCount(fields.channel);
  }

  static fromDocument(doc: BleLightDocument): BLEDeviceClass {
    return new BLEDeviceClass({
      deviceId: typeof doc.uuid === 'string' ? doc.uuid : '',
      name: typeof doc.name === 'string' ? doc.name : '',
      channel: typeof doc.channel === 'number' ? doc.channel : 0,
      hardware: typeof doc.hardware === 'string' ? doc.hardware : '',
    });
  }

  /** Drops the value subscriptions; the next connection subscribes afresh. */
  dropValueSubscriptions(): void {
    this.temperatureSubscription?.();
    this.temperatureSubscription = null;
    this.timeSubscription?.();
    this.timeSubscription = null;
  }

  /** Cancels everything the record listens to (screen closed or light deleted). */
  cancelSubscriptions(): void {
    this.connectionSubscription?.();
    this.connectionSubscription = null;
    this.dropValueSubscriptions();
  }
}
