import { isSimulatorTestImage } from '../../../links/bluetooth/core/firmwareImage';
import type { FirmwareSource } from '../../ports/firmwareSource';
import { log } from '../../../utilities/core/log';

/**
 * The vendor's image, served with the app as assets/marova.bin (placed in public/assets/ before
 * the build). A build without it, or with the local stack's test image, offers no update.
 */
export function assetFirmwareSource(
  url: string,
  fetchBytes: (url: string) => Promise<Uint8Array | null> = fetchAsset,
): FirmwareSource {
  let image: Promise<Uint8Array | null> | null = null;
  const read = () =>
    (image ??= fetchBytes(url).catch((error: unknown) => {
      log('Firmware image unavailable: ', error);
      return null;
    }));
  return {
    available: async () => {
      const bytes = await read();
      return bytes !== null && bytes.length > 0 && !isSimulatorTestImage(bytes);
    },
    load: async () => {
      const bytes = await read();
      if (!bytes || bytes.length === 0) throw new Error('no firmware image in this build');
      return bytes;
    },
  };
}

async function fetchAsset(url: string): Promise<Uint8Array | null> {
  const response = await fetch(url);
  if (!response.ok) return null;
  // a dev server answers a missing asset with its index page
  if ((response.headers.get('content-type') ?? '').includes('text/html')) return null;
  return new Uint8Array(await response.arrayBuffer());
}
