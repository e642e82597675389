/**
 * The local stack sends a generated test image. It starts with this magic text, and only
 * simulated lights accept it; a real light must never be offered it.
 */
export const kSimulatorTestImageMagic = 'MAROVA-SIM-TEST-IMAGE';

export function isSimulatorTestImage(image: Uint8Array): boolean {
  if (image.length < kSimulatorTestImageMagic.length) return false;
  for (let i = 0; i < kSimulatorTestImageMagic.length; i++) {
    if (image[i] !== kSimulatorTestImageMagic.charCodeAt(i)) return false;
  }
  return true;
}

/** Whether this image may be sent over a central of this kind. */
export function imageAllowedOn(image: Uint8Array, platform: string): boolean {
  return platform === 'simulated' || !isSimulatorTestImage(image);
}
