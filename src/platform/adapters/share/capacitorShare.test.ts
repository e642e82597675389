/*
 * Feeds sample errors to the function that sorts failed shares and checks which count as a sheet
 * the user closed and which as no sheet shown.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { shareFailureOutcome } from './capacitorShare';

describe('a share sheet that did not share', () => {
  // Each row holds a label, the error and the expected outcome; label and error fill the test
  // title.
  it.each([
    ['closed on a phone', new Error('Share canceled'), 'dismissed'],
    ['closed in a browser', new DOMException('Share canceled', 'AbortError'), 'dismissed'],
    [
      'missing in a browser',
      new CapacitorException('Share API not available in this browser', ExceptionCode.Unavailable),
      'unavailable',
    ],
    ['refused by a browser', new DOMException('no gesture', 'NotAllowedError'), 'unavailable'],
    ['already up on a phone', new Error("Can't share while sharing is in progress"), 'unavailable'],
    ['failed without an error', undefined, 'unavailable'],
  ])('%s: %s', (_case, error, outcome) => {
    expect(shareFailureOutcome(error)).toBe(outcome);
  });
});
