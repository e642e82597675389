import { macWithoutColons } from '../../core/cloud/records';
import type { DocumentData } from '../../platform/ports/documents';
import { maskChannelCount } from '../../schedule/core/channels';
import { Observable } from '../../utilities/core/observable';

/** A Wi-Fi light of the open tank, made from its cloud document and kept current by its status messages. */
export class DeviceClass {
  // `answered` and `missCount` are the status polling's counters; nothing draws them.
  answered = false;
  readonly online = new Observable(false);
  /**
   * Whether the online flag has been judged since the screen opened: until then a light that has
   * not answered yet is not known to be unreachable.
   */
  readonly judged = new Observable(false);
  /** When the light's last status message came (ms since 1970); null when never. */
  readonly lastSeen = new Observable<number | null>(null);
  readonly updateAvailable = new Observable(false);
  missCount = 0;
  readonly channelCount: number;
  readonly mac: string;
  readonly name: string;
  readonly firmwareVersion = new Observable('0.0.0');
  readonly hardware: string;
  readonly temperatureThreshold = new Observable(50);
  readonly temperature = new Observable('');
  readonly deviceTime = new Observable('');

  constructor(fields: { mac: string; name: string; hardware: string; channel: number }) {
    this.mac = fields.mac;
    this.name = fields.name;
    this.hardware = fields.hardware;
    this.channelCount = maskChannelCount(fields.channel);
  }

  static fromDocument(data: DocumentData): DeviceClass {
    return new DeviceClass({
      mac: macWithoutColons(textField(data.mac)),
      name: textField(data.name),
      hardware: textField(data.hardware),
      channel: typeof data.channel === 'number' ? data.channel : 0,
    });
  }
}

function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
