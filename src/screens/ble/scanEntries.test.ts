/*
 * Pins down how scan results join the list and how a tap moves the single selection, on plain
 * objects without any Bluetooth.
 */
import { describe, expect, it } from 'vitest';
import { mergeScanResults, toggleScanEntry, type ScanBleDeviceClass } from './scanEntries';

const result = (deviceId: string, name: string) => ({ deviceId, name });

describe('scan entries', () => {
  it('lists each new Marova light once, after those already listed, and never one of the tank', () => {
    const listed: ScanBleDeviceClass[] = [
      { selected: true, device: { deviceId: 'AA:00:00:01' }, label: 'Marova A - AA:00:00' },
    ];
    // The second BB is skipped because the first is already in the merged list, 'marova c' fails
    // the case-sensitive match, the nameless DD has no match in its label, and EE is a light of
    // the tank.
    const merged = mergeScanResults(
      listed,
      [
        result('AA:00:00:01', 'Marova A'),
        result('BB:00:00:02', 'Marova B'),
        result('BB:00:00:02', 'Marova B'),
        result('CC:00:00:03', 'marova c'),
        result('DD:00:00:04', ''),
        result('EE:00:00:05', 'Marova In Tank'),
      ],
      new Set(['EE:00:00:05']),
    );
    expect(merged.map((e) => [e.label, e.selected])).toEqual([
      ['Marova A - AA:00:00', true],
      ['Marova B - BB:00:00', false],
    ]);
    // nothing new: the same list, so nothing redraws
    expect(mergeScanResults(merged, [result('BB:00:00:02', 'Marova B')], new Set())).toBe(merged);
  });

  // Columns: title, selected id before, tapped id, selected rows after, selected id after.
  it.each([
    ['selects a row while none is selected', '', 'b', ['b'], 'b'],
    ['unselects the selected row', 'a', 'a', [], ''],
    ['ignores another row while one is selected', 'a', 'b', ['a'], 'a'],
  ])('%s', (_, selectedId, tapped, selectedAfter, idAfter) => {
    const entries = ['a', 'b'].map((id) => ({
      selected: id === selectedId,
      device: { deviceId: id },
      label: `Marova ${id}`,
    }));
    const next = toggleScanEntry(entries, selectedId, tapped);
    // The row flags and the selected id are stored separately, so both are checked.
    expect(next.entries.filter((e) => e.selected).map((e) => e.device.deviceId)).toEqual(
      selectedAfter,
    );
    expect(next.selectedId).toBe(idAfter);
  });
});
