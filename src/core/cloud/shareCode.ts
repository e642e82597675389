/** What a share code is drawn from: the alphabet and length of a cloud document id. */
export const kShareCodeAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const kShareCodeLength = 20;

/** The largest multiple of the alphabet's size that fits in a byte: bytes from it on are drawn again. */
const kUnbiasedLimit = 256 - (256 % kShareCodeAlphabet.length);

/** Fills `bytes` with random values; the platform's secure source unless a test hands in another. */
export type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array;

const secureFill: RandomFill = (bytes) => globalThis.crypto.getRandomValues(bytes);

/**
 * A new share code. It is the only key to the shared copy, so it comes from a secure source, and a
 * byte that would favour the alphabet's first letters is drawn again instead of folded in.
 */
export function drawShareCode(fill: RandomFill = secureFill): string {
  let code = '';
  const bytes = new Uint8Array(kShareCodeLength * 2);
  while (code.length < kShareCodeLength) {
    for (const byte of fill(bytes)) {
      if (byte >= kUnbiasedLimit) continue;
      code += kShareCodeAlphabet[byte % kShareCodeAlphabet.length];
      if (code.length === kShareCodeLength) break;
    }
  }
  return code;
}

/** Whether `text` has the shape `drawShareCode` gives. */
export function isDrawnShareCode(text: unknown): text is string {
  return typeof text === 'string' && /^[A-Za-z0-9]{20}$/.test(text);
}
