/*
 * Supplies fixed descriptions for simulated lights, built anew on each call, so changing one
 * result leaves the next unaffected.
 */
import type { MarovaLightDescription } from '../sim/ble/marovaLight';

/** The Bluetooth lights the local demo offers to scan and add (plus one that is not ours). */
export function demoBluetoothLights(): MarovaLightDescription[] {
  // The masks differ in their set bits: 0x3ff has bits 0 to 9, 0x0ff bits 0 to 7, 0x30c bits 2, 3,
  // 8 and 9; the last entry has none.
  return [
    {
      id: 'D4:36:39:A0:00:01',
      name: 'Marova Reef 60',
      channelMask: 0x3ff,
      model: 'esp32',
      firmwareVersion: '1.0.0',
      temperature: 27,
      threshold: 45,
    },
    {
      id: 'D4:36:39:A0:00:02',
      name: 'Marova Nano',
      channelMask: 0x0ff,
      model: 'esp32',
      firmwareVersion: '1.0.0',
      temperature: 26,
      threshold: 40,
    },
    {
      id: 'D4:36:39:A0:00:03',
      name: 'Marova Moon',
      channelMask: 0x30c,
      model: 'esp32',
      firmwareVersion: '0.9.0',
      temperature: 25,
      threshold: 50,
    },
    {
      id: '5C:F3:70:11:22:33',
      name: 'Kitchen speaker',
      channelMask: 0,
      model: '',
      firmwareVersion: '0.0.0',
    },
  ];
}
