import {
  isSimulatorTestImage,
  kSimulatorTestImageMagic,
} from '../../src/links/bluetooth/core/firmwareImage';

export { isSimulatorTestImage, kSimulatorTestImageMagic };

/**
 * A deterministic firmware image for the local stack and the tests. Layout: the magic text, a
 * zero byte, the version's major/minor/patch bytes, the body length and an FNV-1a checksum of the
 * body (both 32-bit big-endian), zero padding to 64 bytes, then pseudo-random body bytes.
 */
export const kTestImageHeaderSize = 64;
/** About 300 KiB, ending in a partial chunk so every frame kind is exercised. */
export const kTestImageDefaultSize = 300 * 1024 + 123;

const kVersionOffset = kSimulatorTestImageMagic.length + 1;
const kLengthOffset = kVersionOffset + 3;
const kChecksumOffset = kLengthOffset + 4;

export interface TestFirmwareOptions {
  /** Whole image size in bytes, header included. */
  readonly size?: number;
  /** The version a simulated light runs after installing it. */
  readonly version?: string;
  readonly seed?: number;
}

export function makeTestFirmware(options: TestFirmwareOptions = {}): Uint8Array {
  const size = options.size ?? kTestImageDefaultSize;
  if (!Number.isInteger(size) || size < kTestImageHeaderSize) {
    throw new RangeError(`a test image needs at least ${kTestImageHeaderSize} bytes`);
  }
  const version = parseVersion(options.version ?? '9.9.9');
  if (!version) throw new RangeError(`bad version ${options.version}`);
  const image = new Uint8Array(size);
  for (let i = 0; i < kSimulatorTestImageMagic.length; i++) {
    image[i] = kSimulatorTestImageMagic.charCodeAt(i);
  }
  image.set(version, kVersionOffset);
  let state = (options.seed ?? 0x4d61726f) >>> 0 || 1;
  for (let i = kTestImageHeaderSize; i < size; i++) {
    // xorshift32: cheap, deterministic, and never a run of equal bytes that would hide a misplaced chunk
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    image[i] = state & 0xff;
  }
  const view = new DataView(image.buffer);
  view.setUint32(kLengthOffset, size - kTestImageHeaderSize);
  view.setUint32(kChecksumOffset, fnv1a(image.subarray(kTestImageHeaderSize)));
  return image;
}

/** Checks a test image whole; returns its version, or the reason it is not a sound test image. */
export function readTestFirmware(
  image: Uint8Array,
): { ok: true; version: string } | { ok: false; reason: string } {
  if (!isSimulatorTestImage(image) || image.length < kTestImageHeaderSize) {
    return { ok: false, reason: 'not a simulator test image' };
  }
  const view = new DataView(image.buffer, image.byteOffset, image.byteLength);
  if (view.getUint32(kLengthOffset) !== image.length - kTestImageHeaderSize) {
    return { ok: false, reason: 'test image length does not match its header' };
  }
  if (view.getUint32(kChecksumOffset) !== fnv1a(image.subarray(kTestImageHeaderSize))) {
    return { ok: false, reason: 'test image checksum does not match' };
  }
  const v = image.subarray(kVersionOffset, kVersionOffset + 3);
  return { ok: true, version: `${v[0]}.${v[1]}.${v[2]}` };
}

function parseVersion(text: string): Uint8Array | undefined {
  const parts = text.split('.').map(Number);
  if (parts.length !== 3 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 255)) {
    return undefined;
  }
  return Uint8Array.from(parts);
}

function fnv1a(bytes: Uint8Array): number {
  let hash = 0x811c9dc5;
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  return hash >>> 0;
}
