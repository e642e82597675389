import { Share } from '@capacitor/share';
import type { SharePort, ShareSheetOutcome } from '../../ports/share';

/**
 * How a failed share ended. The web's sheet reports the user closing it as an AbortError, the
 * phone plugins as "Share canceled"; anything else (no Web Share API, a browser that refuses
 * without a user gesture or for this content, a sheet already up) means no sheet was shown.
 */
export function shareFailureOutcome(error: unknown): ShareSheetOutcome {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  if (name === 'AbortError' || message === 'Share canceled') return 'dismissed';
  return 'unavailable';
}

export const capacitorShare: SharePort = {
  async share({ title, text }) {
    try {
      // Text only: Android takes no custom-scheme "url", and with both some targets drop one.
      await Share.share({ title, text, dialogTitle: title });
      return 'shared';
    } catch (error) {
      return shareFailureOutcome(error);
    }
  },
};
