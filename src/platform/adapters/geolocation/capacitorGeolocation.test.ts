/*
 * Feeds the geolocation adapter a hand-made plugin and checks the answer it builds: coordinates
 * for a fix, or one of two reasons for a failure. Nothing here touches a device or a browser
 * permission.
 */
import { describe, expect, it } from 'vitest';
import { createGeolocation, type GeolocationPlugin } from './capacitorGeolocation';

/**
 * The error is rejected as it is, since the adapter must cope with plain objects as well as Error
 * instances.
 */
const failing = (error: unknown): GeolocationPlugin => ({
  getCurrentPosition: () => Promise.reject(error),
});

describe('the phone’s position', () => {
  it('hands on the coordinates of a fix', async () => {
    const plugin: GeolocationPlugin = {
      getCurrentPosition: () => Promise.resolve({ coords: { latitude: -16.9, longitude: 145.8 } }),
    };
    expect(await createGeolocation(plugin).currentPosition()).toEqual({
      ok: true,
      latitude: -16.9,
      longitude: 145.8,
    });
  });

  // Number 1 and the two listed plugin strings count as a refusal. Code 3 is a number but not 1,
  // and the plain Error has no code, so both end as unavailable.
  it.each([
    ['a browser’s refusal', { code: 1, message: 'User denied Geolocation' }, 'refused'],
    ['a phone’s refusal', { code: 'OS-PLUG-GLOC-0003', message: 'denied' }, 'refused'],
    [
      'a restriction by the system',
      { code: 'OS-PLUG-GLOC-0008', message: 'restricted' },
      'refused',
    ],
    ['location services off', { code: 'OS-PLUG-GLOC-0007', message: 'not enabled' }, 'unavailable'],
    ['a browser time-out', { code: 3, message: 'Timeout expired' }, 'unavailable'],
    ['a plugin missing from the shell', new Error('not implemented'), 'unavailable'],
  ])('tells %s apart', async (_, error, reason) => {
    expect(await createGeolocation(failing(error)).currentPosition()).toEqual({
      ok: false,
      reason,
    });
  });
});
