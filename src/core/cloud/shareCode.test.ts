/*
 * Checks drawn share codes by their shape with the real random source, and by an exact result with
 * a scripted byte source passed as `fill`. The shape test itself is then tried on good and bad
 * input.
 */
import { describe, expect, it } from 'vitest';
import { drawShareCode, isDrawnShareCode } from './shareCode';

describe('drawShareCode', () => {
  it('draws 20 letters and digits, a different code each time', () => {
    const codes = Array.from({ length: 50 }, () => drawShareCode());
    for (const code of codes) expect(code).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it('draws again for a byte past the last whole run of the alphabet, never folding it in', () => {
    // 248..255 would map onto "A".."H" a fifth time; a source that gives them first must be skipped
    const queue = [248, 249, 255, 0, 61, 62, 123, ...Array.from({ length: 40 }, () => 1)];
    const fill = (bytes: Uint8Array<ArrayBuffer>) => {
      for (let i = 0; i < bytes.length; i += 1) bytes[i] = queue.shift() ?? 2;
      return bytes;
    };
    // 256 - 256 % 62 is 248, so the first three bytes are skipped. Then 0 and 62 give "A", 61 and
    // 123 give "9", and sixteen 1s fill the code up to 20.
    expect(drawShareCode(fill)).toBe('A9A9' + 'B'.repeat(16));
  });

  it.each([
    ['a drawn code', drawShareCode(), true],
    ['19 characters', 'A'.repeat(19), false],
    ['a "-"', 'A'.repeat(19) + '-', false],
    ['a number', 1234567890, false],
  ])('knows %s', (_case, text, shape) => {
    expect(isDrawnShareCode(text)).toBe(shape);
  });
});
