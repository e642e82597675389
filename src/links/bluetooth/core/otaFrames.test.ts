/*
 * Fixes the frame sequence of an update at sizes where the splitting changes: whole parts, a
 * single leftover byte and a count of 63 parts. Expected bytes are spelled out for those sizes,
 * then a property test rebuilds images of random size from their frames to catch losses in
 * between. The progress cases cover rounding and the limit above which the dialog closes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  openingFrames,
  partCount,
  partFrames,
  progressClosesDialog,
  progressOf,
} from './otaFrames';

/**
 * The pattern repeats every 256 bytes, which 400 is no multiple of, so neighbouring chunks differ:
 * byte 0 is 0x03, byte 400 is 0xf3. Swapped chunks therefore show up.
 */
const imageOf = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) & 0xff);
// A frame that is missing shows as undefined in the failed expectation.
const list = (frame: Uint8Array | undefined) => (frame ? Array.from(frame) : undefined);

describe('update frames', () => {
  it('sends a 32000-byte image as two parts of 40 full chunks and no remainder', () => {
    const image = imageOf(32000);
    expect(partCount(image.length)).toBe(2);
    // 32000 is 0x7d00 in four bytes; the info frame holds 2 parts and the chunk size 400, 0x0190.
    expect(openingFrames(image.length).map(list)).toEqual([
      [0xfd],
      [0xfe, 0x00, 0x00, 0x7d, 0x00],
      [0xff, 0x00, 0x02, 0x01, 0x90],
    ]);
    for (const part of [0, 1]) {
      const frames = partFrames(image, part);
      expect(frames).toHaveLength(41);
      frames.slice(0, 40).forEach((frame, chunk) => {
        expect(frame).toHaveLength(402);
        expect(frame[0]).toBe(0xfb);
        expect(frame[1]).toBe(chunk);
        const start = part * 16000 + chunk * 400;
        expect(list(frame.subarray(2))).toEqual(list(image.subarray(start, start + 400)));
      });
      expect(list(frames[40])).toEqual([0xfc, 0x3e, 0x80, 0x00, part]);
    }
  });

  it('sends the last byte of a 16001-byte image as a part of one 3-byte frame', () => {
    const image = imageOf(16001);
    expect(partCount(image.length)).toBe(2);
    expect(openingFrames(image.length)[2]).toEqual(Uint8Array.of(0xff, 0x00, 0x02, 0x01, 0x90));
    expect(partFrames(image, 1).map(list)).toEqual([
      [0xfb, 0x00, image[16000]],
      [0xfc, 0x00, 0x01, 0x00, 0x01],
    ]);
  });

  it('describes a 1,000,000-byte image as 63 parts', () => {
    const [, size, info] = openingFrames(1_000_000);
    expect(list(size)).toEqual([0xfe, 0x00, 0x0f, 0x42, 0x40]);
    expect(list(info)).toEqual([0xff, 0x00, 0x3f, 0x01, 0x90]);
    // last part: 1,000,000 − 62 × 16000 = 8000 bytes, exactly 20 chunks
    const last = partFrames(imageOf(1_000_000), 62);
    expect(last).toHaveLength(21);
    expect(list(last[20])).toEqual([0xfc, 0x1f, 0x40, 0x00, 62]);
  });

  it('refuses a part the image does not have', () => {
    // 16000 bytes fill part 0 exactly, so part 1 would start at the image's end and be empty.
    expect(() => partFrames(imageOf(16000), 1)).toThrow(RangeError);
  });

  it('carries every image byte exactly once, in order, in frames of at most 402 bytes', () => {
    // Sizes start at 1 because an empty image has no parts; 70,000 bytes make five.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 70_000 }), (size) => {
        const image = imageOf(size);
        const parts = partCount(size);
        const rebuilt: number[] = [];
        for (let part = 0; part < parts; part++) {
          const frames = partFrames(image, part);
          const end = frames[frames.length - 1];
          let partLength = 0;
          for (const frame of frames.slice(0, -1)) {
            expect(frame.length).toBeLessThanOrEqual(402);
            // Two bytes of each data frame are its code and chunk index, not image data.
            partLength += frame.length - 2;
            rebuilt.push(...frame.subarray(2));
          }
          expect(list(end)).toEqual([
            0xfc,
            partLength >> 8,
            partLength & 0xff,
            part >> 8,
            part & 0xff,
          ]);
        }
        expect(rebuilt).toEqual(list(image));
      }),
      { numRuns: 20 },
    );
  });
});

describe('update progress', () => {
  // The formula adds half a divisor before flooring: 1 of 8 gives (200 + 8) / 16 = 13, and 21 of
  // 20 gives 4220 / 40 = 105.5, floored to 105.
  it.each([
    // [byte 2, parts, percent]
    [1, 2, 50],
    [1, 8, 13], // 12.5 rounds away from zero
    [3, 8, 38], // 37.5
    [1, 3, 33],
    [2, 3, 67],
    [20, 20, 100],
    [21, 20, 105],
    [0, 7, 0],
  ])('byte 2 = %i of %i parts gives %i %%', (byte2, parts, percent) => {
    expect(progressOf(Uint8Array.of(0xf1, 0, byte2), parts)).toBe(percent);
  });

  it('takes byte 2 whatever the first byte, and nothing from a value under three bytes', () => {
    expect(progressOf(Uint8Array.of(0xf2, 0, 3), 2)).toBe(150);
    expect(progressOf(Uint8Array.of(0x0f), 2)).toBeUndefined();
  });

  it('keeps the dialog open at 100 and closes it above', () => {
    expect(progressClosesDialog(100)).toBe(false);
    expect(progressClosesDialog(101)).toBe(true);
  });
});
