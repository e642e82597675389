/**
 * Frames of the Bluetooth firmware update. The image goes in parts of `partSize` bytes, each sent
 * as chunks of `chunkSize` bytes and closed by a part-end frame; numbers are big-endian.
 */

import { hasAtLeast } from '../../../utilities/core/arrays';

export const kDefaultChunkSize = 400;
export const kDefaultPartSize = 16000;

export const kStartFrameCode = 0xfd;
export const kSizeFrameCode = 0xfe;
export const kInfoFrameCode = 0xff;
export const kDataFrameCode = 0xfb;
export const kPartEndFrameCode = 0xfc;

export const kPartRequestCode = 0xf1;
export const kInstallingCode = 0xf2;
export const kCompleteCode = 0x0f;

export function partCount(imageSize: number, partSize = kDefaultPartSize): number {
  return Math.ceil(imageSize / partSize);
}

export function startFrame(): Uint8Array {
  return Uint8Array.of(kStartFrameCode);
}

export function sizeFrame(imageSize: number): Uint8Array {
  const frame = new Uint8Array(5);
  frame[0] = kSizeFrameCode;
  new DataView(frame.buffer).setUint32(1, imageSize);
  return frame;
}

export function infoFrame(parts: number, chunkSize = kDefaultChunkSize): Uint8Array {
  const frame = new Uint8Array(5);
  const view = new DataView(frame.buffer);
  frame[0] = kInfoFrameCode;
  view.setUint16(1, parts);
  view.setUint16(3, chunkSize);
  return frame;
}

export function dataFrame(chunkIndex: number, chunk: Uint8Array): Uint8Array {
  const frame = new Uint8Array(2 + chunk.length);
  frame[0] = kDataFrameCode;
  frame[1] = chunkIndex;
  frame.set(chunk, 2);
  return frame;
}

export function partEndFrame(partLength: number, partIndex: number): Uint8Array {
  const frame = new Uint8Array(5);
  const view = new DataView(frame.buffer);
  frame[0] = kPartEndFrameCode;
  view.setUint16(1, partLength);
  view.setUint16(3, partIndex);
  return frame;
}

/** The start, size and info frames that open an update. */
export function openingFrames(
  imageSize: number,
  chunkSize = kDefaultChunkSize,
  partSize = kDefaultPartSize,
): Uint8Array[] {
  return [startFrame(), sizeFrame(imageSize), infoFrame(partCount(imageSize, partSize), chunkSize)];
}

/** Part n: its full chunks in order, the remainder chunk if any, then the part-end frame. */
export function partFrames(
  image: Uint8Array,
  partIndex: number,
  chunkSize = kDefaultChunkSize,
  partSize = kDefaultPartSize,
): Uint8Array[] {
  const start = partIndex * partSize;
  const end = Math.min(start + partSize, image.length);
  if (partIndex < 0 || start >= end) throw new RangeError(`no part ${partIndex} in this image`);
  const frames: Uint8Array[] = [];
  for (let offset = start, index = 0; offset < end; offset += chunkSize, index++) {
    frames.push(dataFrame(index, image.subarray(offset, Math.min(offset + chunkSize, end))));
  }
  frames.push(partEndFrame(end - start, partIndex));
  return frames;
}

/**
 * Progress in percent from an update notification: byte 2 ÷ parts × 100, to the nearest whole
 * number with halves away from zero. Integer arithmetic keeps the halves exact.
 */
export function progressOf(value: Uint8Array, parts: number): number | undefined {
  if (!hasAtLeast(value, 3) || parts <= 0) return undefined;
  return Math.floor((value[2] * 200 + parts) / (2 * parts));
}

/** 100 keeps the progress dialog open; only a value above it closes the dialog. */
export function progressClosesDialog(progress: number): boolean {
  return progress > 100;
}
