/** Links that open the app: the one it was started with, and those that arrive while it runs. */
export interface AppLinksPort {
  /** The address the app was started with, or null. */
  launchUrl(): Promise<string | null>;
  /** Calls `listener` with every address the system opens the app with; returns the stop. */
  listen(listener: (url: string) => void): () => void;
}
