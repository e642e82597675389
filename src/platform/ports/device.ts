/** Application-version query: the version name without build number. */
export interface AppInfoPort {
  getVersion(): Promise<string>;
}

export interface OrientationPort {
  lockPortrait(): Promise<void>;
}

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}
