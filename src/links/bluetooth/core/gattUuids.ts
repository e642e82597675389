/** GATT layout of a Marova light. UUIDs are compared as lower-case text. */

export const kLightServiceUuid = 'fe4a860e-d640-41f2-80a2-37ac5844e169';
export const kLightingCharacteristicUuid = 'e849806a-dc2b-4213-9d2a-1f5164635dcf';
export const kCommandCharacteristicUuid = 'f27bfb57-edf0-4700-9092-d6483b26921c';

// Standard services and characteristics are matched by their 16-bit short form.
export const kDeviceInformationService = '180a';
export const kFirmwareRevisionCharacteristic = '2a26';
export const kModelNumberCharacteristic = '2a24';
export const kHardwareRevisionCharacteristic = '2a27';
export const kCurrentTimeCharacteristic = '2a2b';
export const kTemperatureCharacteristic = '2a6e';

export const kUpdateServiceUuid = '865f24e9-23ba-4647-9050-0a23378c8c76';
export const kUpdateNotificationCharacteristicUuid = '728b951d-1e5a-4f6e-83a6-2ef0021fb787';
export const kUpdateWriteCharacteristicUuid = '79f25b28-6934-47c0-8636-0b4bd7134da3';

const kBaseUuidTail = '-0000-1000-8000-00805f9b34fb';
const kShortForm = /^[0-9a-f]{4}$/;
const kBaseForm = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/;

/** The 16-bit short form ("2a26") of a standard UUID in any spelling, else the lower-case UUID. */
export function shortUuid(uuid: string): string {
  const lower = uuid.trim().toLowerCase();
  const base = kBaseForm.exec(lower)?.[1];
  if (base !== undefined) return base;
  if (/^0x[0-9a-f]{4}$/.test(lower)) return lower.slice(2);
  return lower;
}

/** The 128-bit lower-case form, which the platform libraries expect. */
export function fullUuid(uuid: string): string {
  const short = shortUuid(uuid);
  return kShortForm.test(short) ? `0000${short}${kBaseUuidTail}` : short;
}

export function sameUuid(a: string, b: string): boolean {
  return shortUuid(a) === shortUuid(b);
}
