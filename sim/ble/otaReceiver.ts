/**
 * The light's side of the firmware update: it takes the frames written to the update write
 * characteristic, checks each of them, asks for the next part with 0xF1 and, once the image is
 * whole and verified, reports 0xF2 and then 0x0F.
 */

export const kOtaPartSize = 16000;
// the completion report's one-byte count can exceed 100 % of at most 253 parts
const kMaxParts = 253;
const kMaxImageSize = kMaxParts * kOtaPartSize;

export type OtaPhase = 'idle' | 'started' | 'sized' | 'receiving' | 'installed';

export interface OtaReceiverHooks {
  /** Sends a notification on the update notification characteristic. */
  notify(value: Uint8Array): void;
  /** A silent light never answers: it sends no part request. */
  isSilent(): boolean;
  /** Reports the installation and completion as bare one-byte codes, with no progress in them. */
  reportsShort?(): boolean;
  /** Null when the light takes the image, else why not. */
  verify(image: Uint8Array): string | null;
  installed(image: Uint8Array): void;
}

export class OtaReceiver {
  phase: OtaPhase = 'idle';
  /** Protocol faults seen, in order; an update with a fault is abandoned. */
  readonly errors: string[] = [];
  /** Part indexes completed, in the order they arrived. */
  readonly partsReceived: number[] = [];
  /** Part indexes asked for with 0xF1, in order. */
  readonly partsRequested: number[] = [];
  framesReceived = 0;

  private imageSize = 0;
  private parts = 0;
  private chunkSize = 0;
  private image = new Uint8Array(0);
  private part = 0;
  private nextChunk = 0;
  private partFill = 0;

  constructor(private readonly hooks: OtaReceiverHooks) {}

  /** Forgets an update in progress (restart, link lost). */
  reset(): void {
    this.phase = 'idle';
  }

  frame(value: Uint8Array): void {
    this.framesReceived++;
    const code = value[0];
    const view = new DataView(value.buffer, value.byteOffset, value.byteLength);
    if (code === 0xfd) {
      if (value.length !== 1) return this.fault('start frame must be 1 byte');
      this.phase = 'started';
      return;
    }
    if (code === 0xfe) {
      if (this.phase !== 'started') return this.fault('size frame before start');
      if (value.length !== 5) return this.fault('size frame must be 5 bytes');
      const size = view.getUint32(1);
      if (size === 0 || size > kMaxImageSize) return this.fault(`image size ${size} refused`);
      this.imageSize = size;
      this.phase = 'sized';
      return;
    }
    if (code === 0xff) {
      if (this.phase !== 'sized') return this.fault('info frame before size');
      if (value.length !== 5) return this.fault('info frame must be 5 bytes');
      const parts = view.getUint16(1);
      const chunk = view.getUint16(3);
      if (parts !== Math.ceil(this.imageSize / kOtaPartSize)) {
        return this.fault(`part count ${parts} does not fit image size ${this.imageSize}`);
      }
      // chunk indexes are one byte, so a part holds at most 256 chunks
      if (chunk === 0 || Math.ceil(kOtaPartSize / chunk) > 256) {
        return this.fault(`chunk size ${chunk} refused`);
      }
      this.parts = parts;
      this.chunkSize = chunk;
      this.image = new Uint8Array(this.imageSize);
      this.part = 0;
      this.startPart();
      this.phase = 'receiving';
      return;
    }
    if (code === 0xfb) {
      if (this.phase !== 'receiving') return this.fault('data frame outside an update');
      if (value.length < 3) return this.fault('data frame without image bytes');
      if (this.part > 0 && this.partsRequested[this.partsRequested.length - 1] !== this.part) {
        return this.fault(`part ${this.part} sent before the light asked for it`);
      }
      if (value[1] !== this.nextChunk) {
        return this.fault(`part ${this.part}: chunk ${value[1]} where ${this.nextChunk} was due`);
      }
      const bytes = value.subarray(2);
      const expected = this.partLength(this.part);
      if (bytes.length > this.chunkSize) return this.fault(`chunk of ${bytes.length} bytes`);
      if (this.partFill + bytes.length > expected) return this.fault(`part ${this.part} overflows`);
      if (bytes.length < this.chunkSize && this.partFill + bytes.length !== expected) {
        return this.fault(`part ${this.part}: short chunk before the end of the part`);
      }
      this.image.set(bytes, this.part * kOtaPartSize + this.partFill);
      this.partFill += bytes.length;
      this.nextChunk++;
      return;
    }
    if (code === 0xfc) {
      if (this.phase !== 'receiving') return this.fault('part end outside an update');
      if (value.length !== 5) return this.fault('part end frame must be 5 bytes');
      const length = view.getUint16(1);
      const index = view.getUint16(3);
      if (index !== this.part) return this.fault(`part end for part ${index} in part ${this.part}`);
      const expected = this.partLength(this.part);
      if (length !== expected || this.partFill !== expected) {
        return this.fault(
          `part ${index}: end says ${length} bytes, ${this.partFill} arrived, ${expected} due`,
        );
      }
      this.partsReceived.push(index);
      this.part++;
      if (this.part < this.parts) {
        this.startPart();
        if (!this.hooks.isSilent()) {
          this.partsRequested.push(this.part);
          this.hooks.notify(Uint8Array.of(0xf1, this.part >> 8, this.part & 0xff));
        }
        return;
      }
      const problem = this.hooks.verify(this.image);
      if (problem) return this.fault(problem);
      this.phase = 'installed';
      // byte 2 well above the part count gives a progress over 100 (after rounding), which closes
      // the app's dialog
      if (this.hooks.reportsShort?.()) this.hooks.notify(Uint8Array.of(0xf2));
      else this.hooks.notify(Uint8Array.of(0xf2, 0, Math.min(255, 2 * this.parts)));
      this.hooks.notify(Uint8Array.of(0x0f));
      this.hooks.installed(this.image);
      return;
    }
    this.fault(`unknown update frame 0x${(code ?? 0).toString(16)}`);
  }

  private startPart(): void {
    this.nextChunk = 0;
    this.partFill = 0;
  }

  private partLength(part: number): number {
    return Math.min(kOtaPartSize, this.imageSize - part * kOtaPartSize);
  }

  private fault(reason: string): void {
    this.errors.push(reason);
    this.phase = 'idle';
  }
}
