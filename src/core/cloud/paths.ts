/**
 * One segment of a document path. Ids come from outside (a share code, an address, a light's own
 * report): a "/" in one would address another document, so such a name is refused.
 */
export function documentName(text: string): string {
  if (text === '' || text === '.' || text === '..' || text.includes('/') || /^__.*__$/.test(text))
    throw new Error(`Not a document name: ${JSON.stringify(text)}`);
  return text;
}

/** Whether a text can name one document (see `documentName`). */
export function isDocumentName(text: string): boolean {
  try {
    documentName(text);
    return true;
  } catch {
    return false;
  }
}

const n = documentName;

/** Every cloud document path the app uses. */
export const paths = {
  user: (uid: string) => `users/${n(uid)}`,
  tanks: (uid: string) => `users/${n(uid)}/tank`,
  tank: (uid: string, tankId: string) => `users/${n(uid)}/tank/${n(tankId)}`,
  lights: (uid: string, tankId: string) => `users/${n(uid)}/tank/${n(tankId)}/light`,
  light: (uid: string, tankId: string, lightId: string) =>
    `users/${n(uid)}/tank/${n(tankId)}/light/${n(lightId)}`,
  plan: (uid: string, tankId: string) => `users/${n(uid)}/tank/${n(tankId)}/plan/current`,
  schedules: (uid: string) => `users/${n(uid)}/schedules`,
  schedule: (uid: string, scheduleId: string) => `users/${n(uid)}/schedules/${n(scheduleId)}`,
  bleFirmware: (hardware: string) => `config/firmware/ble/${n(hardware)}`,
  wifiFirmwareAll: () => 'config/firmware/wifi',
  wifiFirmware: (hardware: string) => `config/firmware/wifi/${n(hardware)}`,
};
