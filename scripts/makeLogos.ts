// Draws the two app logos (a gold ring around a wave) as PNG files. The phone icons and splash
// screens (makeAppIcons.ts) reuse the drawing and the writer.
import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { deflateSync } from 'node:zlib';

export type Rgb = [number, number, number];
export type Rgba = [number, number, number, number];

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An 8-bit RGBA PNG, or RGB with `alpha: false` (app store icons must be opaque). */
export function png(
  width: number,
  height: number,
  pixel: (x: number, y: number) => Rgba,
  { alpha = true }: { alpha?: boolean } = {},
): Buffer {
  const channels = alpha ? 4 : 3;
  const row = width * channels + 1;
  const raw = Buffer.alloc(height * row);
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0;
    for (let x = 0; x < width; x++) {
      raw.set(pixel(x, y).slice(0, channels), y * row + 1 + x * channels);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, alpha ? 6 : 2, 0, 0, 0], 8);
  const sig = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([
    sig,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Size of the logo's drawing; its ring ends at radius 120. */
export const kLogoSize = 256;

/** The logo at (u, v) of its 256 × 256 drawing. */
export function logoPixel(inner: Rgb): (u: number, v: number) => Rgba {
  const gold: Rgb = [212, 175, 55];
  return (u, v) => {
    const cx = u - kLogoSize / 2;
    const cy = v - kLogoSize / 2;
    const r = Math.hypot(cx, cy);
    if (r > 120) return [0, 0, 0, 0];
    if (r > 104) return [...gold, 255];
    const wave = 20 * Math.sin((u / kLogoSize) * Math.PI * 4) + 10;
    if (cy > wave && cy < wave + 18) return [...gold, 255];
    if (cy > wave - 40 && cy < wave - 28) return [...gold, 200];
    return [...inner, 255];
  };
}

export const kWhiteInner: Rgb = [255, 255, 255];
export const kBlueInner: Rgb = [21, 101, 192];

function logo(inner: Rgb): Buffer {
  return png(kLogoSize, kLogoSize, logoPixel(inner));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  writeFileSync('public/assets/logos/logo_whitegold.png', logo(kWhiteInner));
  writeFileSync('public/assets/logos/logo_bluegold.png', logo(kBlueInner));
}
