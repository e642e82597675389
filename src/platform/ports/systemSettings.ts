export interface SystemSettingsPort {
  /**
   * The system's Wi-Fi settings, or the app's own settings page where there is no direct way.
   * Rejects with a message fit for the keeper when the system would not open them.
   */
  openWifiSettings(): Promise<void>;
}
