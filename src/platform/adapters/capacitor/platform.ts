import { Capacitor } from '@capacitor/core';

export type Platform = 'web' | 'android' | 'ios';

/** Which shell runs the app; a phone's WebView has `document` too, so globals cannot tell. */
export function currentPlatform(): Platform {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}
