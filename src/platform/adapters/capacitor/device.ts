import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import type { PreferencesPort } from '../../ports/preferences';
import type { AppInfoPort, ClipboardPort, OrientationPort } from '../../ports/device';

// The plugin's web implementation keeps each value in localStorage under this prefix.
const kWebStoragePrefix = 'CapacitorStorage.';

/**
 * On the web the plugin's implementation is a separate chunk fetched on first use, and start-up
 * reads the language before anything is drawn; reading its storage here spares that round trip.
 */
export const webPreferences: PreferencesPort = {
  get: async (key) => window.localStorage.getItem(kWebStoragePrefix + key),
  set: async (key, value) => window.localStorage.setItem(kWebStoragePrefix + key, value),
};

export const nativePreferences: PreferencesPort = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
};

/** On the web the version comes from the build. */
export function buildAppInfo(buildVersion: string): AppInfoPort {
  return { getVersion: async () => buildVersion };
}

/** Native shells report their own version. */
export const nativeAppInfo: AppInfoPort = {
  getVersion: async () => (await App.getInfo()).version,
};

export const nativeOrientation: OrientationPort = {
  lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait-primary' }),
};

/** Browsers only lock in fullscreen; the installable web app's manifest asks for portrait instead. */
export const browserOrientation: OrientationPort = {
  lockPortrait: async () => undefined,
};

export const capacitorClipboard: ClipboardPort = {
  writeText: (text) => Clipboard.write({ string: text }),
};
