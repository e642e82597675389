import type { BleDevice, BleScanResult } from '../../platform/ports/bleCentral';

/** One light found by scanning. */
export interface ScanBleDeviceClass {
  readonly selected: boolean;
  readonly device: BleDevice;
  readonly label: string;
}

const kIdTailLength = 8;

/**
 * The part of an identifier that tells two lights apart: its last characters. A MAC address
 * starts with its maker's prefix, the same on every light of one model; a base64 identifier (the
 * browser's) ends in padding, which is left out for the same reason.
 */
export function identifierTail(deviceId: string): string {
  return deviceId.replace(/=+$/, '').slice(-kIdTailLength);
}

/** The scan list's label, which a light added from it keeps as its stored name. */
export function scanLabel(result: BleScanResult): string {
  return `${result.name} - ${identifierTail(result.deviceId)}`;
}

/**
 * Appends the new Marova lights among the scan results. A device already listed, or already a
 * light of this tank, is skipped; entries are never removed.
 */
export function mergeScanResults(
  entries: readonly ScanBleDeviceClass[],
  results: readonly BleScanResult[],
  lightIds: ReadonlySet<string>,
): readonly ScanBleDeviceClass[] {
  let merged = entries;
  for (const result of results) {
    const id = result.deviceId;
    if (lightIds.has(id) || merged.some((e) => e.device.deviceId === id)) continue;
    const label = scanLabel(result);
    if (!label.includes('Marova')) continue;
    merged = [...merged, { selected: false, device: { deviceId: id }, label }];
  }
  return merged;
}

/** Tapping a row: select it when none is selected, unselect it when it is the selected one. */
export function toggleScanEntry(
  entries: readonly ScanBleDeviceClass[],
  selectedId: string,
  deviceId: string,
): { entries: readonly ScanBleDeviceClass[]; selectedId: string } {
  if (selectedId !== '' && selectedId !== deviceId) return { entries, selectedId };
  const selecting = selectedId === '';
  return {
    entries: entries.map((e) =>
      e.device.deviceId === deviceId ? { ...e, selected: selecting } : e,
    ),
    selectedId: selecting ? deviceId : '',
  };
}
