// Draws the two app logos (a gold ring around a wave) as PNG files.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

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

function png(
  size: number,
  pixel: (x: number, y: number) => [number, number, number, number],
): Buffer {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw.set([r, g, b, a], y * (size * 4 + 1) + 1 + x * 4);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  const sig = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([
    sig,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function logo(inner: [number, number, number]) {
  const size = 256;
  const gold: [number, number, number] = [212, 175, 55];
  return png(size, (x, y) => {
    const cx = x - size / 2;
    const cy = y - size / 2;
    const r = Math.hypot(cx, cy);
    if (r > 120) return [0, 0, 0, 0];
    if (r > 104) return [...gold, 255];
    const wave = 20 * Math.sin((x / size) * Math.PI * 4) + 10;
    if (cy > wave && cy < wave + 18) return [...gold, 255];
    if (cy > wave - 40 && cy < wave - 28) return [...gold, 200];
    return [...inner, 255];
  });
}

writeFileSync('public/assets/logos/logo_whitegold.png', logo([255, 255, 255]));
writeFileSync('public/assets/logos/logo_bluegold.png', logo([21, 101, 192]));
