export interface SystemSettingsPort {
  /** The system's Wi-Fi settings, or the app's own settings page where there is no direct way. */
  openWifiSettings(): Promise<void>;
}
