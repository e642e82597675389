import type { BleDevice, BleScanResult } from '../../platform/ports/bleCentral';
import type { ControlMode } from '../../schedule/model/editorState';

/** 0 control, 1 list of lights, 2 add a light, 3 scan a share code. */
export type TankPage = 0 | 1 | 2 | 3;

export interface PageShown {
  readonly tabIndex?: 0 | 1;
  readonly mode?: ControlMode;
  readonly startScan: boolean;
}

/** What follows from page p becoming visible. A tank without lights keeps the device tab. */
export function pageShown(p: TankPage, channelMask: number, downloadEnabled: boolean): PageShown {
  const startScan = p === 2;
  if (channelMask === 0) return { tabIndex: 1, startScan };
  if (p === 0) return { tabIndex: 0, startScan };
  // back on the list, the control page opens on the schedule only once one has been loaded
  if (p === 1) return { tabIndex: 1, mode: downloadEnabled ? 0 : 1, startScan };
  return { startScan };
}

/** The page a bottom-tab tap moves to: the control tab is blocked while the tank has no light. */
export function tabTarget(tab: 0 | 1, channelMask: number): 0 | 1 {
  return channelMask === 0 ? 1 : tab;
}

/** Where the header's back button leads. */
export function backTarget(p: TankPage, channelMask: number): TankPage | 'close' {
  if (p === 2) return channelMask === 0 ? 'close' : 1;
  if (p === 3) return 0;
  return 'close';
}

/** One light found by scanning. */
export interface ScanBleDeviceClass {
  readonly selected: boolean;
  readonly device: BleDevice;
  readonly label: string;
}

export function scanLabel(result: BleScanResult): string {
  return `${result.name} - ${result.deviceId.slice(0, 8)}`;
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

/** Character-code order of names, the order of the list of lights. */
export function byName<T extends { readonly name: string }>(a: T, b: T): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}
