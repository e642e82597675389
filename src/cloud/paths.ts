/** Every cloud document path the app uses. */
export const paths = {
  user: (uid: string) => `users/${uid}`,
  // Segment count tells the kinds apart: `users/u1/tank` has three and names a collection,
  // `users/u1/tank/t1` has four and names a document. Ids go in unescaped, so a slash inside one
  // would shift that depth.
  tanks: (uid: string) => `users/${uid}/tank`,
  tank: (uid: string, tankId: string) => `users/${uid}/tank/${tankId}`,
  lights: (uid: string, tankId: string) => `users/${uid}/tank/${tankId}/light`,
  light: (uid: string, tankId: string, lightId: string) =>
    `users/${uid}/tank/${tankId}/light/${lightId}`,
  schedules: (uid: string) => `users/${uid}/schedules`,
  schedule: (uid: string, scheduleId: string) => `users/${uid}/schedules/${scheduleId}`,
  bleFirmware: (hardware: string) => `config/firmware/ble/${hardware}`,
  wifiFirmwareAll: () => 'config/firmware/wifi',
  wifiFirmware: (hardware: string) => `config/firmware/wifi/${hardware}`,
};
