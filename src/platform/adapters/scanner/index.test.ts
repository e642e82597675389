/*
 * Checks that the lazy scanner puts off its loader until a scan starts, shares one load among
 * overlapping and later starts, and forgets a load that failed. The fake loaders count their own
 * calls.
 */
import { describe, expect, it } from 'vitest';
import type { BarcodeScanHandlers, BarcodeScannerPort } from '../../ports/barcodeScanner';
import { lazyBarcodeScanner } from './index';

const handlers: BarcodeScanHandlers = { onBarcodes: () => undefined, onError: () => undefined };
const view = {} as HTMLElement;

const session = { stop: () => Promise.resolve() };
const decoder: BarcodeScannerPort = { start: () => Promise.resolve(session) };

describe('the scanner loads its decoder on first use', () => {
  it('loads nothing until a scan starts, then once for every later scan', async () => {
    const loads: string[] = [];
    const scanner = lazyBarcodeScanner(() => {
      loads.push('load');
      return Promise.resolve(decoder);
    });
    expect(loads).toEqual([]);
    // Both starts run before the load settles, so they share its pending promise; keeping just the
    // finished decoder would record two loads here.
    const sessions = await Promise.all([
      scanner.start(view, handlers),
      scanner.start(view, handlers),
    ]);
    await scanner.start(view, handlers);
    expect(loads).toEqual(['load']);
    expect(sessions).toEqual([session, session]);
  });

  it('a failed load fails that scan and is tried again on the next', async () => {
    let attempt = 0;
    const scanner = lazyBarcodeScanner(() =>
      ++attempt === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(decoder),
    );
    await expect(scanner.start(view, handlers)).rejects.toThrow('offline');
    // The rejection cleared the kept promise, so this start calls the loader again and attempt
    // goes from 1 to 2.
    await expect(scanner.start(view, handlers)).resolves.toBe(session);
    expect(attempt).toBe(2);
  });
});
