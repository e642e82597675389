import { Geolocation } from '@capacitor/geolocation';
import type { GeolocationPort, PositionAnswer } from '../../ports/geolocation';
import { log } from '../../../utilities/core/log';

/** What the plugin's calls look like to us, so a test can play the plugin. */
export interface GeolocationPlugin {
  getCurrentPosition(options: {
    enableHighAccuracy: boolean;
    timeout: number;
    maximumAge: number;
  }): Promise<{ coords: { latitude: number; longitude: number } }>;
}

// The phones answer with the plugin's codes (3 denied, 8 restricted by the system);
// the browser's web layer hands on the GeolocationPositionError, code 1 when denied.
const refusedCodes = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008']);

function refused(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === 1 || (typeof code === 'string' && refusedCodes.has(code));
}

/**
 * The plugin asks for the permission itself on the first position request of a phone; in a
 * browser the request raises the browser's own question. A city-level fix is plenty for the sun.
 */
export function createGeolocation(plugin: GeolocationPlugin = Geolocation): GeolocationPort {
  return {
    async currentPosition(): Promise<PositionAnswer> {
      try {
        const { coords } = await plugin.getCurrentPosition({
          enableHighAccuracy: false,
          timeout: 15_000,
          maximumAge: 3_600_000,
        });
        return { ok: true, latitude: coords.latitude, longitude: coords.longitude };
      } catch (error) {
        const message =
          error instanceof Error
            ? error.message
            : String((error as { message?: unknown })?.message ?? error);
        log(`Geolocation: ${message}`);
        return { ok: false, reason: refused(error) ? 'refused' : 'unavailable' };
      }
    },
  };
}
