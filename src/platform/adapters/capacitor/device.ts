import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import type { PreferencesPort } from '../../ports/preferences';
import type { AppInfoPort, ClipboardPort, OrientationPort } from '../../ports/device';

// The plugin's web implementation keeps each value in localStorage under this prefix.
const kWebStoragePrefix = 'CapacitorStorage.';

/**
 * On the web the plugin's implementation is a separate chunk fetched on first use, and start-up
 * reads the language before anything is drawn; reading its storage here spares that round trip.
 */
const webPreferences: PreferencesPort = {
  get: async (key) => window.localStorage.getItem(kWebStoragePrefix + key),
  set: async (key, value) => window.localStorage.setItem(kWebStoragePrefix + key, value),
};

const nativePreferences: PreferencesPort = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
};

export const capacitorPreferences: PreferencesPort =
  Capacitor.getPlatform() === 'web' ? webPreferences : nativePreferences;

/** On the web the version comes from the build; native shells report their own. */
export function capacitorAppInfo(buildVersion: string): AppInfoPort {
  return {
    getVersion: async () =>
      Capacitor.isNativePlatform() ? (await App.getInfo()).version : buildVersion,
  };
}

export const capacitorOrientation: OrientationPort = {
  async lockPortrait() {
    // Browsers only lock in fullscreen; the installable web app's manifest asks for portrait instead.
    if (Capacitor.isNativePlatform())
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  },
};

export const capacitorClipboard: ClipboardPort = {
  writeText: (text) => Clipboard.write({ string: text }),
};
