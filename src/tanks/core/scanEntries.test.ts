/*
 * Pins down how scan results become list rows and how tapping changes the selection. Labels are
 * checked first, then merging into an existing list, then the toggle. The functions are pure, so
 * each case passes its whole state in and reads the new state from the return value.
 */
import { describe, expect, it } from 'vitest';
import {
  mergeScanResults,
  scanLabel,
  toggleScanEntry,
  type ScanBleDeviceClass,
} from './scanEntries';

const result = (deviceId: string, name: string) => ({ deviceId, name });

describe('scan entries', () => {
  // Lights of one model share a name and, on a MAC address, the maker's prefix: the label takes
  // the identifier's end, where two lights differ.
  it.each([
    ['an Android MAC address', 'Marova Nano', 'D4:36:39:A0:00:02', 'Marova Nano - A0:00:02'],
    [
      'another light of the same model',
      'Marova Nano',
      'D4:36:39:A0:00:03',
      'Marova Nano - A0:00:03',
    ],
    [
      'an iOS identifier',
      'Marova Reef 60',
      '6F1C0E52-3B7A-4D2E-9A41-0C5D7E8F9A1B',
      'Marova Reef 60 - 7E8F9A1B',
    ],
    [
      "a browser's base64 identifier, its padding left out",
      'Marova Moon',
      'q3Ws0dXh2Yp6Lm+8Tn/4Kg==',
      'Marova Moon - +8Tn/4Kg',
    ],
    ['an identifier shorter than the tail', 'Marova Moon', 'A0:01', 'Marova Moon - A0:01'],
    ['no advertised name', '', 'D4:36:39:A0:00:09', ' - A0:00:09'],
  ])('labels %s', (_, name, deviceId, label) => {
    // The tail is the last 8 characters once trailing "=" signs are gone: "A0:00:02" from a MAC
    // address, "+8Tn/4Kg" from the base64 one. A shorter identifier such as "A0:01" is kept whole.
    expect(scanLabel({ deviceId, name })).toBe(label);
  });

  it('lists each new Marova light once, after those already listed, and never one of the tank', () => {
    const listed: ScanBleDeviceClass[] = [
      { selected: true, device: { deviceId: 'D4:36:39:AA:00:01' }, label: 'Marova A - AA:00:01' },
    ];
    // Of the six results only BB:00:02 is added, and once, since its repeat is compared with the
    // list as grown so far. AA is already listed and keeps its selection, EE is in the tank's set,
    // and CC and DD fail because the label must contain "Marova" in exactly that case.
    const merged = mergeScanResults(
      listed,
      [
        result('D4:36:39:AA:00:01', 'Marova A'),
        result('D4:36:39:BB:00:02', 'Marova B'),
        result('D4:36:39:BB:00:02', 'Marova B'),
        result('D4:36:39:CC:00:03', 'marova c'),
        result('D4:36:39:DD:00:04', ''),
        result('D4:36:39:EE:00:05', 'Marova In Tank'),
      ],
      new Set(['D4:36:39:EE:00:05']),
    );
    expect(merged.map((e) => [e.label, e.selected])).toEqual([
      ['Marova A - AA:00:01', true],
      ['Marova B - BB:00:02', false],
    ]);
    // nothing new: the same list, so nothing redraws
    expect(mergeScanResults(merged, [result('D4:36:39:BB:00:02', 'Marova B')], new Set())).toBe(
      merged,
    );
  });

  it.each([
    ['selects a row while none is selected', '', 'b', ['b'], 'b'],
    ['unselects the selected row', 'a', 'a', [], ''],
    ['ignores another row while one is selected', 'a', 'b', ['a'], 'a'],
  ])('%s', (_, selectedId, tapped, selectedAfter, idAfter) => {
    // Flags and selectedId start out in agreement; the function picks its case from selectedId,
    // not from the flags.
    const entries = ['a', 'b'].map((id) => ({
      selected: id === selectedId,
      device: { deviceId: id },
      label: `Marova ${id}`,
    }));
    const next = toggleScanEntry(entries, selectedId, tapped);
    // Flags and id are returned separately, so both are checked: a change to one alone would leave
    // the list and the selection disagreeing.
    expect(next.entries.filter((e) => e.selected).map((e) => e.device.deviceId)).toEqual(
      selectedAfter,
    );
    expect(next.selectedId).toBe(idAfter);
  });
});
