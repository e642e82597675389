/** The system's back key, and leaving the app as Android's back key does on the first screen. */
export interface AppExitPort {
  exitApp(): Promise<void>;
  /**
   * Has the platform hand its back key to the page, where the app's own rule takes it, instead
   * of its default (Android's web view steps back in its history and never closes the app).
   * Returns the release.
   */
  takeBackKey(): () => void;
}
