import {
  AndroidSettings,
  IOSSettings,
  NativeSettings,
  type NativeSettingsPlugin,
} from 'capacitor-native-settings';
import type { SystemSettingsPort } from '../../ports/systemSettings';

/**
 * The system's Wi-Fi settings through capacitor-native-settings. Android opens its Wi-Fi page;
 * the call settles only when the keeper comes back. iOS has no public link to its Wi-Fi page (the
 * plugin's "wifi" option is a private URL scheme that reviews reject), so iOS shows the app's own
 * page of the Settings app, from which Settings' top level, and Wi-Fi, is one tap back.
 */
export function createNativeSystemSettings(
  plugin: Pick<NativeSettingsPlugin, 'openAndroid' | 'openIOS'>,
  platform: 'android' | 'ios',
): SystemSettingsPort {
  return {
    async openWifiSettings() {
      const { status } =
        platform === 'android'
          ? await plugin.openAndroid({ option: AndroidSettings.Wifi })
          : await plugin.openIOS({ option: IOSSettings.App });
      if (!status) throw new Error(`The ${platform} settings did not open`);
    },
  };
}

/** A browser has no system settings to open. */
export const browserSystemSettings: SystemSettingsPort = {
  openWifiSettings: () =>
    Promise.reject(new Error("A browser cannot open the phone's Wi-Fi settings")),
};

/** The phones' adapter, wired to the installed plugin. */
export const phoneSystemSettings = (platform: 'android' | 'ios'): SystemSettingsPort =>
  createNativeSystemSettings(NativeSettings, platform);
