import type { DocumentData, StoredDocument } from '../../platform/ports/documents';

export type TankType = 'ble' | 'wifi';

/**
 * The longest name of a profile, tank or light the rules take: a Bluetooth device name (at most
 * 248 characters) with its suffix fits. Fields where one is typed hold the same bound.
 */
export const kNameLength = 300;

export interface TankRecord {
  name: string;
  type: TankType;
  uid: string;
}

export interface LightRecord {
  name: string;
  uid: string;
  channel: number;
  /** Bluetooth lights only. */
  uuid?: string;
  /** Wi-Fi lights only: 12 hex digits with ":" after every pair. */
  mac?: string;
  hardware: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const integer = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;

export function tankToMap(tank: TankRecord): DocumentData {
  return { name: tank.name, type: tank.type, uid: tank.uid };
}

export function tankFromDoc(doc: StoredDocument): TankRecord {
  return {
    name: text(doc.data.name),
    type: doc.data.type === 'wifi' ? 'wifi' : 'ble',
    uid: text(doc.data.uid) || doc.id,
  };
}

export function lightToMap(light: LightRecord): DocumentData {
  const map: DocumentData = { name: light.name, uid: light.uid, channel: light.channel };
  if (light.uuid !== undefined) map.uuid = light.uuid;
  if (light.mac !== undefined) map.mac = light.mac;
  map.hardware = light.hardware;
  return map;
}

export function lightFromDoc(doc: StoredDocument): LightRecord {
  const light: LightRecord = {
    name: text(doc.data.name),
    uid: text(doc.data.uid) || doc.id,
    channel: integer(doc.data.channel),
    hardware: text(doc.data.hardware),
  };
  if (typeof doc.data.uuid === 'string') light.uuid = doc.data.uuid;
  if (typeof doc.data.mac === 'string') light.mac = doc.data.mac;
  return light;
}

/** "AABBCCDDEEFF" → "AA:BB:CC:DD:EE:FF". */
export function macWithColons(deviceId: string): string {
  return (deviceId.match(/.{1,2}/g) ?? []).join(':');
}

/** The 12-digit device id of a stored "mac", which is also the light's topic. */
export function macWithoutColons(mac: string): string {
  return mac.replaceAll(':', '');
}

/** The published version, or null when the document or its field is missing. */
export function firmwareVersionFromDoc(doc: StoredDocument | null): string | null {
  return doc && typeof doc.data.version === 'string' ? doc.data.version : null;
}
