/** Leaving the app, as Android's back key does on the first screen. */
export interface AppExitPort {
  exitApp(): Promise<void>;
}
